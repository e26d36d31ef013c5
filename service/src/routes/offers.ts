/*
 * Lets users read an offer card and create, edit, delete, or mark as traded their own offers. A
 * write first checks ownership or the right to publish, then stores, then reads the row back and
 * hands it to `answer`, which builds the reply. When the offer may have become matchable, `answer`
 * also looks for new matches and notifies the other parties.
 */
import { transaction } from '../storage/store.ts';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest, conflict } from '../errors.ts';
import { newId } from '../domain/secrets.ts';
import { matchRecord, offerRecord } from '../domain/records.ts';
import { matchesAfterOfferSave } from '../domain/matching.ts';
import { offerFields, ownOffer, publishWarning, requireRoomForOffer, requireVerified } from '../domain/listings.ts';
import * as offers from '../storage/offers.ts';
import type { OfferRow } from '../storage/offers.ts';
import { otherOf } from '../storage/matches.ts';
import { matchNotice } from '../domain/notifier.ts';
import { offerCardOf } from '../domain/profiles.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function offerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  // Builds the reply to a save. With `justSaved` false no matching runs, nobody is notified and
  // `newMatches` is empty. The offer passed in must be the row as read after the write, since both
  // the matching and the answer use it.
  async function answer(userId: string, offer: OfferRow, justSaved: boolean) {
    const made = justSaved ? await matchesAfterOfferSave(db, userId, offer, app.now()) : [];
    // The push goes to the other party; the saver learns of the same matches from `newMatches`.
    for (const m of made) await app.push.notify(otherOf(m, userId), matchNotice(m));
    return { offer: offerRecord(offer), newMatches: await Promise.all(made.map((m) => matchRecord(db, m, userId))) };
  }

  app.get('/api/offers/:id', { schema: { params: idParams, response: { 200: A.OfferCard } } }, async (req) =>
    await offerCardOf(db, userOf(req), req.params.id),
  );

  app.post('/api/offers', { schema: { body: q.OfferCreateBody, response: { 200: A.OfferSave } } }, async (req) => {
    const userId = userOf(req);
    await requireVerified(db, userId);
    await requireRoomForOffer(db, userId);
    const fields = await offerFields(db, userId, req.body);
    const warning = publishWarning(fields, await offers.liveTitleTaken(db, userId, fields.title_key, null));
    // A warning stops the save until the client repeats it with `force`. The earlier checks
    // (verified, room, fields) are not skipped by `force`.
    if (warning && !req.body.force) throw conflict(warning);
    const id = newId('o');
    await offers.insertOffer(db, { ...fields, id, user_id: userId, created_at: app.now() });
    // Read back so the answer shows the stored row; it was inserted just above, hence the `!`.
    return answer(userId, (await offers.getOffer(db, id))!, true);
  });

  app.patch(
    '/api/offers/:id',
    { schema: { params: idParams, body: q.OfferUpdateBody, response: { 200: A.OfferSave } } },
    async (req) => {
      const userId = userOf(req);
      // Ownership comes first: the writes below go by offer id, without the user's.
      const current = await ownOffer(db, userId, req.params.id);
      await requireVerified(db, userId);
      const body = req.body ?? {};
      const id = current.id;
      // Without a title this is just the on/off switch: `{ active: false }` pauses the offer, and
      // other fields sent along are not applied. Matching runs when it is switched on, not when it
      // is paused.
      if (body.title === undefined) {
        if (body.active === undefined) throw badRequest('No mandaste nada para cambiar.');
        await offers.setOfferActive(db, id, !!body.active, app.now());
        return answer(userId, (await offers.getOffer(db, id))!, !!body.active);
      }
      if (!body.category || !body.condition) throw badRequest('Faltan la categoría o el estado.');
      const fields = await offerFields(db, userId, { ...body, title: body.title, category: body.category, condition: body.condition });
      // The state the offer will end in: with `active` omitted, a stored 1 gives true and a stored
      // 0 gives false.
      const active = body.active === undefined ? current.active === 1 : !!body.active;
      // A title warning matters when the offer ends up live, so a paused or traded one is saved
      // without it. Its own id goes along to the title check, where a new offer passes null.
      if (active && current.swapped === 0) {
        const warning = publishWarning(fields, await offers.liveTitleTaken(db, userId, fields.title_key, id));
        if (warning && !body.force) throw conflict(warning);
      }
      // Fields and state change together or not at all. The inner `db` deliberately shadows the
      // outer one: a write through the outer handle would not belong to this transaction.
      await transaction(db, async (db) => {
        await offers.updateOfferFields(db, id, fields, app.now());
        if (body.active !== undefined) await offers.setOfferActive(db, id, active, app.now());
      });
      return answer(userId, (await offers.getOffer(db, id))!, true);
    },
  );

  app.delete('/api/offers/:id', { schema: { params: idParams, response: { 200: A.Done } } }, async (req) => {
    await offers.deleteOffer(db, (await ownOffer(db, userOf(req), req.params.id)).id);
    return { ok: true };
  });

  app.post('/api/offers/:id/swapped', { schema: { params: idParams, response: { 200: A.OfferSave } } }, async (req) => {
    const userId = userOf(req);
    const id = (await ownOffer(db, userId, req.params.id)).id;
    await offers.setOfferSwapped(db, id, true, app.now());
    // A traded offer is no longer up for matching, so `justSaved` is false.
    return answer(userId, (await offers.getOffer(db, id))!, false);
  });

  // Publishing a traded thing again: it is live once more, so it may match.
  app.delete('/api/offers/:id/swapped', { schema: { params: idParams, response: { 200: A.OfferSave } } }, async (req) => {
    const userId = userOf(req);
    const id = (await ownOffer(db, userId, req.params.id)).id;
    await offers.setOfferSwapped(db, id, false, app.now());
    return answer(userId, (await offers.getOffer(db, id))!, true);
  });
}
