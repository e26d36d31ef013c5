import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import { randomText } from './secrets.ts';
import { Outbox, type RetryPolicy } from './outbox.ts';

/** What goes out; `userId` names the account it goes to (null only for an address no account holds) and is not sent. */
export type Mail = { userId: string | null; to: string; subject: string; text: string };
type Message = Omit<Mail, 'userId'>;

export interface Mailer {
  /** Sends now; rejects when the transport fails, and the caller tells the person (it is not tried again). */
  send(mail: Mail): Promise<void>;
  /** Queues the mail, inside the caller's transaction when it passes one; sent in the background. */
  sendLater(mail: Mail, db?: DB): Promise<void>;
  /** Resolves once every mail due now has been tried (tests and shutdown). */
  idle(): Promise<void>;
  /** Mails in the outbox not sent yet, and tries that failed since start (for the metrics). */
  stats(): Promise<{ waiting: number; failed: number }>;
  /** Starts the background sender (also of mails a previous run left). */
  start(): void;
  /** Stops it once the sends under way are done. */
  close(): Promise<void>;
}

// Codes last 10 minutes and reset links an hour: tries over about an hour, then the mail is dropped.
export const MAIL_RETRIES: RetryPolicy = { attempts: 8, firstDelayMs: 30_000, maxDelayMs: 30 * 60_000, leaseMs: 5 * 60_000 };

/** SMTP when a URL is configured, otherwise one .eml file per message in the outbox folder. */
export function createMailer(opts: {
  db: DB;
  now: () => number;
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const smtp = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  const files = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let written = 0;

  async function deliver(mail: Message): Promise<void> {
    const message = { from: opts.from, ...mail };
    if (smtp) {
      await smtp.sendMail(message);
      // Never the subject or the address: subjects carry the verification code.
      opts.log.info('mail: sent over SMTP');
      return;
    }
    const info = await files.sendMail(message);
    // Mails hold live codes and reset links: for the service's eyes only.
    fs.mkdirSync(opts.outboxDir, { recursive: true, mode: 0o700 });
    // Time, then a counter, so names sort in sending order even within one millisecond.
    const name = `${Date.now()}-${String(++written).padStart(6, '0')}-${randomText(6)}.eml`;
    fs.writeFileSync(path.join(opts.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    // The file name only: the message holds a code or a link that must not reach the log.
    opts.log.info({ file: path.join(opts.outboxDir, name) }, 'mail: written to the outbox');
  }

  const outbox = new Outbox<Message>(opts.db, 'mail', deliver, MAIL_RETRIES, opts.now, opts.log);
  return {
    send: ({ userId, ...message }) => outbox.addAndSend(userId, message),
    sendLater: ({ userId, ...message }, db) => outbox.add(userId, message, db),
    idle: () => outbox.idle(),
    stats: () => outbox.stats(),
    start: () => outbox.start(),
    close: () => outbox.close(),
  };
}
