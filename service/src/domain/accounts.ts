import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, forbidden, HttpError, tooMany, unauthorized } from '../errors.ts';
import { legacyNameKey, nameKey } from './text.ts';
import { newId, randomText, safeEqual, sha256, sixDigits } from './secrets.ts';
import { burnPasswordCheck, checkNewPassword, hashPassword, verifyPassword } from './passwords.ts';
import * as users from '../storage/users.ts';
import * as codes from '../storage/codes.ts';
import { createToken, revokeAllTokens } from '../storage/tokens.ts';
import { isSuspended, suspendedText } from './moderation.ts';

export const CODE_TTL = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_COOLDOWN = 30 * 1000;
const MINUTE = 60 * 1000;

/** Limits per window: [attempts, window ms]. */
export const LIMITS = {
  loginPerName: [10, 15 * MINUTE],
  loginPerAddress: [50, 15 * MINUTE],
  registerPerAddress: [20, 60 * MINUTE],
  registerPerName: [10, 60 * MINUTE],
  verifyPerUser: [20, 60 * MINUTE],
  // Moving an account to another address: also what bounds probing which addresses have accounts.
  emailChangePerUser: [5, 60 * MINUTE],
  // Password checks behind a bearer token (changing the address of a verified account).
  passwordPerUser: [10, 15 * MINUTE],
  forgotPerAddress: [10, 60 * MINUTE],
  forgotPerEmail: [3, 60 * MINUTE],
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function cleanEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) throw badRequest('Ese email no parece válido.');
  return email;
}

export function cleanName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if ([...name].length < 2 || [...name].length > 30) throw badRequest('Elegí un nombre de 2 a 30 caracteres.');
  if (name.includes('@') || /[\p{Cc}\p{Cf}]/u.test(name)) {
    throw badRequest('El nombre no puede tener "@" ni caracteres raros.');
  }
  return name;
}

function limit(app: FastifyInstance, key: string, [max, windowMs]: readonly [number, number], msg = 'Demasiados intentos. Esperá un rato y probá de nuevo.'): void {
  if (!app.limiter.take(key, max, windowMs)) throw tooMany(msg, app.limiter.retryAfter(key));
}

function codeHash(userId: string, code: string): string {
  return sha256(`${userId}:${code}`);
}

/** Mails a fresh six-digit code to the user's address (earlier codes stop working). */
export async function sendVerificationCode(app: FastifyInstance, user: users.UserRow): Promise<void> {
  if (!user.email) throw badRequest('Tu cuenta no tiene email.');
  const code = sixDigits();
  const now = app.now();
  codes.replaceCode(app.db, {
    user_id: user.id,
    purpose: 'verify',
    secret_hash: codeHash(user.id, code),
    email: user.email,
    expires_at: now + CODE_TTL,
    created_at: now,
  });
  await app.mailer.send({
    userId: user.id,
    to: user.email,
    subject: `Tu código de Lumbaro: ${code}`,
    text: `Hola ${user.name}:\n\nTu código para verificar el email es ${code}.\nVence en 10 minutos.\n\nSi no fuiste vos, ignorá este mensaje.\n`,
  });
}

export async function register(
  app: FastifyInstance,
  ip: string,
  body: { name: string; email: string; password: string; zona?: string; contacto?: string },
) {
  const name = cleanName(body.name);
  const key = nameKey(name);
  limit(app, `register:ip:${ip}`, LIMITS.registerPerAddress);
  limit(app, `register:name:${key}`, LIMITS.registerPerName);
  const email = cleanEmail(body.email);
  checkNewPassword(body.password);
  if (users.usersByNameKeyFamily(app.db, key).length > 0) throw conflict('Ese nombre ya está en uso. Probá con otro.');
  const holder = users.userByEmail(app.db, email);
  if (isSuspended(holder)) throw forbidden(suspendedText(app.settings.moderation));
  if (holder) throw conflict('Ya hay una cuenta con ese email. Probá entrar.');
  const hash = await hashPassword(body.password, app.settings.scryptN);
  const id = newId('u');
  try {
    users.insertUser(app.db, {
      id,
      name,
      name_key: key,
      email,
      email_verified: 0,
      password_hash: hash,
      google_sub: null,
      zona: (body.zona ?? '').trim(),
      contacto: (body.contacto ?? '').trim(),
      created_at: app.now(),
    });
  } catch (err) {
    // Two sign-ups for the same name or address at once: the UNIQUE index decides.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('Ese nombre o email ya está en uso.');
    }
    throw err;
  }
  const user = users.getUser(app.db, id)!;
  try {
    await sendVerificationCode(app, user);
  } catch (err) {
    // The account exists; the screen that follows can ask for the code again.
    app.log.error({ msg: (err as Error).message }, 'register: verification mail failed');
  }
  return { token: createToken(app.db, id, app.now()), user };
}

/** The account a login name points at; names kept apart from a look-alike are found by their own spelling. */
function userByLoginName(app: FastifyInstance, given: string): users.UserRow | null {
  const family = users.usersByNameKeyFamily(app.db, nameKey(given));
  const spelled = legacyNameKey(given);
  return family.find((u) => legacyNameKey(u.name) === spelled) ?? family.find((u) => u.name_key === nameKey(given)) ?? null;
}

