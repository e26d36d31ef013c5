import fs from 'node:fs';
import path from 'node:path';

export type OutboxMail = { file: string; to: string; subject: string; text: string };

function decodeQuotedPrintable(s: string): Buffer {
  const bytes: number[] = [];
  const soft = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i], 'utf8'));
  }
  return Buffer.from(bytes);
}

// "=?UTF-8?Q?Tu_c=C3=B3digo?=" and "=?UTF-8?B?...?=" as nodemailer writes non-ASCII headers.
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_m, _charset: string, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}

/** A plain-text .eml as the service's outbox writes it: headers, one body part. */
export function readMail(file: string): OutboxMail {
  const raw = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
  const split = raw.indexOf('\n\n');
  const head = (split < 0 ? raw : raw.slice(0, split)).replace(/\n[ \t]+/g, ' ');
  const body = split < 0 ? '' : raw.slice(split + 2);
  const headers = new Map<string, string>();
  for (const line of head.split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body).toString('utf8')
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return { file, to: decodeWords(headers.get('to') ?? ''), subject: decodeWords(headers.get('subject') ?? ''), text };
}

/** Every mail in the outbox folder, oldest first (the service names files in sending order). */
export function outbox(dir: string): OutboxMail[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readMail(path.join(dir, f)));
}

/** The newest mail to `email` that `match` accepts, waiting up to `timeoutMs` for it to be written. */
export async function waitForMail(
  dir: string,
  email: string,
  match: (m: OutboxMail) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<OutboxMail> {
  const to = email.trim().toLowerCase();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = outbox(dir)
      .filter((m) => m.to.toLowerCase().includes(to) && match(m))
      .pop();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail to ${email} in ${dir} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The six-digit code of the newest verification mail to `email`. */
export async function readOutboxCode(dir: string, email: string): Promise<string> {
  const mail = await waitForMail(dir, email, (m) => /\b\d{6}\b/.test(m.subject));
  return /\b(\d{6})\b/.exec(mail.subject)![1];
}
