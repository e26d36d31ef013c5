/*
 * Signs a person in from a Google ID token, answering a session token together with the user row.
 * The token is verified first, and its claims then drive the account search: by Google subject,
 * then by an address Google vouches for, and failing both a new account is inserted under a free
 * name. Suspension is tested before a session is created. Signing keys are kept per services
 * object between logins.
 */
import type { Services } from './services.ts';
import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import { badRequest, forbidden, HttpError, unauthorized } from '../errors.ts';
import { nameKey } from './text.ts';
import { newId } from './secrets.ts';
import * as users from '../storage/users.ts';
import { createToken } from './sessions.ts';
import { sendVerificationCode } from './accounts.ts';
import { isSuspended, suspendedText } from './moderation.ts';

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

type GoogleClaims = JWTPayload & {
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  given_name?: string;
};

const keySets = new WeakMap<Services, ReturnType<typeof createRemoteJWKSet>>();

/** Checks signature, issuer, audience and expiry of a Google ID token against Google's published keys. */
async function verifyIdToken(ctx: Services, idToken: string): Promise<GoogleClaims> {
  let keys = keySets.get(ctx);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(ctx.settings.googleJwksUrl));
    keySets.set(ctx, keys);
  }
  try {
    const { payload } = await jwtVerify(idToken, keys, {
      issuer: ISSUERS,
      audience: ctx.settings.googleClientIds,
      algorithms: ['RS256'],
      currentDate: new Date(ctx.now()),
    });
    if (!payload.sub) throw unauthorized('Google no mandó una cuenta válida.');
    return payload as GoogleClaims;
  } catch (err) {
    // The refusal for a missing `sub` is thrown inside this same try; without this line it would
    // count as a non-JOSE error and be answered as a 502.
    if (err instanceof HttpError) throw err;
    // A timeout, a malformed key set or a non-JOSE error such as a failed connection says nothing
    // about the token, so it becomes a 502. An expired token is a JOSE error outside those two
    // classes and ends as unauthorized.
    const ourSide =
      err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid || !(err instanceof joseErrors.JOSEError);
    if (ourSide) {
      ctx.log.error({ msg: (err as Error).message }, 'google: could not fetch the keys');
      throw new HttpError(502, 'No pudimos comunicarnos con Google. Probá de nuevo en un rato.');
    }
    throw unauthorized('No pudimos validar tu cuenta de Google. Probá de nuevo.');
  }
}

/** A free name from Google's profile name: "Juli", then "Juli 2", "Juli 3"… */
async function freeName(ctx: Services, claims: GoogleClaims): Promise<string> {
  // `||` lets an empty claim fall through to the next one. A name made only of "@" is stripped to
  // nothing and becomes "Vecino".
  const base =
    (claims.given_name || claims.name || claims.email?.split('@')[0] || 'Vecino')
      .replace(/[@\p{Cc}\p{Cf}]/gu, '')
      .trim()
      .slice(0, 24) || 'Vecino';
  // Counted in code points: "J" becomes "J L".
  const padded = [...base].length < 2 ? `${base} L` : base;
  for (let i = 1; i < 1000; i++) {
    const name = i === 1 ? padded : `${padded} ${i}`;
    if (!await users.userByNameKey(ctx.db, nameKey(name))) return name;
  }
  return `${padded} ${newId('u').slice(2, 8)}`;
}

export async function googleLogin(ctx: Services, idToken: string) {
  if (ctx.settings.googleClientIds.length === 0) {
    throw badRequest('El ingreso con Google no está habilitado en este servidor.');
  }
  const claims = await verifyIdToken(ctx, idToken);
  const sub = claims.sub!;
  const email = claims.email?.toLowerCase() ?? null;
  const emailVerified = claims.email_verified === true || claims.email_verified === 'true';

  // The subject goes first, so a linked person is found even after changing their Google address.
  let user = await users.userByGoogleSub(ctx.db, sub);
  if (!user && email && emailVerified) {
    const byEmail = await users.userByEmail(ctx.db, email);
    if (isSuspended(byEmail)) throw forbidden(suspendedText(ctx.settings.moderation));
    if (byEmail?.email_verified) {
      // Both sides proved the address: it is the same person, so the accounts are joined.
      await users.setGoogleSub(ctx.db, byEmail.id, sub);
      user = await users.getUser(ctx.db, byEmail.id);
    } else if (byEmail) {
      // An account that never proved this address must not capture its real owner.
      await users.releaseEmail(ctx.db, byEmail.id);
    }
  }
  if (isSuspended(user)) throw forbidden(suspendedText(ctx.settings.moderation));
  if (!user) {
    const name = await freeName(ctx, claims);
    const id = newId('u');
    // Looked up again because the release above may have freed the address. If another account
    // still holds it, the new one is stored without an email.
    const freeEmail = email && !await users.userByEmail(ctx.db, email) ? email : null;
    await users.insertUser(ctx.db, {
      id,
      name,
      name_key: nameKey(name),
      email: freeEmail,
      email_verified: freeEmail && emailVerified ? 1 : 0,
      password_hash: null,
      google_sub: sub,
      zona: '',
      contacto: '',
      created_at: ctx.now(),
    });
    user = (await users.getUser(ctx.db, id))!;
    // Reached with an address Google did not vouch for. A failed mail is only logged, so the login
    // still completes.
    if (user.email && !user.email_verified) {
      await sendVerificationCode(ctx, user).catch((err: Error) =>
        ctx.log.error({ msg: err.message }, 'google: verification mail failed'),
      );
    }
  }
  return { token: await createToken(ctx.db, user!.id, ctx.now()), user: user! };
}
