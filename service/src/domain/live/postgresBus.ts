import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { LocalBus, type LiveBus, type LiveEvent, type LiveListener } from './bus.ts';

const CHANNEL = 'lumbaro_live';
// NOTIFY refuses payloads of 8000 bytes; ours are ids only, far below.
const MAX_PAYLOAD = 7900;
// Events published while the channel is down wait for it, up to this many (then the oldest go).
const MAX_PENDING = 1000;
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;

type Log = { warn(o: object, msg: string): void; info(o: object, msg: string): void };

/**
 * Events shared by every instance on one PostgreSQL database through LISTEN/NOTIFY, over a connection of
 * this instance's own that comes back by itself after an outage. An event is handed to this instance's
 * streams at once and sent to the others; an instance skips its own when NOTIFY brings it back.
 */
export class PostgresBus implements LiveBus {
  private readonly local = new LocalBus();
  private readonly origin = randomUUID();
  private client: pg.Client | null = null;
  private connected = false;
  private closed = false;
  private lostOnce = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private pending: string[] = [];

  constructor(
    private readonly url: string,
    private readonly log: Log,
  ) {}

  /** Connects; a first failure is retried in the background like a later one. */
  async start(): Promise<void> {
    await this.connect();
  }

  publish(e: LiveEvent): void {
    this.local.publish(e);
    const payload = JSON.stringify({ o: this.origin, e });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
      this.log.warn({ kind: e.kind }, 'live event too large to share');
      return;
    }
    if (!this.connected || !this.client) return this.keep(payload);
    this.client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(() => this.keep(payload));
  }

  subscribe(userId: string, listener: LiveListener): () => void {
    return this.local.subscribe(userId, listener);
  }

  onGap(listener: () => void): () => void {
    return this.local.onGap(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const c = this.client;
    this.client = null;
    this.connected = false;
    await c?.end().catch(() => {});
  }

  private keep(payload: string) {
    this.pending.push(payload);
    if (this.pending.length > MAX_PENDING) this.pending.shift();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const c = new pg.Client({ connectionString: this.url, application_name: 'lumbaro-live', keepAlive: true });
    this.client = c;
    c.on('error', () => this.lost(c));
    c.on('end', () => this.lost(c));
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let msg: { o?: string; e?: LiveEvent };
      try {
        msg = JSON.parse(n.payload);
      } catch {
        return;
      }
      if (msg.o !== this.origin && msg.e && Array.isArray(msg.e.users)) this.local.publish(msg.e);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      this.log.warn({ msg: (err as Error).message }, 'live channel: connecting failed, retrying');
      this.lost(c);
      return;
    }
    if (this.client !== c) return;
    this.connected = true;
    this.retryMs = RETRY_FIRST_MS;
    if (this.lostOnce) {
      this.log.info({}, 'live channel back');
      // What the other instances sent meanwhile never came: the streams tell their apps to read again.
      this.local.gap();
    }
    const waiting = this.pending.splice(0);
    for (const p of waiting) c.query('SELECT pg_notify($1, $2)', [CHANNEL, p]).catch(() => this.keep(p));
  }

  private lost(c: pg.Client) {
    if (this.client !== c) return;
    const wasUp = this.connected;
    this.client = null;
    this.connected = false;
    void c.end().catch(() => {});
    if (this.closed) return;
    if (wasUp) this.log.warn({}, 'live channel lost, reconnecting');
    this.lostOnce = true;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => void this.connect(), wait);
    this.retryTimer.unref();
  }
}
