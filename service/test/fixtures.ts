/*
 * Creates people, photos, offers and wants for tests by way of the service's own API. Helpers that
 * post throw on any status but 200, so a broken setup stops a test at its cause. Signing up also
 * reads the outbox folder: the service mails a code, the newest mail to that address is decoded,
 * and the code goes back to the verify route. The counter behind default names is shared by every
 * service in the same test process.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { TestService } from './helpers.ts';

export type Person = { id: string; token: string; name: string; email: string };

export const PASSWORD = 'trueque-de-prueba-77';

/**
 * How far an answered distance may be from the true one: it is measured to the centre of the other
 * person's cell (up to 0.8 of its 1.11 km side off in each direction), then rounded to whole km.
 */
export const CELL_SLACK_KM = 0.8 * 1.112 * Math.SQRT2 + 0.5;

/** Mails in the outbox, oldest first, each with its recipient and decoded text. */
export async function mails(s: TestService): Promise<{ to: string; subject: string; text: string; file: string }[]> {
  // Waits for mail still being sent, so that a code asked for just before is already on disk when
  // the folder is read.
  await s.app.mailer.idle();
  const dir = path.join(s.dir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    // The outbox also holds pushes (push-*.json) when no push service is configured.
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8');
      // The first blank line ends the headers; later blank lines belong to the body and are put
      // back by the join below.
      const [head, ...rest] = raw.split('\n\n');
      // Undoes quoted-printable: soft line breaks go first, since they may fall anywhere in the
      // text, then each =XX becomes one character standing for one byte. So =C3=B1 gives two
      // characters here, and the latin1 to UTF-8 step below turns them into a single ñ.
      const body = rest.join('\n\n').replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
      const to = /^To: (.*)$/m.exec(head)?.[1] ?? '';
      const subject = /^Subject: (.*)$/m.exec(head)?.[1] ?? '';
      return { to, subject, text: Buffer.from(body, 'latin1').toString('utf8'), file };
    });
}

/**
 * Takes the last matching mail, so a code sent again wins over the earlier one. No mail, or a mail
 * without a standalone run of six digits, throws.
 */
export async function lastCodeFor(s: TestService, email: string): Promise<string> {
  const mine = (await mails(s)).filter((m) => m.to.includes(email));
  const code = /\b(\d{6})\b/.exec(mine[mine.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Moves only when signUp is called without a name, as the default argument is evaluated only then.
 */
let seq = 0;

/** A registered person; verified (by the mailed code) unless asked otherwise. */
export async function signUp(
  s: TestService,
  name = `Persona${++seq}`,
  opts: { verified?: boolean; zona?: string } = {},
): Promise<Person> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${seq}@example.com`;
  const r = await s.call('POST', '/api/auth/register', {
    body: { name, email, password: PASSWORD, zona: opts.zona ?? 'Palermo', contacto: '@' + name },
  });
  if (r.status !== 200) throw new Error(`register ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  const person = { id: r.body.user.id, token: r.body.token, name, email };
  if (opts.verified !== false) {
    const code = await lastCodeFor(s, email);
    const v = await s.call('POST', '/api/auth/verify', { token: person.token, body: { code } });
    if (v.status !== 200) throw new Error(`verify ${name}: ${v.status}`);
  }
  return person;
}

export async function pngBytes(width = 40, height = 30, color = '#E8603C'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
}

export async function uploadPhoto(s: TestService, p: Person): Promise<string> {
  const r = await s.call('POST', '/api/upload', { token: p.token, body: { base64: (await pngBytes()).toString('base64') } });
  if (r.status !== 200) throw new Error(`upload: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.url;
}

export async function offer(
  s: TestService,
  p: Person,
  fields: { title: string; description?: string; category?: string; condition?: string; photos?: string[] },
) {
  // Only a missing list uploads a photo. An empty list is kept, which makes an offer without
  // photos whose main photo is null.
  const photos = fields.photos ?? [await uploadPhoto(s, p)];
  const r = await s.call('POST', '/api/offers', {
    token: p.token,
    body: {
      title: fields.title,
      description: fields.description ?? '',
      category: fields.category ?? 'otros',
      condition: fields.condition ?? 'usado',
      photos,
      photo: photos[0] ?? null,
      force: true,
    },
  });
  if (r.status !== 200) throw new Error(`offer ${fields.title}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { offer: { id: string; title: string }; newMatches: { id: string; reason: string; other: { id: string } }[] };
}

export async function want(s: TestService, p: Person, title: string, category = '') {
  const r = await s.call('POST', '/api/wants', { token: p.token, body: { title, category } });
  if (r.status !== 200) throw new Error(`want ${title}: ${r.status} ${JSON.stringify(r.body)}`);
  // The cast only names the fields that tests read; nothing checks them at run time.
  return r.body as { want: { id: string }; newMatches: { id: string; reason: string; other: { id: string } }[] };
}
