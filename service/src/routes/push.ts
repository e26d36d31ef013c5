import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { deletePushToken, savePushToken } from '../storage/pushTokens.ts';

// Device tokens are printable ASCII without blanks (e.g. "ExponentPushToken[…]").
const token = { type: 'string', pattern: '^[\\x21-\\x7e]{1,256}$' } as const;

export default async function pushRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post<{ Body: { token: string; platform: string } }>(
    '/api/push/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          additionalProperties: false,
          properties: { token, platform: { type: 'string', enum: ['android', 'ios'] } },
        },
      },
    },
    async (req) => {
      savePushToken(db, req.body.token, userOf(req), req.body.platform, app.now());
      return { ok: true };
    },
  );

  app.delete<{ Body: { token: string } }>(
    '/api/push/register',
    {
      schema: {
        body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
      },
    },
    async (req) => {
      deletePushToken(db, req.body.token, userOf(req));
      return { ok: true };
    },
  );
}
