import type { Message } from '../../server';
import type { Outgoing } from './outbox';

/**
 * The conversation runs newest first. Stored messages show once each, whichever way they arrived
 * (a page, a poll, a send's answer); messages still on their way sit at the newest end until the
 * stored one with their device id takes their place.
 */

/** The service answers at most this many messages to one poll, the oldest after the cursor. */
export const POLL_PAGE = 500;

/** A full answer leaves newer messages on the service. */
export const isFullPage = (messages: Message[]): boolean => messages.length >= POLL_PAGE;

const byNewest = (a: Message, b: Message) => b.id - a.id;

/** The list with more stored messages (in any order) added; ids already held are skipped. */
export function withPolled(list: Message[], polled: Message[]): Message[] {
  const held = new Set(list.map((m) => m.id));
  const fresh: Message[] = [];
  for (const m of polled) {
    if (held.has(m.id) || m.id < 0) continue;
    held.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return list;
  fresh.sort(byNewest);
  const newest = list.length > 0 ? list[0].id : -Infinity;
  const oldest = list.length > 0 ? list[list.length - 1].id : Infinity;
  // The usual cases: all newer than what is held (a poll), or all older (a page scrolled up to).
  if (fresh[fresh.length - 1].id > newest) return [...fresh, ...list];
  if (fresh[0].id < oldest) return [...list, ...fresh];
  // Some slipped in between (an answer overtaken by another): placed by their id.
  return [...fresh, ...list].sort(byNewest);
}

/** The newest id held, never moving back (answers may arrive out of order). */
export function nextCursor(cursor: number, polled: Message[]): number {
  return polled.reduce((max, m) => Math.max(max, m.id), cursor);
}

/** One entry of the chat as drawn: a stored message, or one on its way. */
export type ChatRow = { key: string; message: Message; outgoing: Outgoing | null };

/** The device ids of the stored messages that carry one. */
export function clientIdsOf(list: Message[]): Set<string> {
  const ids = new Set<string>();
  for (const m of list) if (m.client_id) ids.add(m.client_id);
  return ids;
}

/** What the list draws, newest first: messages on their way (not yet among the stored ones), then the stored. */
export function chatRows(stored: Message[], outgoing: Outgoing[], userId: string, delivered = clientIdsOf(stored)): ChatRow[] {
  const waiting: ChatRow[] = [];
  for (let i = outgoing.length - 1; i >= 0; i--) {
    const o = outgoing[i];
    if (delivered.has(o.clientId)) continue;
    const message: Message = {
      id: -(i + 1),
      match_id: o.matchId,
      from_user: userId,
      text: o.text,
      image: o.image,
      created_at: o.createdAt,
    };
    waiting.push({ key: `out-${o.clientId}`, message, outgoing: o });
  }
  return [...waiting, ...stored.map(storedRow)];
}

// The same entry for the same message, so that a drawn bubble is not drawn again when others change.
const rows = new WeakMap<Message, ChatRow>();
function storedRow(m: Message): ChatRow {
  let row = rows.get(m);
  if (!row) {
    row = { key: String(m.id), message: m, outgoing: null };
    rows.set(m, row);
  }
  return row;
}
