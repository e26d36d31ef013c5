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
import { markRead, messagesAfter } from '../storage/messages.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

// A poll brings at most this many messages; the next poll, asking after the last one, brings the rest.
const POLL_LIMIT = 500;

function cursorOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 0;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest('El número del último mensaje no es válido.');
  return Number(raw);
}

export default async function matchRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.get('/api/matches', { schema: { response: { 200: A.Matches } } }, async (req) => {
    const userId = userOf(req);
    return { items: matchesOf(db, userId).map((m) => matchRecord(db, m, userId)) };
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
      const after = cursorOf(req.query.after);
      const m = matchOfParty(db, req.params.id, userId);
      const messages = messagesAfter(db, m.id, after, POLL_LIMIT);
      const last = messages[messages.length - 1];
      if (last) {
        markRead(db, m.id, userId, last.id, app.now());
        // The reader's other devices and badge follow the new read marks.
        if (messages.some((x) => x.from_user !== null && x.from_user !== userId)) {
          app.live.bus.publish({ kind: 'match', matchId: m.id, users: [userId] });
        }
      }
      return { match: matchRecord(db, m, userId), messages: messages.map(messageRecord) };
    },
  );

  app.post(
    '/api/matches/:id/messages',
    { schema: { params: idParams, body: q.MessageBody, response: { 200: A.Sent } } },
    async (req) => {
      const userId = userOf(req);
      const m = matchOfParty(db, req.params.id, userId);
      const message = postMessage(db, m, userId, req.body ?? {}, app.now());
      app.live.bus.publish({ kind: 'message', matchId: m.id, messageId: message.id, users: [m.user_a, m.user_b] });
      app.push.notify(otherOf(m, userId), messageNotice(getUser(db, userId)?.name ?? '', message));
      return { message: messageRecord(message) };
    },
  );
}
