/*
 * Registers and removes the push tokens of a user's devices. The user comes from the session
 * rather than the body, so a client cannot register a token under someone else's account.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { deletePushToken, savePushToken } from '../storage/pushTokens.ts';

const A = wire.answers;

export default async function pushRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.post(
    '/api/push/register',
    { schema: { body: q.PushRegisterBody, response: { 200: A.Done } } },
    async (req) => {
      await savePushToken(db, req.body.token, userOf(req), req.body.platform, app.now());
      return { ok: true };
    },
  );

  app.delete(
    '/api/push/register',
    { schema: { body: q.PushUnregisterBody, response: { 200: A.Done } } },
    async (req) => {
      // The session's user goes along with the token, so the deletion is not asked for by token
      // alone.
      await deletePushToken(db, req.body.token, userOf(req));
      return { ok: true };
    },
  );
}
