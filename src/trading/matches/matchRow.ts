import { isSystemMessage, type Match, type Message } from '../../server';
import { timeAgo } from '../../ui';
import { num, record, text } from '../read';

export const SYSTEM_MARK = '🔁 ';

/** The newest message, or the reason of the match when nobody wrote yet; system lines carry the mark. */
export function previewOf(match: Match): string {
  const last = record<Message>(match.lastMessage);
  if (!last) return text(match.reason);
  return (isSystemMessage(last) ? SYSTEM_MARK : '') + text(last.text);
}

/** Age of the newest message, else of the match; nothing when neither time is known. */
export function ageOf(match: Match, now: number = Date.now()): string {
  const last = record<Message>(match.lastMessage);
  const time = last ? num(last.created_at) : num(match.createdAt);
  return time === null ? '' : timeAgo(time, now);
}

export function unreadOf(match: Match): number {
  const n = num(match.unread);
  return n !== null && n > 0 ? Math.floor(n) : 0;
}

/** Matches that can be opened: records with a text id. */
export function matchItems(items: unknown): Match[] {
  if (!Array.isArray(items)) return [];
  return items.filter((m): m is Match => !!record<Match>(m) && typeof m.id === 'string' && m.id !== '');
}
