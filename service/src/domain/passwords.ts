import crypto from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { badRequest, HttpError } from '../errors.ts';
import { WorkQueue, type Place } from './workQueue.ts';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const R = 8;
const P = 1;
const KEY_LEN = 32;

const COMMON = new Set(
  fs.readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8').split('\n').filter(Boolean),
);

export const MIN_PASSWORD = 4;
export const MAX_PASSWORD = 200;

/** Throws the Spanish reason when a new password is not acceptable. */
export function checkNewPassword(pw: string): void {
  if ([...pw].length < MIN_PASSWORD) throw badRequest('La contraseña tiene que tener al menos 4 caracteres.');
  if (pw.length > MAX_PASSWORD) throw badRequest('La contraseña es demasiado larga.');
  if (COMMON.has(pw.toLowerCase())) {
    throw badRequest('Esa contraseña es de las más usadas y se adivina fácil. Elegí otra.');
  }
}

// scrypt runs on libuv's thread pool, which file reads (photos, the web app) share: hashes may take
// half of it, so a burst of logins leaves threads for everything else and holds little memory.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_QUEUE = new WorkQueue(
  Math.max(1, Math.floor(POOL / 2)),
  32,
  () =>
    new HttpError(503, 'Hay muchos ingresos al mismo tiempo. Probá de nuevo en unos segundos.', {
      'Retry-After': '5',
    }),
);

function derive(pw: string, salt: Buffer, n: number, place?: Place): Promise<Buffer> {
  // Node's default maxmem (32 MB) is below what N=2^17, r=8 needs (128·N·r bytes).
  const job = () => scrypt(pw.normalize('NFC'), salt, KEY_LEN, { N: n, r: R, p: P, maxmem: 256 * n * R });
  return place ? place.run(job) : HASH_QUEUE.run(job);
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so changing it keeps old hashes valid. */
export async function hashPassword(pw: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(pw, salt, n);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `place`: room held in HASH_QUEUE beforehand (see WorkQueue.hold). */
export async function verifyPassword(pw: string, stored: string, place?: Place): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || Number(r) !== R || Number(p) !== P) {
    place?.release();
    return false;
  }
  const key = await derive(pw, Buffer.from(salt, 'base64'), Number(n), place);
  const want = Buffer.from(hash, 'base64');
  return key.length === want.length && crypto.timingSafeEqual(key, want);
}

const dummies = new Map<number, Promise<string>>();

/** Spends the same time as a real check, so an unknown name answers as slowly as a wrong password. */
export async function burnPasswordCheck(pw: string, n: number, place?: Place): Promise<void> {
  let dummy = dummies.get(n);
  if (!dummy) {
    dummy = hashPassword('lumbaro-dummy', n).catch((err) => {
      dummies.delete(n);
      throw err;
    });
    dummies.set(n, dummy);
  }
  const stored = await dummy.catch((err: unknown) => {
    place?.release();
    throw err;
  });
  await verifyPassword(pw, stored, place);
}
