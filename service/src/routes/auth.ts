/*
 * Signs people up, in and out, confirms or changes their e-mail address and starts password
 * recovery. Each handler passes the schema-checked body to a domain function and shapes the
 * answer. Registration, password login and Google login all end the same way, with a session token
 * beside the person's own record. Sign-out goes the other way: it revokes the token, then tells
 * the live bus.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import * as accounts from '../domain/accounts.ts';
import { googleLogin } from '../domain/google.ts';
import { ownUser } from '../domain/records.ts';
import { revokeToken } from '../domain/sessions.ts';
import { clientAddress } from '../clientAddress.ts';
import { sha256 } from '../domain/secrets.ts';

/**
 * Shared by every route here except the e-mail change. Being public does not make a handler
 * anonymous: verify and resend still take their person from userOf.
 */
const open = { public: true };

const A = wire.answers;

export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.post(
    '/api/auth/register',
    { config: open, schema: { body: q.RegisterBody, response: { 200: A.Auth } } },
    async (req) => {
      const { token, user } = await accounts.register(app, clientAddress(req), req.body);
      return { token, user: ownUser(user) };
    },
  );

  app.post(
    '/api/auth/login',
    { config: open, schema: { body: q.LoginBody, response: { 200: A.Auth } } },
    async (req) => {
      const { token, user } = await accounts.login(app, clientAddress(req), req.body);
      return { token, user: ownUser(user) };
    },
  );

  app.post(
    '/api/auth/google',
    { config: open, schema: { body: q.GoogleBody, response: { 200: A.Auth } } },
    async (req) => {
      const { token, user } = await googleLogin(app, req.body.idToken);
      return { token, user: ownUser(user) };
    },
  );

  // Open, so a stale token can always sign out; revokes the token it was sent with.
  app.post('/api/auth/logout', { config: open, schema: { response: { 200: A.Done } } }, async (req) => {
    // Revocation is awaited before the event goes out, so if it fails nothing is announced. A
    // request without a token skips both steps and still gets ok.
    if (req.bearer) await revokeToken(app.db, req.bearer);
    // The event names the session by the token's SHA-256, keeping the raw token off the bus.
    // Without a userId there is nobody to address, so none is published.
    if (req.bearer && req.userId) app.live.bus.publish({ kind: 'logout', token: sha256(req.bearer), users: [req.userId] });
    return { ok: true };
  });

  app.post(
    '/api/auth/verify',
    { config: open, schema: { body: q.VerifyBody, response: { 200: A.User } } },
    async (req) => ({ user: ownUser(await accounts.verifyEmail(app, userOf(req), req.body.code)) }),
  );

  // The body may be absent, in which case the address reaches resendCode as undefined.
  app.post(
    '/api/auth/resend',
    { config: open, schema: { body: q.ResendBody, response: { 200: A.User } } },
    async (req) => ({ user: ownUser(await accounts.resendCode(app, userOf(req), req.body?.email)) }),
  );

  // Moving a verified account needs the password as well as the token (the app's verification screen
  // corrects the address of an unverified one through resend).
  app.post(
    '/api/me/email',
    { schema: { body: q.EmailChangeBody, response: { 200: A.User } } },
    async (req) => ({ user: ownUser(await accounts.changeEmail(app, userOf(req), req.body)) }),
  );

  app.post(
    '/api/auth/forgot',
    { config: open, schema: { body: q.ForgotBody, response: { 200: A.Done } } },
    async (req) => {
      // The result is dropped, so every call that does not throw gets the same answer.
      await accounts.forgotPassword(app, clientAddress(req), req.body.email);
      return { ok: true };
    },
  );
}
