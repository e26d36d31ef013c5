import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { profileOf } from '../domain/profiles.ts';
import { report } from '../domain/blocking.ts';
import { idParams, str, type IdParams } from './schemas.ts';

export default async function userRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get<{ Params: IdParams }>('/api/users/:id', { schema: { params: idParams } }, async (req) =>
    profileOf(db, userOf(req), req.params.id),
  );

  app.post<{ Params: IdParams; Body: { reason: string; offerId?: string } }>(
    '/api/users/:id/report',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: str(2000), offerId: idParams.properties.id },
        },
      },
    },
    async (req) => {
      report(db, userOf(req), req.params.id, req.body, app.now(), app.settings.moderation);
      return { ok: true };
    },
  );
}
