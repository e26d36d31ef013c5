import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { sendChecked } from '../checkedAnswer.ts';
import { CATEGORIES } from '../domain/catalog.ts';
import { matchRecord } from '../domain/records.ts';
import { matchAfterLike } from '../domain/matching.ts';
import { getOffer, isLive } from '../storage/offers.ts';
import { removePass, setSwipe, swipeTime } from '../storage/swipes.ts';
import { isBlockedEitherWay } from '../storage/blocks.ts';
import { matchBetween, otherOf } from '../storage/matches.ts';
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
      if (category && !(CATEGORIES as readonly string[]).includes(category)) {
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
      const { offerId, action } = req.body;
      const offer = getOffer(db, offerId);
      if (!offer || isBlockedEitherWay(db, userId, offer.user_id)) throw notFound('Esa publicación ya no está.');
      if (offer.user_id === userId) throw badRequest('Esa publicación es tuya.');
      const live = isLive(offer);
      if (action === 'like' && !live) throw notFound('Esa publicación ya no está disponible.');
      const now = app.now();
      if (setSwipe(db, userId, offer.id, action, now)) {
        // A repeat whose first answer was lost: the match that like made, if any, is answered again.
        const earlier = action === 'like' ? matchBetween(db, userId, offer.user_id) : null;
        const made = earlier && earlier.created_at === swipeTime(db, userId, offer.id);
        return made ? { match: matchRecord(db, earlier, userId) } : {};
      }
      const match = action === 'like' ? matchAfterLike(db, userId, offer, now) : null;
      if (match) app.push.notify(otherOf(match, userId), matchNotice(match));
      return match ? { match: matchRecord(db, match, userId) } : {};
    },
  );

  // Undo of a pass: only the person's own pass goes, so the offer comes back to their feed. A repeat whose
  // first answer was lost finds nothing and answers 404, which the app takes as done.
  app.delete(
    '/api/offers/:id/swipe',
    { schema: { params: idParams, response: { 200: A.Done } } },
    async (req) => {
      const was = removePass(db, userOf(req), req.params.id);
      if (was === 'like') throw conflict('Esa publicación te gustó: solo se puede deshacer un paso.');
      if (!was) throw notFound('No hay un paso para deshacer en esa publicación.');
      return { ok: true };
    },
  );
}
