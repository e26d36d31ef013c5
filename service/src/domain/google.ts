/*
 * Turns a Google ID token into a session of this service. The token is verified first; then the
 * account is sought by Google's subject, next by an address Google says is verified, and otherwise
 * created under a free name. Suspension is checked before an account is linked and again before a
 * token is issued.
 */
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import { badRequest, forbidden, HttpError, unauthorized } from '../errors.ts';
import { nameKey } from './text.ts';
import { newId } from './secrets.ts';
import * as users from '../storage/users.ts';
import { createToken } from '../storage/tokens.ts';
import { sendVerificationCode } from './accounts.ts';
import { isSuspended, suspendedText } from './moderation.ts';

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

type GoogleClaims = JWTPayload & {
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  given_name?: string;
};

/**
 * One key set per app, so that logins share the keys jose has already fetched; the weak key lets
 * an entry go with its app.
 */
const keySets = new WeakMap<FastifyInstance, ReturnType<typeof createRemoteJWKSet>>();

/** Checks signature, issuer, audience and expiry of a Google ID token against Google's published keys. */
async function verifyIdToken(app: FastifyInstance, idToken: string): Promise<GoogleClaims> {
  let keys = keySets.get(app);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(app.settings.googleJwksUrl));
    keySets.set(app, keys);
  }
  try {
    const { payload } = await jwtVerify(idToken, keys, {
      issuer: ISSUERS,
      audience: app.settings.googleClientIds,
      algorithms: ['RS256'],
      currentDate: new Date(app.now()),
    });
    if (!payload.sub) throw unauthorized('Google no mandó una cuenta válida.');
    return payload as GoogleClaims;
  } catch (err) {
    // Keeps the missing-subject refusal as it is: not being a jose error, it would count as our
    // side below and turn into a 502.
    if (err instanceof HttpError) throw err;
    const ourSide =
      err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid || !(err instanceof joseErrors.JOSEError);
    if (ourSide) {
      app.log.error({ msg: (err as Error).message }, 'google: could not fetch the keys');
      throw new HttpError(502, 'No pudimos comunicarnos con Google. Probá de nuevo en un rato.');
    }
    throw unauthorized('No pudimos validar tu cuenta de Google. Probá de nuevo.');
  }
}

/** A free name from Google's profile name: "Juli", then "Juli 2", "Juli 3"… */
function freeName(app: FastifyInstance, claims: GoogleClaims): string {
  const base =
    (claims.given_name || claims.name || claims.email?.split('@')[0] || 'Vecino')
      .replace(/[@\p{Cc}\p{Cf}]/gu, '')
      .trim()
      .slice(0, 24) || 'Vecino';
  // A one-character name is padded: "J" becomes "J L", and if that is taken, "J L 2".
  const padded = [...base].length < 2 ? `${base} L` : base;
  for (let i = 1; i < 1000; i++) {
    const name = i === 1 ? padded : `${padded} ${i}`;
    if (!users.userByNameKey(app.db, nameKey(name))) return name;
  }
  return `${padded} ${newId('u').slice(2, 8)}`;
}

export async function googleLogin(app: FastifyInstance, idToken: string) {
  if (app.settings.googleClientIds.length === 0) {
    throw badRequest('El ingreso con Google no está habilitado en este servidor.');
  }
  const claims = await verifyIdToken(app, idToken);
  const sub = claims.sub!;
  const email = claims.email?.toLowerCase() ?? null;
  // The claim is accepted as a boolean or as text; a missing one counts as unproven.
  const emailVerified = claims.email_verified === true || claims.email_verified === 'true';

  // The subject comes first, so a linked account is found even after its Google address changes.
  let user = users.userByGoogleSub(app.db, sub);
  if (!user && email && emailVerified) {
    const byEmail = users.userByEmail(app.db, email);
    // Checked before linking, so a suspended account is neither joined nor stripped of its
    // address.
    if (isSuspended(byEmail)) throw forbidden(suspendedText(app.settings.moderation));
    if (byEmail?.email_verified) {
      // Both sides proved the address: it is the same person, so the accounts are joined.
      users.setGoogleSub(app.db, byEmail.id, sub);
      user = users.getUser(app.db, byEmail.id);
    } else if (byEmail) {
      // An account that never proved this address must not capture its real owner.
      users.releaseEmail(app.db, byEmail.id);
    }
  }
  if (isSuspended(user)) throw forbidden(suspendedText(app.settings.moderation));
  if (!user) {
    const name = freeName(app, claims);
    const id = newId('u');
    // An address another account still holds is left out: the new account then starts with a null
    // email and gets no verification mail.
    const freeEmail = email && !users.userByEmail(app.db, email) ? email : null;
    users.insertUser(app.db, {
      id,
      name,
      name_key: nameKey(name),
      email: freeEmail,
      email_verified: freeEmail && emailVerified ? 1 : 0,
      password_hash: null,
      google_sub: sub,
      zona: '',
      contacto: '',
      created_at: app.now(),
    });
    user = users.getUser(app.db, id)!;
    // A failed mail is only logged, and the login still succeeds.
    if (user.email && !user.email_verified) {
      await sendVerificationCode(app, user).catch((err: Error) =>
        app.log.error({ msg: err.message }, 'google: verification mail failed'),
      );
    }
  }
  return { token: createToken(app.db, user!.id, app.now()), user: user! };
}
