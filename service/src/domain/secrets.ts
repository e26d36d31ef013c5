import crypto from 'node:crypto';

/** A url-safe random text of `bytes` random bytes. */
export function randomText(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Record ids: a short prefix naming the kind, then 96 random bits. */
export function newId(prefix: 'u' | 'o' | 'w' | 'm'): string {
  return `${prefix}_${randomText(12)}`;
}

/** 256-bit bearer token; only its hash is stored. */
export function newToken(): string {
  return randomText(32);
}

export function sixDigits(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
