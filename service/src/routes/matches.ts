import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest } from '../errors.ts';
import { matchRecord, messageRecord } from '../domain/records.ts';
import { matchOfParty, postMessage } from '../domain/trades.ts';
import { messageNotice } from '../domain/notifier.ts';
import { getUser } from '../storage/users.ts';
import { otherOf, matchesOf } from '../storage/matches.ts';
import { markRead, messagesAfter, messagesBefore } from '../storage/messages.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

// A poll brings at most this many messages; the next poll, asking after the last one, brings the rest.
const POLL_LIMIT = 500;
// A page of the newest messages (or of older ones, scrolling up) holds at most this many.
const PAGE_LIMIT = 500;

function numberOf(raw: string | undefined, refusal: string): number | null {
  if (raw === undefined || raw === '') return null;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(refusal);
  return Number(raw);
}

const cursorOf = (raw: string | undefined) => numberOf(raw, 'El número del último mensaje no es válido.') ?? 0;

/** A page read (`limit`, maybe `before`), or null for a poll after a message (`after`, the default). */
function pageOf(query: { after?: string; before?: string; limit?: string }): { before: number | null; limit: number } | null {
  const before = numberOf(query.before, 'El número del mensaje más viejo no es válido.');
  const limit = numberOf(query.limit, 'La cantidad de mensajes no es válida.');
  if (before === null && limit === null) return null;
  if (query.after !== undefined && query.after !== '') throw badRequest('Pedí los mensajes nuevos o los anteriores, no los dos.');
  if (limit !== null && (limit < 1 || limit > PAGE_LIMIT)) throw badRequest(`Se pueden pedir de 1 a ${PAGE_LIMIT} mensajes.`);
  return { before, limit: limit ?? PAGE_LIMIT };
}

export default async function matchRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.get('/api/matches', { schema: { response: { 200: A.Matches } } }, async (req) => {
    const userId = userOf(req);
    return { items: await Promise.all((await matchesOf(db, userId)).map((m) => matchRecord(db, m, userId))) };
  });

  app.get(
    '/api/matches/:id',
    // The open chat polls this every few seconds: an unchanged answer is a 304.
    {
      config: { etag: true },
      schema: { params: idParams, querystring: q.MatchQuery, response: { 200: A.MatchPoll } },
    },
    async (req) => {
      const userId = userOf(req);
      const page = pageOf(req.query);
      const after = cursorOf(req.query.after);
      const m = await matchOfParty(db, req.params.id, userId);
      const read = page ? await messagesBefore(db, m.id, page.before, page.limit) : { messages: await messagesAfter(db, m.id, after, POLL_LIMIT) };
      const { messages } = read;
      const last = messages[messages.length - 1];
      // An older page was read before, with the newest one; marking it again changes nothing.
      if (last && !page?.before) {
        await markRead(db, m.id, userId, last.id, app.now());
        // The reader's other devices and badge follow the new read marks.
        if (messages.some((x) => x.from_user !== null && x.from_user !== userId)) {
          app.live.bus.publish({ kind: 'match', matchId: m.id, users: [userId] });
        }
      }
      const answer = { match: await matchRecord(db, m, userId), messages: messages.map((x) => messageRecord(x, userId)) };
      return 'older' in read ? { ...answer, older: read.older } : answer;
    },
  );

  app.post(
    '/api/matches/:id/messages',
    { schema: { params: idParams, body: q.MessageBody, response: { 200: A.Sent } } },
    async (req) => {
      const userId = userOf(req);
      const m = await matchOfParty(db, req.params.id, userId);
      const { message, fresh } = await postMessage(db, m, userId, req.body ?? {}, app.now());
      if (fresh) {
        app.live.bus.publish({ kind: 'message', matchId: m.id, messageId: message.id, users: [m.user_a, m.user_b] });
        await app.push.notify(otherOf(m, userId), messageNotice((await getUser(db, userId))?.name ?? '', message));
      }
      return { message: messageRecord(message, userId) };
    },
  );
}
