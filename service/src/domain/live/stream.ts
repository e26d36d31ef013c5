import type { DB } from '../../storage/store.ts';
import { getMatch, matchesOf, type MatchRow } from '../../storage/matches.ts';
import { lastMessage, messagesAfter, unreadTotal, type MessageRow } from '../../storage/messages.ts';
import { userIdOfToken } from '../sessions.ts';
import { sha256 } from '../secrets.ts';
import { matchRecord, messageRecord } from '../records.ts';
import type { LiveBus, LiveEvent } from './bus.ts';

/** Why the service ended a stream: the session is over (do not come back), or this instance stops (come back). */
export type EndReason = 'session' | 'closing';

/** Where a stream's events go; the route frames them for the wire. */
export type Sink = {
  event(name: string, data: unknown, id?: number): void;
  heartbeat(): void;
  end(reason: EndReason): void;
};

// A reconnect that missed more than this is told to read everything again instead.
const REPLAY_LIMIT = 500;
// Phones, tabs and a web page or two; past this the oldest stream of the person goes.
const MAX_PER_PERSON = 8;

type Open = {
  userId: string;
  tokenHash: string;
  sink: Sink;
  end(reason: EndReason): void;
  /** Lines the opening replay sent, which an event published just before may bring again. */
  replayed: Set<number>;
  /** What the stream sends next waits for what it sends now, so its events keep their order. */
  sending: Promise<void>;
};

/** Every stream open on this instance: one per connection, each following one person's events. */
export class LiveStreams {
  private readonly open = new Set<Open>();

  constructor(
    private readonly db: DB,
    private readonly bus: LiveBus,
    private readonly now: () => number,
    private readonly heartbeatMs: number,
    private readonly log: { warn(o: object, msg: string): void },
  ) {}

  get size(): number {
    return this.open.size;
  }

  /**
   * Starts a person's stream: what they missed after `after` (a message id), or the cursor to come back
   * with, then their unread count, then every change in their matches. Answers the stop for a dropped connection.
   */
  start(userId: string, bearer: string, after: number | null, sink: Sink): () => void {
    const mine = [...this.open].filter((o) => o.userId === userId);
    if (mine.length >= MAX_PER_PERSON) mine[0].end('closing');

    let stopped = false;
    const guarded = (what: string, fn: () => Promise<void>) => {
      s.sending = s.sending
        .then(() => (stopped ? undefined : fn()))
        .catch((err: Error) => this.log.warn({ msg: err.message }, `live stream: ${what} failed`));
    };
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(beat);
      unsubscribe();
      unGap();
      this.open.delete(s);
    };
    const s: Open = {
      userId,
      tokenHash: sha256(bearer),
      sink,
      replayed: new Set(),
      sending: Promise.resolve(),
      end: (reason) => {
        if (stopped) return;
        stop();
        sink.end(reason);
      },
    };
    const unsubscribe = this.bus.subscribe(userId, (e) => guarded(e.kind, () => this.deliver(s, e)));
    const unGap = this.bus.onGap(() => guarded('gap', async () => sink.event('reset', {})));
    let checking = false;
    const beat = setInterval(() => {
      sink.heartbeat();
      if (checking) return;
      checking = true;
      // A session ended elsewhere (another instance, the operator's suspension) shows here within a beat.
      userIdOfToken(this.db, bearer, this.now()).then(
        (id) => {
          checking = false;
          if (id !== userId) s.end('session');
        },
        () => (checking = false),
      );
    }, this.heartbeatMs);
    beat.unref();
    this.open.add(s);

    guarded('opening', async () => {
      if (after === null) sink.event('hello', {}, await this.cursorOf(userId));
      else await this.replay(s, after);
      sink.event('unread', { unread: await unreadTotal(this.db, userId) });
    });
    return stop;
  }

  /** Ends every stream (the instance stops): the apps come back to another one. */
  closeAll(): void {
    for (const s of [...this.open]) s.end('closing');
  }

  private async deliver(s: Open, e: LiveEvent): Promise<void> {
    if (e.kind === 'logout') {
      if (e.token === null || e.token === s.tokenHash) s.end('session');
      return;
    }
    if (e.kind === 'gone') {
      s.sink.event('gone', { matchId: e.matchId });
      s.sink.event('unread', { unread: await unreadTotal(this.db, s.userId) });
      return;
    }
    // The match is re-read for this person: one they no longer have (a block) sends nothing.
    const m = await getMatch(this.db, e.matchId);
    if (!m || (m.user_a !== s.userId && m.user_b !== s.userId)) return;
    if (e.kind === 'message') {
      const line = (await messagesAfter(this.db, m.id, e.messageId - 1, 1))[0];
      if (line?.id === e.messageId && !s.replayed.has(line.id)) this.sendMessage(s, line);
    }
    await this.sendMatch(s, m);
  }

  private sendMessage(s: Open, line: MessageRow) {
    s.sink.event('message', { matchId: line.match_id, message: messageRecord(line) }, line.id);
  }

  private async sendMatch(s: Open, m: MatchRow): Promise<void> {
    const match = await matchRecord(this.db, m, s.userId);
    const unread = await unreadTotal(this.db, s.userId);
    s.sink.event('match', { match });
    s.sink.event('unread', { unread });
  }

  private async replay(s: Open, after: number): Promise<void> {
    const missed: { m: MatchRow; lines: MessageRow[] }[] = [];
    let total = 0;
    for (const m of await matchesOf(this.db, s.userId)) {
      const lines = await messagesAfter(this.db, m.id, after, REPLAY_LIMIT + 1);
      total += lines.length;
      if (total > REPLAY_LIMIT) {
        s.sink.event('reset', {}, await this.cursorOf(s.userId));
        return;
      }
      if (lines.length) missed.push({ m, lines });
    }
    const lines = missed.flatMap((x) => x.lines).sort((a, b) => a.id - b.id);
    for (const line of lines) {
      s.replayed.add(line.id);
      this.sendMessage(s, line);
    }
    for (const { m } of missed) s.sink.event('match', { match: await matchRecord(this.db, m, s.userId) });
    if (!lines.length) s.sink.event('hello', {}, Math.max(after, await this.cursorOf(s.userId)));
  }

  /** The newest line of any of the person's chats: where a stream opened now begins. */
  private async cursorOf(userId: string): Promise<number> {
    let top = 0;
    for (const m of await matchesOf(this.db, userId)) top = Math.max(top, (await lastMessage(this.db, m.id))?.id ?? 0);
    return top;
  }
}
