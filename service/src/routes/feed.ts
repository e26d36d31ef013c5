import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest } from '../errors.ts';
import { sendChecked } from '../checkedAnswer.ts';
import { CATEGORY_KEYS } from '../../../contract/catalog.ts';
import { matchRecord } from '../domain/records.ts';
import { judge, undoPass } from '../domain/swipes.ts';
import { otherOf } from '../storage/matches.ts';
import { matchNotice } from '../domain/notifier.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function feedRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.get(
    '/api/feed',
    { schema: { querystring: q.FeedQuery, response: { 200: A.Feed } } },
    async (req, reply) => {
      const { q, category, maxKm } = req.query;
      if (category && !(CATEGORY_KEYS as readonly string[]).includes(category)) {
        throw badRequest('Esa categoría no existe.');
      }
      let km: number | undefined;
      if (maxKm !== undefined && maxKm !== '') {
        km = Number(maxKm);
        if (!Number.isFinite(km) || km < 0 || km > 20_000) throw badRequest('La distancia máxima no es válida.');
      }
      const answer = await app.feeds.build(userOf(req), { q: q?.trim(), category, maxKm: km || undefined });
      // Checked against the same schema and written by the worker that built it.
      return sendChecked(reply, answer);
    },
  );

  app.post(
    '/api/swipe',
    { schema: { body: q.SwipeBody, response: { 200: A.Swipe } } },
    async (req) => {
      const userId = userOf(req);
      const { match, fresh } = await judge(db, userId, req.body.offerId, req.body.action, app.now());
      if (match && fresh) {
        await app.push.notify(otherOf(match, userId), matchNotice(match));
        app.live.bus.publish({ kind: 'match', matchId: match.id, users: [match.user_a, match.user_b] });
      }
      return match ? { match: await matchRecord(db, match, userId) } : {};
    },
  );

  // Undo of a pass: only the person's own pass goes, so the offer comes back to their feed. A repeat whose
  // first answer was lost finds nothing and answers 404, which the app takes as done.
  app.delete(
    '/api/offers/:id/swipe',
    { schema: { params: idParams, response: { 200: A.Done } } },
    async (req) => {
      await undoPass(db, userOf(req), req.params.id);
      return { ok: true };
    },
  );
}
