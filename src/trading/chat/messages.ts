import type { Message } from '../../server';

/**
 * The conversation runs newest first. Messages still being sent carry negative ids and stay at the
 * newest end; stored ones are positive and each id shows once, whichever way it arrived.
 */

const isStoredId = (id: number) => id >= 0;

/** The service answers at most this many messages to one poll, the oldest after the cursor. */
export const POLL_PAGE = 500;

/** A full answer leaves newer messages on the service. */
export const isFullPage = (messages: Message[]): boolean => messages.length >= POLL_PAGE;

/** The list with a poll's messages (oldest first) added; ids already held are skipped. */
export function withPolled(list: Message[], polled: Message[]): Message[] {
  const held = new Set(list.map((m) => m.id));
  const fresh: Message[] = [];
  for (const m of polled) {
    if (held.has(m.id) || !isStoredId(m.id)) continue;
    held.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return list;
  fresh.sort((a, b) => b.id - a.id);
  const pending = list.filter((m) => !isStoredId(m.id));
  const stored = list.filter((m) => isStoredId(m.id));
  const newest = stored.reduce((max, m) => Math.max(max, m.id), -Infinity);
  // The usual case: everything new is newer than what is held, so it only goes in front.
  if (fresh[fresh.length - 1].id > newest) return [...pending, ...fresh, ...stored];
  // A message that slipped in between (an answer overtaken by a send reply): placed by its id.
  return [...pending, ...[...fresh, ...stored].sort((a, b) => b.id - a.id)];
}

/** The newest id of a poll's messages, never moving the cursor back (answers may arrive out of order). */
export function nextCursor(cursor: number, polled: Message[]): number {
  return polled.reduce((max, m) => (isStoredId(m.id) ? Math.max(max, m.id) : max), cursor);
}

/** A provisional message swapped in place for the stored one, or dropped when that one is already shown. */
export function withStored(list: Message[], provisionalId: number, stored: Message | null): Message[] {
  if (!stored || list.some((m) => m.id === stored.id)) return withoutMessage(list, provisionalId);
  return list.map((m) => (m.id === provisionalId ? stored : m));
}

export function withoutMessage(list: Message[], id: number): Message[] {
  return list.filter((m) => m.id !== id);
}
