import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { PushMessage, PushSender } from './push.ts';
import type { MessageRow } from '../storage/messages.ts';
import type { MatchRow } from '../storage/matches.ts';
import { dropPushTokens, pushTokensOf } from '../storage/pushTokens.ts';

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

/**
 * Pushes to every device of a user in the background, after the request that
 * caused it has been answered: a failing push service is logged, never felt.
 */
export class Notifier {
  private pending = new Set<Promise<void>>();
  private failed = 0;

  constructor(
    private readonly db: DB,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  notify(userId: string, n: Notice): void {
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const tokens = pushTokensOf(this.db, userId);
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
        if (dead.length) dropPushTokens(this.db, dead);
      })
      .catch((err: Error) => {
        this.failed += 1;
        this.log.warn({ msg: err.message }, 'push: sending failed');
      })
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  /** Pushes queued and not yet handled, and the ones that failed since start (for the metrics). */
  stats(): { waiting: number; failed: number } {
    return { waiting: this.pending.size, failed: this.failed };
  }

  /** Resolves once every queued push has been handled (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }
}
