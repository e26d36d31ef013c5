/*
 * Creates, edits and deletes a person's wants, and looks for matches after each save. Creating and
 * editing end in the same answer step, which reads the stored want back, runs the matching and
 * notifies the other side. Editing and deleting first go through ownWant and use the id of the row
 * it returns.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { newId } from '../domain/secrets.ts';
import { matchRecord, wantRecord } from '../domain/records.ts';
import { matchesAfterWantSave } from '../domain/matching.ts';
import { cleanTitle, ownWant, requireRoomForWant, requireVerified, wantSlots } from '../domain/listings.ts';
import * as wants from '../storage/wants.ts';
import { otherOf } from '../storage/matches.ts';
import { matchNotice } from '../domain/notifier.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function wantRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  async function answer(userId: string, id: string) {
    // Call this only after the write: the row is taken as present, and the matching works from
    // what was stored.
    const want = (await wants.getWant(db, id))!;
    const made = await matchesAfterWantSave(db, userId, want, app.now());
    // Notices go to the other person of each match, one after another, before the reply; the
    // caller learns of the same matches through newMatches.
    for (const m of made) await app.push.notify(otherOf(m, userId), matchNotice(m));
    return { want: wantRecord(want), newMatches: await Promise.all(made.map((m) => matchRecord(db, m, userId))) };
  }

  app.post('/api/wants', { schema: { body: q.WantBody, response: { 200: A.WantSave } } }, async (req) => {
    const userId = userOf(req);
    await requireVerified(db, userId);
    await requireRoomForWant(db, userId);
    const title = cleanTitle(req.body.title);
    // Slots come from the cleaned title, so they agree with the title stored beside them.
    const slots = wantSlots(title);
    const id = newId('w');
    await wants.insertWant(db, { id, user_id: userId, title, category: req.body.category ?? '', created_at: app.now() }, slots);
    return answer(userId, id);
  });

  app.patch(
    '/api/wants/:id',
    { schema: { params: idParams, body: q.WantBody, response: { 200: A.WantSave } } },
    async (req) => {
      const userId = userOf(req);
      const current = await ownWant(db, userId, req.params.id);
      await requireVerified(db, userId);
      const title = cleanTitle(req.body.title);
      // A category left out keeps the stored one, while an empty string replaces it, since ?? only
      // falls back on null or undefined.
      const category = req.body.category ?? current.category;
      await wants.updateWant(db, current.id, title, category, wantSlots(title), app.now());
      return answer(userId, current.id);
    },
  );

  app.delete('/api/wants/:id', { schema: { params: idParams, response: { 200: A.Done } } }, async (req) => {
    await wants.deleteWant(db, (await ownWant(db, userOf(req), req.params.id)).id, app.now());
    return { ok: true };
  });
}
