import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { publicUser } from '../domain/records.ts';
import { block } from '../domain/blocking.ts';
import { blockedBy, deleteBlock } from '../storage/blocks.ts';
import { idParams, type IdParams } from './schemas.ts';

export default async function blockRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/api/me/blocks', async (req) => ({
    items: blockedBy(db, userOf(req)).map((u) => ({ user: publicUser(u) })),
  }));

  app.post<{ Params: IdParams }>('/api/users/:id/block', { schema: { params: idParams } }, async (req) => {
    block(db, userOf(req), req.params.id, app.now());
    return { ok: true };
  });

  // Lifting a block that is not there is not an error: the screen may send it twice.
  app.delete<{ Params: IdParams }>('/api/users/:id/block', { schema: { params: idParams } }, async (req) => {
    deleteBlock(db, userOf(req), req.params.id);
    return { ok: true };
  });
}
