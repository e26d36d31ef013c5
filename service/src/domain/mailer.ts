import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { randomText } from './secrets.ts';

export type Mail = { to: string; subject: string; text: string };

export interface Mailer {
  /** Sends now; rejects when the transport fails. */
  send(mail: Mail): Promise<void>;
  /** Sends in the background; a failure is only logged. */
  sendLater(mail: Mail): void;
  /** Resolves once every background send has finished (tests and shutdown). */
  idle(): Promise<void>;
  /** Background sends not finished yet, and sends that failed since start (for the metrics). */
  stats(): { waiting: number; failed: number };
}

/** SMTP when a URL is configured, otherwise one .eml file per message in the outbox folder. */
export function createMailer(opts: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const smtp = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  const files = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();
  let sent = 0;
  let failed = 0;

  async function send(mail: Mail): Promise<void> {
    try {
      await deliver(mail);
    } catch (err) {
      failed += 1;
      throw err;
    }
  }

  async function deliver(mail: Mail): Promise<void> {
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
    const name = `${Date.now()}-${String(++sent).padStart(6, '0')}-${randomText(6)}.eml`;
    fs.writeFileSync(path.join(opts.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    // The file name only: the message holds a code or a link that must not reach the log.
    opts.log.info({ file: path.join(opts.outboxDir, name) }, 'mail: written to the outbox');
  }

  return {
    send,
    sendLater(mail) {
      const p = send(mail)
        .catch((err: Error) => opts.log.error({ msg: err.message }, 'mail: sending failed'))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async idle() {
      await Promise.all([...pending]);
    },
    stats: () => ({ waiting: pending.size, failed }),
  };
}
