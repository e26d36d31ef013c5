/*
 * Checks how stream signals change the cached trades list and badge: withMatch alone for the
 * ordering, then applyToCaches on one query client, where each step builds on the cache the
 * previous one left.
 */
import { createQueryClient, matchKeys, unreadKeys, type Match } from '../../server';
import { applyToCaches, withMatch } from './caches';

/**
 * activityOf reads lastMessage.created_at, so `at` alone decides a match's place; createdAt stays
 * unused here. `more` is spread last and wins.
 */
const match = (id: string, at: number, more: Partial<Match> = {}): Match =>
  ({
    id,
    other: { id: `u-${id}`, name: id, avatar: null, zona: '' },
    reason: '',
    state: null,
    stateBy: null,
    rated: false,
    ratedByOther: false,
    unread: 0,
    lastMessage: { id: at, match_id: id, from_user: null, text: '', image: null, created_at: at },
    createdAt: 0,
    ...more,
  }) as Match;

describe('the trades list as the stream tells', () => {
  const ids = (list: Match[]) => list.map((m) => m.id);
  // A match goes before the first other whose activity is not greater: n at 25 passes a (30) and
  // stops at b (20). z at 1 finds none and is appended.
  it.each([
    ['a new line moves its match to the top', ['a', 'b', 'c'], match('c', 40), ['c', 'a', 'b']],
    ['a read mark leaves it where it was', ['a', 'b', 'c'], match('b', 20, { unread: 0 }), ['a', 'b', 'c']],
    ['a new match goes in by its activity', ['a', 'b', 'c'], match('n', 25), ['a', 'n', 'b', 'c']],
    ['an old one at the end', ['a', 'b'], match('z', 1), ['a', 'b', 'z']],
  ])('%s', (_name, held, incoming, want) => {
    const at: Record<string, number> = { a: 30, b: 20, c: 10 };
    expect(ids(withMatch(held.map((id) => match(id, at[id])), incoming))).toEqual(want);
  });

  it('sets the badge, replaces and removes matches of a loaded list, and leaves an unloaded one alone', () => {
    const client = createQueryClient();
    // Writing here would make a list of one match look like a complete load.
    applyToCaches(client, { name: 'match', data: { match: match('a', 1) }, id: null });
    expect(client.getQueryData(matchKeys.list())).toBeUndefined();
    client.setQueryData(matchKeys.list(), [match('a', 30), match('b', 20)]);
    applyToCaches(client, { name: 'match', data: { match: match('b', 50, { unread: 3 }) }, id: null });
    // The badge is set from its own signal, not summed from the list.
    applyToCaches(client, { name: 'unread', data: { unread: 3 }, id: null });
    expect(client.getQueryData<Match[]>(matchKeys.list())?.map((m) => [m.id, m.unread])).toEqual([
      ['b', 3],
      ['a', 0],
    ]);
    expect(client.getQueryData(unreadKeys.count())).toBe(3);
    applyToCaches(client, { name: 'gone', data: { matchId: 'b' }, id: null });
    expect(ids(client.getQueryData<Match[]>(matchKeys.list())!)).toEqual(['a']);
  });
});