const TOO_MANY_LOGINS = 'Demasiados intentos fallidos. Esperá unos minutos y probá de nuevo.';

export async function login(app: FastifyInstance, ip: string, body: { name: string; password: string }) {
  const given = body.name.trim();
  if (!given || !body.password) throw badRequest('Escribí tu nombre (o email) y tu contraseña.');
  const byEmail = given.includes('@');
  const byName = `login:name:${byEmail ? given.toLowerCase() : nameKey(given)}`;
  const byIp = `login:ip:${ip}`;
  // Counted before the slow check, so parallel attempts cannot all slip in; a right one is given back.
  if (!app.limiter.take(byName, ...LIMITS.loginPerName)) {
    throw tooMany(TOO_MANY_LOGINS, app.limiter.retryAfter(byName));
  }
  if (!app.limiter.take(byIp, ...LIMITS.loginPerAddress)) {
    app.limiter.giveBack(byName);
    throw tooMany(TOO_MANY_LOGINS, app.limiter.retryAfter(byIp));
  }
  const user = byEmail ? users.userByEmail(app.db, given.toLowerCase()) : userByLoginName(app, given);
  let ok: boolean;
  try {
    ok = user?.password_hash
      ? await verifyPassword(body.password, user.password_hash)
      : (await burnPasswordCheck(body.password, app.settings.scryptN), false);
  } catch (err) {
    // Refused before any check (too many hashes at once): nothing was tried.
    app.limiter.giveBack(byName);
    app.limiter.giveBack(byIp);
    throw err;
  }
  if (!user || !ok) throw unauthorized('Nombre o contraseña incorrectos.');
  app.limiter.giveBack(byName);
  app.limiter.giveBack(byIp);
  // Told only after the right password, so that guessing cannot learn who is suspended.
  if (isSuspended(user)) throw forbidden(suspendedText(app.settings.moderation));
  return { token: createToken(app.db, user.id, app.now()), user };
}

export function verifyEmail(app: FastifyInstance, userId: string, rawCode: string) {
  const user = users.getUser(app.db, userId);
  if (!user) throw unauthorized();
  if (user.email_verified) return user;
  const code = rawCode.replace(/\D/g, '');
  if (code.length !== 6) throw badRequest('El código tiene 6 números.');
  limit(app, `verify:${userId}`, LIMITS.verifyPerUser);
  const current = codes.currentCode(app.db, userId, 'verify');
  if (!current || current.used_at || current.email !== user.email) {
    throw badRequest('No tenés un código vigente. Pedí uno nuevo.');
  }
  if (current.expires_at <= app.now()) throw badRequest('El código venció. Pedí uno nuevo.');
  if (current.tries >= CODE_TRIES) {
    // A new code can be asked for once the resend cooldown is over.
    throw tooMany('Probaste demasiadas veces con este código. Pedí uno nuevo.', app.limiter.retryAfter(`resend:${userId}`));
  }
  if (!safeEqual(current.secret_hash, codeHash(userId, code))) {
    codes.countTry(app.db, current.id);
    const left = CODE_TRIES - current.tries - 1;
    if (left <= 0) throw badRequest('El código no es correcto. Pedí uno nuevo.');
    throw badRequest(left === 1 ? 'El código no es correcto. Te queda 1 intento.' : `El código no es correcto. Te quedan ${left} intentos.`);
  }
  app.db.transaction(() => {
    users.setEmailVerified(app.db, userId);
    codes.deleteCodes(app.db, userId, 'verify');
  })();
  return users.getUser(app.db, userId)!;
}

const TOO_MANY_CHANGES = 'Cambiaste el email demasiadas veces. Esperá un rato y probá de nuevo.';

/** Counts an address change and tells whether the address is free; the count comes first, so probing is bounded too. */
function claimNewEmail(app: FastifyInstance, userId: string, email: string): void {
  limit(app, `email-change:${userId}`, LIMITS.emailChangePerUser, TOO_MANY_CHANGES);
  if (users.userByEmail(app.db, email)) throw conflict('Ya hay una cuenta con ese email.');
}

async function mailCode(app: FastifyInstance, user: users.UserRow): Promise<void> {
  try {
    await sendVerificationCode(app, user);
  } catch (err) {
    app.log.error({ msg: (err as Error).message }, 'resend: verification mail failed');
    throw new HttpError(502, 'No pudimos mandar el mail. Probá de nuevo en un rato.');
  }
}

/**
 * A new code, to the current address (once per 30 s) or to a new one. Only an unverified account
 * moves here: for a verified one the bearer token alone must not be enough (changeEmail).
 */
