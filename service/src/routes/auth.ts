import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import * as accounts from '../domain/accounts.ts';
import { googleLogin } from '../domain/google.ts';
import { ownUser } from '../domain/records.ts';
import { revokeToken } from '../storage/tokens.ts';
import { str } from './schemas.ts';

const open = { public: true };

export default async function authRoutes(app: FastifyInstance) {
  app.post<{ Body: { name: string; email: string; password: string; zona?: string; contacto?: string } }>(
    '/api/auth/register',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          additionalProperties: false,
          properties: { name: str(100), email: str(254), password: str(200), zona: str(80), contacto: str(120) },
        },
      },
    },
    async (req) => {
      const { token, user } = await accounts.register(app, req.ip, req.body);
      return { token, user: ownUser(user) };
    },
  );

  app.post<{ Body: { name: string; password: string } }>(
    '/api/auth/login',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          additionalProperties: false,
          properties: { name: str(254), password: str(200) },
        },
      },
    },
    async (req) => {
      const { token, user } = await accounts.login(app, req.ip, req.body);
      return { token, user: ownUser(user) };
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/api/auth/google',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['idToken'],
          additionalProperties: false,
          properties: { idToken: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (req) => {
      const { token, user } = await googleLogin(app, req.body.idToken);
      return { token, user: ownUser(user) };
    },
  );

  // Open, so a stale token can always sign out; revokes the token it was sent with.
  app.post('/api/auth/logout', { config: open }, async (req) => {
    if (req.bearer) revokeToken(app.db, req.bearer);
    return { ok: true };
  });

  app.post<{ Body: { code: string } }>(
    '/api/auth/verify',
    {
      config: open,
      schema: {
        body: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: str(20) } },
      },
    },
    async (req) => ({ user: ownUser(accounts.verifyEmail(app, userOf(req), req.body.code)) }),
  );

  app.post<{ Body: { email?: string } }>(
    '/api/auth/resend',
    {
      config: open,
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { email: str(254) } },
      },
    },
    async (req) => ({ user: ownUser(await accounts.resendCode(app, userOf(req), req.body?.email)) }),
  );

  // Moving a verified account needs the password as well as the token (the app's verification screen
  // corrects the address of an unverified one through resend).
  app.post<{ Body: { email: string; password: string } }>(
    '/api/me/email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: str(254), password: str(200) },
        },
      },
    },
    async (req) => ({ user: ownUser(await accounts.changeEmail(app, userOf(req), req.body)) }),
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/forgot',
    {
      config: open,
      schema: {
        body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email: str(254) } },
      },
    },
    async (req) => {
      accounts.forgotPassword(app, req.ip, req.body.email);
      return { ok: true };
    },
  );
}
