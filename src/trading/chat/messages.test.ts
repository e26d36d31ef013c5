/*
 * Pins down the pure list functions behind the chat: merging a poll, advancing the cursor and
 * settling a sent message. The cases are written as bare ids, which `m` turns into messages and
 * `ids` turns back, so each row reads as held, incoming and expected order. Negative ids stand for
 * messages still being sent.
 */
import type { Message } from '../../server';
import { nextCursor, withPolled, withStored } from './messages';

const m = (id: number): Message => ({ id, from_user: 'u1', text: `t${id}`, created_at: 0 });
const ids = (list: Message[]) => list.map((x) => x.id);

describe('withPolled', () => {
  // In the last row 11 is older than the held 12, so prepending would break the order: 12 is
  // skipped as held, 11 is sorted in between 12 and 10, and -1700 stays in front.
  it.each([
    ['into an empty list, newest first', [], [5, 6, 7], [7, 6, 5]],
    ['newer ones go in front', [7, 6, 5], [8, 9], [9, 8, 7, 6, 5]],
    ['ids already held are skipped', [7, 6, 5], [6, 7, 8], [8, 7, 6, 5]],
    ['a repeated id within one answer shows once', [], [3, 3, 4], [4, 3]],
    ['provisional messages stay at the newest end', [-1700, 5], [6], [-1700, 6, 5]],
    ['a message that slipped in below a sent one is placed by its id', [-1700, 12, 10], [11, 12], [-1700, 12, 11, 10]],
  ])('%s', (_label, held, polled, expected) => {
    expect(ids(withPolled(held.map(m), polled.map(m)))).toEqual(expected);
  });

  it('answers the same list when nothing is new, so nothing redraws', () => {
    const list = [m(2), m(1)];
    // `toBe` checks identity, not content: a copy with equal messages would fail.
    expect(withPolled(list, [m(1), m(2)])).toBe(list);
  });
});

describe('nextCursor', () => {
  // The last row is a late answer: its highest id is 6, yet the cursor stays at 9.
  it.each([
    [0, [], 0],
    [0, [5, 6, 7], 7],
    [9, [5, 6], 9],
  ])('from %p with %j gives %p', (cursor, polled, expected) => {
    expect(nextCursor(cursor, polled.map(m))).toBe(expected);
  });
});

describe('withStored', () => {
  it.each([
    ['replaces the provisional in place', [-2, -1, 5], -1, 8, [-2, 8, 5]],
    ['drops it when a poll already brought the stored one', [-1, 8, 5], -1, 8, [8, 5]],
    ['drops it when the reply held no usable message', [-1, 5], -1, null, [5]],
  ])('%s', (_label, held, provisional, stored, expected) => {
    expect(ids(withStored(held.map(m), provisional, stored === null ? null : m(stored)))).toEqual(expected);
  });
});
