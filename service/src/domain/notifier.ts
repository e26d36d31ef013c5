import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { PushMessage, PushSender } from './push.ts';
import type { MessageRow } from '../storage/messages.ts';
import type { MatchRow } from '../storage/matches.ts';
import { dropPushTokens, pushTokensOf } from '../storage/pushTokens.ts';
import { Outbox, type RetryPolicy } from './outbox.ts';

export type Notice = { title: string; body: string; matchId: string };

const BODY_CHARS = 140;

function cut(text: string): string {
  const chars = [...text];
  return chars.length > BODY_CHARS ? `${chars.slice(0, BODY_CHARS - 1).join('')}…` : text;
}

/** What the other person's phone shows for a new chat line. */
export function messageNotice(senderName: string, m: MessageRow): Notice {
  return { title: senderName, body: m.text ? cut(m.text) : '📷 Te mandó una foto', matchId: m.match_id };
}

export function matchNotice(m: MatchRow): Notice {
  return { title: '¡Hay trueque!', body: cut(m.reason), matchId: m.id };
}

/** What the outbox keeps of a push: whom it is for, and what it says; the devices are looked up when it goes. */
type PushJob = { userId: string; notice: Notice };

// A push is worth its moment: a few tries over about two and a half minutes.
export const PUSH_RETRIES: RetryPolicy = { attempts: 5, firstDelayMs: 10_000, maxDelayMs: 5 * 60_000, leaseMs: 60_000 };

/**
 * Pushes to every device of a user in the background, after the request that caused it has been
 * answered: a failing push service is logged and tried again later, never felt.
 */
export class Notifier {
  private readonly outbox: Outbox<PushJob>;

  constructor(
    private readonly db: DB,
    private readonly sender: PushSender,
    log: FastifyBaseLogger,
    now: () => number = Date.now,
  ) {
    this.outbox = new Outbox<PushJob>(db, 'push', (job) => this.deliver(job), PUSH_RETRIES, now, log);
  }

  /** Queues the push, inside the caller's transaction when it passes one. */
  notify(userId: string, n: Notice, db?: DB): Promise<void> {
    return this.outbox.add(userId, { userId, notice: n }, db);
  }

  private async deliver({ userId, notice: n }: PushJob): Promise<void> {
    // Read when it goes: a device registered or dropped meanwhile counts.
    const tokens = await pushTokensOf(this.db, userId);
    if (tokens.length === 0) return;
    const messages: PushMessage[] = tokens.map((to) => ({
      to,
      title: n.title,
      body: n.body,
      data: { matchId: n.matchId },
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    }));
    const { dead } = await this.sender.send(messages);
    if (dead.length) await dropPushTokens(this.db, dead);
  }

  /** Pushes in the outbox not sent yet, and tries that failed since start (for the metrics). */
  stats(): Promise<{ waiting: number; failed: number }> {
    return this.outbox.stats();
  }

  /** Resolves once every push due now has been tried (tests and shutdown). */
  idle(): Promise<void> {
    return this.outbox.idle();
  }

  /** Starts the background sender (also of pushes a previous run left). */
  start(): void {
    this.outbox.start();
  }

  /** Stops it once the sends under way are done. */
  close(): Promise<void> {
    return this.outbox.close();
  }
}
