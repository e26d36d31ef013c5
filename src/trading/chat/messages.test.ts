/*
 * Checks the chat's list functions on small hand-made messages: merging polled ones, moving the
 * cursor and building the rows to draw. Results are compared by id or row key, and by identity
 * where an unchanged list or row must stay the same object.
 */
import type { Message } from '../../server';
import { chatRows, nextCursor, withPolled } from './messages';
import type { Outgoing } from './outbox';

/**
 * The creation time is 0 throughout, so the expected order can come from the ids alone.
 */
const m = (id: number, client_id?: string): Message => ({ id, from_user: 'u1', text: `t${id}`, created_at: 0, ...(client_id ? { client_id } : {}) });
const ids = (list: Message[]) => list.map((x) => x.id);

describe('withPolled', () => {
  // Held lists run newest first. For [12, 10] with [11, 12] polled, 12 is skipped and 11 fits at
  // neither end, so the whole list is sorted.
  it.each([
    ['into an empty list, newest first', [], [5, 6, 7], [7, 6, 5]],
    ['newer ones go in front', [7, 6, 5], [8, 9], [9, 8, 7, 6, 5]],
    ['an older page goes at the far end', [9, 8], [3, 4, 5], [9, 8, 5, 4, 3]],
    ['ids already held are skipped', [7, 6, 5], [6, 7, 8], [8, 7, 6, 5]],
    ['a repeated id within one answer shows once', [], [3, 3, 4], [4, 3]],
    ['a message that slipped in between is placed by its id', [12, 10], [11, 12], [12, 11, 10]],
  ])('%s', (_label, held, polled, expected) => {
    expect(ids(withPolled(held.map((id) => m(id)), polled.map((id) => m(id))))).toEqual(expected);
  });

  it('answers the same list when nothing is new, so nothing redraws', () => {
    const list = [m(2), m(1)];
    expect(withPolled(list, [m(1), m(2)])).toBe(list);
  });
});

describe('nextCursor', () => {
  // In the last case the polled ids lie below the cursor, which stays at 9.
  it.each([
    [0, [], 0],
    [0, [5, 6, 7], 7],
    [9, [5, 6], 9],
  ])('from %p with %j gives %p', (cursor, polled, expected) => {
    expect(nextCursor(cursor, polled.map((id) => m(id)))).toBe(expected);
  });
});

describe('chatRows', () => {
  const out = (clientId: string, text: string): Outgoing => ({
    clientId,
    matchId: 'm1',
    text,
    image: null,
    photo: null,
    createdAt: 0,
    state: 'sending',
    error: null,
    failures: 0,
  });
  const keys = (stored: Message[], outgoing: Outgoing[]) => chatRows(stored, outgoing, 'u1').map((r) => r.key);

  // Stored message 6 carries the client id 'a', so out-a gives way to it and only out-b still
  // waits.
  it.each([
    ['messages on their way sit at the newest end, newest first', [m(5), m(4)], [out('a', 'uno'), out('b', 'dos')], ['out-b', 'out-a', '5', '4']],
    ['one the service already holds shows once, as the stored one', [m(6, 'a'), m(5)], [out('a', 'uno'), out('b', 'dos')], ['out-b', '6', '5']],
    ['nothing on its way: the stored ones alone', [m(2), m(1)], [], ['2', '1']],
  ])('%s', (_label, stored, outgoing, expected) => {
    expect(keys(stored, outgoing)).toEqual(expected);
  });

  // The waiting row pushes stored message 2 from index 0 to index 1.
  it('gives the same entry for the same stored message, so a bubble is not drawn again', () => {
    const stored = [m(2), m(1)];
    const first = chatRows(stored, [], 'u1');
    const second = chatRows(stored, [out('a', 'x')], 'u1');
    expect(second[1]).toBe(first[0]);
  });
});
