import { transaction } from '../storage/store.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import { deleteUser, getUser, type UserRow } from '../storage/users.ts';
import { sessionsOf } from '../storage/tokens.ts';
import { codesOf } from '../storage/codes.ts';
import { uploadNamesOf, uploadsOf } from '../storage/uploads.ts';
import { offersOf } from '../storage/offers.ts';
import { slotsOf, wantsOf } from '../storage/wants.ts';
import { swipesOf } from '../storage/swipes.ts';
import { matchesOf } from '../storage/matches.ts';
import { messagesBy } from '../storage/messages.ts';
import { ratingsBy, ratingsTo } from '../storage/ratings.ts';
import { doneTradeRowsOf } from '../storage/doneTrades.ts';
import { blockedByCount, blockRowsBy } from '../storage/blocks.ts';
import { reportsAbout, reportsBy } from '../storage/reports.ts';
import { pushTokenRowsOf } from '../storage/pushTokens.ts';
import { auditAbout } from '../storage/audit.ts';
import { dropLimitsNaming } from '../storage/limits.ts';
import { dropUnnamedMailsTo, outboxOf } from '../storage/outbox.ts';
import { removePhotos } from './photos.ts';
import type { PhotoStore } from '../storage/photos/index.ts';

type Section = {
  /** The table and the columns holding the person's id that this section answers. */
  table: string;
  columns: string[];
  rows: (db: DB, u: UserRow, url: (path: string) => string) => Promise<unknown[] | number>;
};

const when = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Everything stored about a person, one section per table and column that holds their id.
 * Secrets are named, never copied (password and code hashes, session hashes). Other people's
 * part is left out where it is theirs: who blocked the person is a count, and reports about the
 * person come without the reporter and their words.
 */
export const SECTIONS: Record<string, Section> = {
  sesiones: { table: 'tokens', columns: ['user_id'], rows: (db, u) => sessionsOf(db, u.id) },
  codigos: { table: 'codes', columns: ['user_id'], rows: (db, u) => codesOf(db, u.id) },
  fotos: {
    table: 'uploads',
    columns: ['user_id'],
    rows: async (db, u, url) => (await uploadsOf(db, u.id)).map((f) => ({ ...f, url: url(`/uploads/${f.name}`) })),
  },
  ofertas: {
    table: 'offers',
    columns: ['user_id'],
    rows: async (db, u, url) =>
      (await offersOf(db, u.id)).map(({ seq: _seq, terms: _terms, title_key: _key, photos, ...o }) => ({
        ...o,
        photos: (JSON.parse(photos) as string[]).map(url),
      })),
  },
  busquedas: {
    table: 'wants',
    columns: ['user_id'],
    rows: async (db, u) => Promise.all((await wantsOf(db, u.id)).map(async (w) => ({ ...w, words: await slotsOf(db, w.id) }))),
  },
  juicios: { table: 'swipes', columns: ['user_id'], rows: (db, u) => swipesOf(db, u.id) },
  trueques: { table: 'matches', columns: ['user_a', 'user_b', 'state_by'], rows: (db, u) => matchesOf(db, u.id) },
  mensajes: {
    table: 'messages',
    columns: ['from_user'],
    rows: async (db, u, url) => (await messagesBy(db, u.id)).map((m) => ({ ...m, image: m.image ? url(m.image) : null })),
  },
  truequesHechos: { table: 'done_trades', columns: ['user_a', 'user_b'], rows: (db, u) => doneTradeRowsOf(db, u.id) },
  calificacionesDadas: { table: 'ratings', columns: ['from_user'], rows: (db, u) => ratingsBy(db, u.id) },
  calificacionesRecibidas: { table: 'ratings', columns: ['to_user'], rows: (db, u) => ratingsTo(db, u.id) },
  bloqueos: { table: 'blocks', columns: ['blocker'], rows: (db, u) => blockRowsBy(db, u.id) },
  bloqueadaPor: { table: 'blocks', columns: ['blocked'], rows: (db, u) => blockedByCount(db, u.id) },
  reportesHechos: { table: 'reports', columns: ['reporter'], rows: (db, u) => reportsBy(db, u.id) },
  reportesRecibidos: {
    table: 'reports',
    columns: ['reported'],
    rows: async (db, u) =>
      (await reportsAbout(db, u.id)).map((r) => ({ id: r.id, offer_id: r.offer_id, created_at: r.created_at, status: r.status })),
  },
  dispositivos: { table: 'push_tokens', columns: ['user_id'], rows: (db, u) => pushTokenRowsOf(db, u.id) },
  moderacion: {
    table: 'audit',
    columns: ['user_id'],
    rows: async (db, u) => (await auditAbout(db, u.id)).map(({ actor: _actor, ...a }) => a),
  },
  // Mails and pushes not sent yet: where they go, never what they say (codes, reset links, others' words).
  porEnviar: { table: 'outbox', columns: ['user_id'], rows: (db, u) => outboxOf(db, u.id) },
};

/**
 * Columns holding a person's id that account deletion reaches through another column of the
 * same row rather than a foreign key of their own (every other one cascades or is set to null).
 */
export const DELETED_WITH_ROW: Record<string, string> = {
  // Always one of the two people, so the row goes with user_a or user_b.
  'matches.state_by': 'matches.user_a',
};

/** Columns that name an operator, not a person of the app. */
export const OPERATOR_COLUMNS = new Set(['reports.reviewed_by']);

export async function exportPerson(db: DB, userId: string, publicUrl: string, at: number) {
  const u = await getUser(db, userId);
  if (!u) return null;
  const url = (p: string) => (p.startsWith('/') ? `${publicUrl}${p}` : p);
  const { password_hash, google_sub, avatar, ...profile } = u;
  const sections: Record<string, unknown> = {};
  for (const [key, section] of Object.entries(SECTIONS)) sections[key] = await section.rows(db, u, url);
  return {
    formato: 'lumbaro-datos-personales/1',
    generado: when(at),
    cuenta: {
      ...profile,
      avatar: avatar ? url(avatar) : null,
      // Kept as hashes; the export says that they exist, not what they are.
      contraseña: password_hash ? 'guardada (solo su hash)' : null,
      google: google_sub ? 'cuenta de Google vinculada' : null,
    },
    ...sections,
  };
}

/**
 * Deletes an account: its rows go through ON DELETE CASCADE (or lose the person's id where a
 * row is kept for others: reports they made, the audit; what waits in the outbox for them among
 * the first), then its counters, mails to its address that name no account, and its photo files.
 */
export async function deleteAccount(db: DB, userId: string, photos: PhotoStore, log?: FastifyBaseLogger): Promise<void> {
  const u = await getUser(db, userId);
  if (!u) return;
  const files = await uploadNamesOf(db, u.id);
  await transaction(db, async (db) => {
    await dropLimitsNaming(db, [u.id, u.name_key, u.email ?? '']);
    await dropUnnamedMailsTo(db, u.email);
    await deleteUser(db, u.id);
  });
  // The account is gone whatever happens to its files: a store that fails is logged, not answered.
  await removePhotos(photos, files).catch((err: Error) =>
    log?.error({ msg: err.message, files: files.length }, 'account deletion: photo files not removed'),
  );
}
