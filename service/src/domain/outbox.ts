// Sends what the outbox table holds: claimed a few rows at a time, sent, then deleted or tried again
// later, so a crash between the write that causes a send and the send itself loses nothing.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import { randomText } from './secrets.ts';
import {
  anyDueFree,
  claimDue,
  finishOutbox,
  insertOutbox,
  outboxWaiting,
  rescheduleOutbox,
  type OutboxKind,
  type OutboxRow,
} from '../storage/outbox.ts';

export type RetryPolicy = {
  /** Tries in all; after the last one the row is dropped (and logged). */
  attempts: number;
  /** Wait before the second try; each later wait doubles, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long a claimed row is left to its sender: past it, a sender that died is taken for dead. */
  leaseMs: number;
};

/** The wait before try number `attempt + 1` (the first retry waits `firstDelayMs`). */
export function retryDelay(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (attempt - 1));
}

const BATCH = 20;
const AT_ONCE = 4;
/** How often rows waiting for a retry, or left by a sender that died, are looked for. */
const POLL_MS = 5_000;

export class Outbox<T> {
  private draining: Promise<number> | null = null;
  private soon: Promise<number> | null = null;
  private again = false;
  private sending = new Set<Promise<unknown>>();
  private failed = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Marks this process's claims, so a sender finishes only rows it still holds. */
  private readonly token = randomText(12);

  constructor(
    private readonly db: DB,
    private readonly kind: OutboxKind,
    private readonly deliver: (payload: T) => Promise<void>,
    private readonly policy: RetryPolicy,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Looks for due rows now and then, and at once for rows a previous run left. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.drainSoon(), POLL_MS);
    this.timer.unref();
    this.drainSoon();
  }

  /**
   * Queues a send for the account `userId`, inside the caller's transaction when there is one; it
   * goes out once the caller's work is done.
   */
  async add(userId: string | null, payload: T, db: DB = this.db): Promise<void> {
    await insertOutbox(db, this.kind, userId, JSON.stringify(payload), this.now());
    this.drainSoon();
  }

  /**
   * Queues a send and makes it now, for callers that tell the person how it went: rejects when it
   * failed, and then it is not tried again (the person asks anew). Only a crash leaves it to a retry.
   */
  async addAndSend(userId: string | null, payload: T): Promise<void> {
    const now = this.now();
    const text = JSON.stringify(payload);
    const id = await insertOutbox(this.db, this.kind, userId, text, now, { token: this.token, until: now + this.policy.leaseMs });
    const p = this.attempt({ id, payload: text, attempts: 0 }, 'told');
    this.sending.add(p);
    try {
      const err = await p;
      if (err) throw err;
    } finally {
      this.sending.delete(p);
    }
  }

  /** Rows not sent yet (held or waiting for a retry), and tries that failed since start (for the metrics). */
  async stats(): Promise<{ waiting: number; failed: number }> {
    return { waiting: await outboxWaiting(this.db, this.kind), failed: this.failed };
  }

  /** Resolves once every row due now has been tried (tests and shutdown); rows waiting for a later retry stay. */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.all([this.soon, this.draining, ...this.sending]);
      if (this.closed || !await anyDueFree(this.db, this.kind, this.now())) return;
      // A row that is due yet cannot be taken (the database refuses writes) must not spin here.
      if ((await this.drain()) === 0) return;
    }
  }

  /** Stops looking for rows and waits for the sends under way; what is left waits for the next start. */
  async close(): Promise<void> {
    // A database already gone leaves nothing to send from here.
    await this.idle().catch((err: Error) => this.log.error({ msg: err.message }, `${this.kind}: the outbox could not be read`));
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.all([this.soon, this.draining, ...this.sending]);
  }

  private drainSoon(): void {
    if (this.closed || this.soon) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    // After the current request's work: a row added inside a transaction is committed by then.
    this.soon = new Promise<number>((resolve) =>
      setImmediate(() => {
        this.soon = null;
        resolve(this.drain());
      }),
    );
  }

  /** Sends rows until none is due; answers how many it tried. */
  private drain(): Promise<number> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    let tried = 0;
    this.draining = (async () => {
      do {
        this.again = false;
        for (;;) {
          if (this.closed) return tried;
          const now = this.now();
          // Looked at first: the claim is a write, and most polls find nothing to take.
          if (!await anyDueFree(this.db, this.kind, now)) break;
          const rows = await claimDue(this.db, this.kind, now, this.token, now + this.policy.leaseMs, BATCH);
          if (!rows.length) break;
          tried += rows.length;
          for (let i = 0; i < rows.length; i += AT_ONCE) {
            await Promise.all(rows.slice(i, i + AT_ONCE).map((r) => this.attempt(r)));
          }
        }
      } while (this.again);
      return tried;
    })()
      .catch((err: Error) => {
        this.log.error({ msg: err.message }, `${this.kind}: the outbox could not be read`);
        return tried;
      })
      .finally(() => {
        this.draining = null;
      });
    return this.draining;
  }

  /** One try of one claimed row; answers the failure, if any, after deleting or rescheduling the row. */
  private async attempt(row: OutboxRow, caller: 'told' | 'background' = 'background'): Promise<Error | null> {
    try {
      await this.deliver(JSON.parse(row.payload) as T);
      await finishOutbox(this.db, row.id, this.token);
      return null;
    } catch (e) {
      const err = e as Error;
      this.failed += 1;
      const attempts = row.attempts + 1;
      // Never the payload: mails carry codes and links, pushes device tokens.
      if (caller === 'told') {
        await finishOutbox(this.db, row.id, this.token);
        this.log.error({ msg: err.message }, `${this.kind}: sending failed`);
      } else if (attempts >= this.policy.attempts) {
        await finishOutbox(this.db, row.id, this.token);
        this.log.error({ msg: err.message, attempts }, `${this.kind}: sending failed, given up`);
      } else {
        const delay = retryDelay(this.policy, attempts);
        await rescheduleOutbox(this.db, row.id, this.token, attempts, this.now() + delay, err.message);
        this.log.warn({ msg: err.message, attempts, retryInMs: delay }, `${this.kind}: sending failed`);
      }
      return err;
    }
  }
}
