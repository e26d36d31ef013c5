import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { matchRecord } from '../domain/records.ts';
import { changeState, matchOfParty, rate } from '../domain/trades.ts';
import { getUser } from '../storage/users.ts';
import { getMatch, otherOf } from '../storage/matches.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function tradeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.post(
    '/api/matches/:id/state',
    { schema: { params: idParams, body: q.StateBody, response: { 200: A.MatchAfter } } },
    async (req) => {
      const userId = userOf(req);
      const m = matchOfParty(db, req.params.id, userId);
      const { match, line } = changeState(db, m, userId, req.body.state, app.now());
      app.live.bus.publish({ kind: 'message', matchId: m.id, messageId: line.id, users: [m.user_a, m.user_b] });
      app.push.notify(otherOf(m, userId), {
        title: getUser(db, userId)?.name ?? 'Lumbaro',
        body: line.text,
        matchId: m.id,
      });
      return { match: matchRecord(db, match, userId) };
    },
  );

  app.post(
    '/api/matches/:id/rate',
    { schema: { params: idParams, body: q.RateBody, response: { 200: A.Rated } } },
    async (req) => {
      const userId = userOf(req);
      const m = matchOfParty(db, req.params.id, userId);
      rate(db, m, userId, req.body, app.now());
      app.live.bus.publish({ kind: 'match', matchId: m.id, users: [m.user_a, m.user_b] });
      return { match: matchRecord(db, getMatch(db, m.id)!, userId) };
    },
  );
}
