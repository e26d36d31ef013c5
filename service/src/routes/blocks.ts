/*
 * Lists, adds and lifts the signed-in person's blocks. The acting side comes from the request's
 * user and the other from the path, so nobody can block on another's behalf. Adding one also tells
 * both members of an existing match that it is gone.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { publicUser } from '../domain/records.ts';
import { block } from '../domain/blocking.ts';
import { blockedBy, deleteBlock } from '../storage/blocks.ts';
import { matchBetween } from '../storage/matches.ts';
import { idParams } from './schemas.ts';

const A = wire.answers;

export default async function blockRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const db = app.db;

  app.get('/api/me/blocks', { schema: { response: { 200: A.Blocks } } }, async (req) => ({
    items: (await blockedBy(db, userOf(req))).map((u) => ({ user: publicUser(u) })),
  }));

  app.post('/api/users/:id/block', { schema: { params: idParams, response: { 200: A.Done } } }, async (req) => {
    const userId = userOf(req);
    // Looked up before blocking, because the event below needs the match's id and both members.
    const gone = await matchBetween(db, userId, req.params.id);
    await block(db, userId, req.params.id, app.now());
    // Sent only once the block has been stored; a failed block announces nothing, and neither does
    // one between people without a match.
    if (gone) app.live.bus.publish({ kind: 'gone', matchId: gone.id, users: [gone.user_a, gone.user_b] });
    return { ok: true };
  });

  // Lifting a block that is not there is not an error: the screen may send it twice.
  app.delete('/api/users/:id/block', { schema: { params: idParams, response: { 200: A.Done } } }, async (req) => {
    await deleteBlock(db, userOf(req), req.params.id);
    return { ok: true };
  });
}
