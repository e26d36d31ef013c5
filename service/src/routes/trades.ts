/*
 * Moves a match through its trade states and records ratings. Both handlers first load the match
 * through `matchOfParty` with the session's user, then let the domain make the change, and publish
 * to both parties once it has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { matchRecord } from '../domain/records.ts';
import { changeState, matchOfParty, rate } from '../domain/trades.ts';
import { getUser } from '../storage/users.ts';
import { otherOf } from '../storage/matches.ts';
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
      const m = await matchOfParty(db, req.params.id, userId);
      const { match, line } = await changeState(db, m, userId, req.body.state, app.now());
      // Sent as a `message` because a state change yields a chat line, whose id clients receive
      // here.
      app.live.bus.publish({ kind: 'message', matchId: m.id, messageId: line.id, users: [m.user_a, m.user_b] });
      // The push goes to the other party alone, with the name of whoever made the change as title,
      // or the app's name if that row is gone.
      await app.push.notify(otherOf(m, userId), {
        title: (await getUser(db, userId))?.name ?? 'Lumbaro',
        body: line.text,
        matchId: m.id,
      });
      // Uses the match `changeState` returned; `m` still holds the state from before.
      return { match: await matchRecord(db, match, userId) };
    },
  );

  app.post(
    '/api/matches/:id/rate',
    { schema: { params: idParams, body: q.RateBody, response: { 200: A.Rated } } },
    async (req) => {
      const userId = userOf(req);
      const m = await matchOfParty(db, req.params.id, userId);
      await rate(db, m, userId, req.body, app.now());
      // A rating has no chat line, so the event is `match`, without a message id.
      app.live.bus.publish({ kind: 'match', matchId: m.id, users: [m.user_a, m.user_b] });
      // Read again for the answer: a block sent at the same moment may have taken the match away.
      return { match: await matchRecord(db, await matchOfParty(db, m.id, userId), userId) };
    },
  );
}
