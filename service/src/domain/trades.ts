import type { DB } from '../db.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { photoName } from './photos.ts';
import { getUser } from '../storage/users.ts';
import { isSuspended, PARTNER_SUSPENDED, TRADE_WITH_SUSPENDED } from './moderation.ts';
import { uploadOwner } from '../storage/uploads.ts';
import { getMatch, moveState, otherOf, type MatchRow, type TradeState } from '../storage/matches.ts';
import { insertMessage, messageByClientId, type MessageRow } from '../storage/messages.ts';
import { insertRating } from '../storage/ratings.ts';
import { recordDoneTrade } from '../storage/doneTrades.ts';

export const MAX_MESSAGE_CHARS = 2000;
export const MAX_COMMENT_CHARS = 300;

const chars = (text: string) => [...text].length;

/** The match, for one of its two people only; anybody else learns nothing, not even that it exists. */
export function matchOfParty(db: DB, id: string, userId: string): MatchRow {
  const m = getMatch(db, id);
  if (!m || (m.user_a !== userId && m.user_b !== userId)) throw notFound('No existe ese trueque.');
  return m;
}

const isUniqueFault = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * A chat line: trimmed text, or a photo uploaded by the sender, never both empty. A device id sent
 * again by the same sender in the same match answers the message stored the first time (`fresh`
 * false), so a send repeated after a lost answer never stores a second one.
 */
export function postMessage(
  db: DB,
  m: MatchRow,
  from: string,
  body: { text?: string; image?: string | null; clientId?: string },
  at: number,
): { message: MessageRow; fresh: boolean } {
  const clientId = body.clientId ?? null;
  if (clientId !== null) {
    const earlier = messageByClientId(db, m.id, from, clientId);
    if (earlier) return { message: earlier, fresh: false };
  }
  const text = (body.text ?? '').trim();
  if (chars(text) > MAX_MESSAGE_CHARS) throw badRequest(`El mensaje puede tener hasta ${MAX_MESSAGE_CHARS} caracteres.`);
  const image = body.image || null;
  if (image) {
    const name = photoName(image);
    if (!name || uploadOwner(db, name) !== from) throw badRequest('Esa foto no es tuya o no existe.');
  }
  if (!text && !image) throw badRequest('Escribí algo o mandá una foto.');
  if (isSuspended(getUser(db, otherOf(m, from)))) throw forbidden(PARTNER_SUSPENDED);
  try {
    return { message: insertMessage(db, { match_id: m.id, from_user: from, text, image, created_at: at, client_id: clientId }), fresh: true };
  } catch (err) {
    // Another instance stored the same send a moment ago: its message is the answer.
    const stored = clientId !== null && isUniqueFault(err) ? messageByClientId(db, m.id, from, clientId) : null;
    if (stored) return { message: stored, fresh: false };
    throw err;
  }
}

// Open (null) → acordado or cancelado; acordado → hecho or cancelado; nothing leaves hecho or cancelado.
const MOVES: Record<string, TradeState[]> = {
  open: ['acordado', 'cancelado'],
  acordado: ['hecho', 'cancelado'],
  hecho: [],
  cancelado: [],
};

function refusal(from: TradeState | null, to: TradeState): string {
  if (from === 'hecho') return 'El trueque ya está hecho.';
  if (from === 'cancelado') return 'El trueque ya está cancelado.';
  if (from === to) return 'El trueque ya está acordado.';
  return 'Primero marquen el trueque como acordado.';
}

function stateLine(name: string, to: TradeState): string {
  if (to === 'cancelado') return `${name} canceló el trueque`;
  return `${name} marcó el trueque como ${to}`;
}

/** Moves the trade one step, records who did it and adds a system line to the chat. */
export function changeState(db: DB, m: MatchRow, by: string, to: TradeState, at: number): { match: MatchRow; line: MessageRow } {
  const from = m.state;
  if (isSuspended(getUser(db, otherOf(m, by)))) throw forbidden(TRADE_WITH_SUSPENDED);
  if (!MOVES[from ?? 'open'].includes(to)) throw conflict(refusal(from, to));
  const name = getUser(db, by)?.name ?? 'Alguien';
  return db.transaction(() => {
    // The row may have moved since it was read: the conditional update decides.
    if (!moveState(db, m.id, from, to, by, at)) throw conflict('El trueque cambió mientras tanto. Probá de nuevo.');
    if (to === 'hecho') recordDoneTrade(db, m, at);
    const line = insertMessage(db, { match_id: m.id, from_user: null, text: stateLine(name, to), image: null, created_at: at });
    return { match: getMatch(db, m.id)!, line };
  })();
}

/** One rating per person and done trade. */
export function rate(db: DB, m: MatchRow, from: string, body: { stars: number; comment?: string }, at: number): void {
  if (m.state !== 'hecho') throw conflict('Primero marquen el trueque como hecho.');
  const comment = (body.comment ?? '').trim();
  if (chars(comment) > MAX_COMMENT_CHARS) throw badRequest(`El comentario puede tener hasta ${MAX_COMMENT_CHARS} caracteres.`);
  const stored = insertRating(db, {
    match_id: m.id,
    from_user: from,
    to_user: otherOf(m, from),
    stars: body.stars,
    comment,
    created_at: at,
  });
  if (!stored) throw conflict('Ya valoraste este trueque.');
}