export async function resendCode(app: FastifyInstance, userId: string, rawEmail: string | undefined) {
  let user = users.getUser(app.db, userId);
  if (!user) throw unauthorized();
  const given = rawEmail?.trim() ? cleanEmail(rawEmail) : null;
  const email = given !== user.email ? given : null;
  if (user.email_verified) {
    if (email) throw forbidden('Tu email ya está verificado. Para cambiarlo hace falta tu contraseña.');
    throw conflict('Tu email ya está verificado.');
  }
  const cooldown = `resend:${userId}`;
  if (email) {
    // Correcting a mistyped address has its own limit, not the resend cooldown; it starts the cooldown.
    claimNewEmail(app, userId, email);
    app.limiter.take(cooldown, 1, RESEND_COOLDOWN);
    users.setEmail(app.db, userId, email, false);
    user = users.getUser(app.db, userId)!;
  } else if (!app.limiter.take(cooldown, 1, RESEND_COOLDOWN)) {
    throw tooMany('Esperá unos segundos antes de pedir otro código.', app.limiter.retryAfter(cooldown));
  }
  await mailCode(app, user);
  return user;
}

/**
 * Moves any account to a new address, with the password: the address goes back to unverified (a
 * code goes to it) and the old address is told, so a stolen session cannot quietly take the account.
 */
export async function changeEmail(app: FastifyInstance, userId: string, body: { email: string; password: string }) {
  const user = users.getUser(app.db, userId);
  if (!user) throw unauthorized();
  const email = cleanEmail(body.email);
  if (email === user.email) throw conflict('Ese ya es el email de tu cuenta.');
  if (!user.password_hash) {
    throw badRequest('Tu cuenta entra con Google y no tiene contraseña, así que no podés cambiar el email.');
  }
  const tries = `password:${userId}`;
  limit(app, tries, LIMITS.passwordPerUser, TOO_MANY_LOGINS);
  let ok: boolean;
  try {
    ok = await verifyPassword(body.password, user.password_hash);
  } catch (err) {
    app.limiter.giveBack(tries);
    throw err;
  }
  if (!ok) throw forbidden('La contraseña no es correcta.');
  app.limiter.giveBack(tries);
  claimNewEmail(app, userId, email);
  try {
    users.setEmail(app.db, userId, email, false);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('Ya hay una cuenta con ese email.');
    throw err;
  }
  if (user.email) {
    // The old address's notice names the account too: it holds both addresses and goes with it.
    app.mailer.sendLater({
      userId,
      to: user.email,
      subject: 'Cambió el email de tu cuenta de Lumbaro',
      text: `Hola ${user.name}:\n\nEl email de tu cuenta de Lumbaro cambió de ${user.email} a ${email}.\n\nSi no fuiste vos, respondé este mensaje: alguien pudo entrar a tu cuenta.\n`,
    });
  }
  const moved = users.getUser(app.db, userId)!;
  await mailCode(app, moved);
  return moved;
}

export const RESET_TTL = 60 * 60 * 1000;

/** Same answer whether or not the address has an account; the link goes out in the background. */
export function forgotPassword(app: FastifyInstance, ip: string, rawEmail: string): void {
  limit(app, `forgot:ip:${ip}`, LIMITS.forgotPerAddress);
  const email = cleanEmail(rawEmail);
  const user = users.userByEmail(app.db, email);
  if (!user || !app.limiter.take(`forgot:email:${email}`, ...LIMITS.forgotPerEmail)) return;
  const secret = newResetSecret();
  const now = app.now();
  const link = `${app.settings.publicUrl}/api/auth/reset?token=${encodeURIComponent(secret)}`;
  // The link and its mail are stored together: neither is kept without the other.
  app.db.transaction(() => {
    codes.replaceCode(app.db, {
      user_id: user.id,
      purpose: 'reset',
      secret_hash: sha256(secret),
      email,
      expires_at: now + RESET_TTL,
      created_at: now,
    });
    app.mailer.sendLater({
      userId: user.id,
      to: email,
      subject: 'Elegí una contraseña nueva para Lumbaro',
      text: `Hola ${user.name}:\n\nPara elegir una contraseña nueva abrí este link (vence en una hora):\n${link}\n\nSi no lo pediste vos, ignorá este mensaje: tu contraseña sigue igual.\n`,
    });
  })();
}

function newResetSecret(): string {
  return randomText(32);
}

/** The open reset request behind a link's secret, or null when it is unknown, used or expired. */
export function openReset(app: FastifyInstance, secret: string): codes.CodeRow | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(secret)) return null;
  const row = codes.codeBySecret(app.db, 'reset', sha256(secret));
  if (!row || row.used_at || row.expires_at <= app.now()) return null;
  return row;
}

const LINK_GONE = 'El link venció o ya se usó. Pedí uno nuevo desde la app.';

export async function resetPassword(app: FastifyInstance, secret: string, password: string): Promise<void> {
  const row = openReset(app, secret);
  if (!row) throw badRequest(LINK_GONE);
  checkNewPassword(password);
  const hash = await hashPassword(password, app.settings.scryptN);
  app.db.transaction(() => {
    // Several submits of one link may all get here: the conditional claim lets exactly one through.
    if (!codes.claimUnused(app.db, row.id, app.now())) throw badRequest(LINK_GONE);
    users.setPasswordHash(app.db, row.user_id, hash);
    // Whoever knew the old password is signed out everywhere.
    revokeAllTokens(app.db, row.user_id);
  })();
}
