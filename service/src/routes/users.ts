/*
 * Two routes about the person whose id is in the path: one answers their profile, the other files
 * a report on them. Both pass the caller's id from userOf beside the path's id, so the domain
 * functions know who is asking about whom.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { profileOf } from '../domain/profiles.ts';
import { report } from '../domain/blocking.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.get('/api/users/:id', { schema: { params: idParams, response: { 200: A.Profile } } }, async (req) =>
    await profileOf(db, userOf(req), req.params.id),
  );

  app.post(
    '/api/users/:id/report',
    { schema: { params: idParams, body: q.ReportBody, response: { 200: A.Done } } },
    async (req) => {
      // The clock and the moderation settings are passed in, so report works with this app's
      // values.
      await report(db, userOf(req), req.params.id, req.body, app.now(), app.settings.moderation);
      return { ok: true };
    },
  );
}
