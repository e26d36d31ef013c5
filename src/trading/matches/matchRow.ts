import { isSystemMessage, type Match } from '../../server';
import { timeAgo } from '../../ui';

export const SYSTEM_MARK = '🔁 ';

/** The newest message, or the reason of the match when nobody wrote yet; system lines carry the mark. */
export function previewOf(match: Match): string {
  const last = match.lastMessage;
  if (!last) return match.reason;
  return (isSystemMessage(last) ? SYSTEM_MARK : '') + last.text;
}

/** Age of the newest message, else of the match; nothing when neither time is known. */
export function ageOf(match: Match, now: number = Date.now()): string {
  const last = match.lastMessage;
  const time = last ? last.created_at : match.createdAt;
  return time == null ? '' : timeAgo(time, now);
}

export function unreadOf(match: Match): number {
  return match.unread;
}

/** What a screen reader says for the row: who, what was said last and when, and what is unread. */
export function rowLabel(match: Match, now: number = Date.now()): string {
  const last = match.lastMessage;
  const age = ageOf(match, now);
  const parts = [
    match.other.name,
    last ? `último mensaje: ${previewOf(match) || 'foto'}` : match.reason,
    age,
    match.unread > 0 ? `${match.unread} sin leer` : '',
  ];
  return parts.filter(Boolean).join(', ');
}
