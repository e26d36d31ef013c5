import { getToken, openEventStream, type LiveEvent, type StreamClosed } from '../../server';
import { retryDelay } from '../reconnect';

export type LiveStatus = 'off' | 'connecting' | 'up';

/** What listeners hear: the stream's events, and `up` each time it (re)opens (`again` after a drop). */
export type LiveSignal = LiveEvent | { name: 'up'; again: boolean };

// Heartbeats come every 25 s: a stream silent for longer than this is dead even if its socket says nothing.
export const SILENT_MS = 60_000;

/**
 * The one live stream of the app: open while some screen holds it, the app is in the foreground and a
 * session is there; it comes back by itself after a drop, at the last event id it saw (so nothing is
 * missed), and stays away for good once the service ended the session.
 */
export class LiveStream {
  private holds = 0;
  private active = true;
  private status: LiveStatus = 'off';
  private stop: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private cursor: number | null = null;
  private cursorOf: string | null = null;
  /** The token the service refused or ended: not tried again. */
  private refused: string | null = null;
  private wasUp = false;
  private unavailable = false;
  private readonly listeners = new Set<(s: LiveSignal) => void>();
  private readonly statusListeners = new Set<() => void>();

  constructor(private readonly timing: { silentMs: number; retryMs: (attempt: number) => number } = { silentMs: SILENT_MS, retryMs: retryDelay }) {}

  getStatus = (): LiveStatus => this.status;

  /** Keeps the stream open until the answered release is called. */
  hold(): () => void {
    this.holds += 1;
    this.sync();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.sync();
    };
  }

  /** The app went to the background (false) or came back (true). */
  setActive(active: boolean): void {
    this.active = active;
    if (active) this.attempt = 0;
    this.sync();
  }

  listen(listener: (s: LiveSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private wanted(): boolean {
    const token = getToken();
    return !this.unavailable && this.holds > 0 && this.active && token !== null && token !== this.refused;
  }

  private setStatus(next: LiveStatus) {
    if (next === this.status) return;
    this.status = next;
    for (const l of [...this.statusListeners]) l();
  }

  private tell(s: LiveSignal) {
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch {
        // one screen's fault is not the stream's
      }
    }
  }

  private sync() {
    if (!this.wanted()) return this.close();
    if (this.stop || this.retry) return;
    this.open();
  }

  private close() {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.quiet();
    const stop = this.stop;
    this.stop = null;
    stop?.();
    this.wasUp = false;
    this.setStatus('off');
  }

  private quiet() {
    if (this.silence) clearTimeout(this.silence);
    this.silence = null;
  }

  private alive() {
    this.quiet();
    this.silence = setTimeout(() => {
      // Dead without a word: drop it and come back.
      const stop = this.stop;
      this.stop = null;
      stop?.();
      this.closed({ status: 200, reason: null, retryMs: null }, 0);
    }, this.timing.silentMs);
  }

  private open() {
    const token = getToken();
    // The cursor belongs to the person it was read for.
    if (token !== this.cursorOf) {
      this.cursor = null;
      this.cursorOf = token;
    }
    this.setStatus('connecting');
    let opened = false;
    const stop = openEventStream({
      after: this.cursor,
      onAlive: () => this.alive(),
      onEvent: (e) => {
        if (e.id !== null) this.cursor = Math.max(this.cursor ?? 0, e.id);
        if (!opened) {
          opened = true;
          this.attempt = 0;
          this.setStatus('up');
          this.tell({ name: 'up', again: this.wasUp });
          this.wasUp = true;
        }
        if (e.name !== 'end') this.tell(e);
      },
      onClose: (c) => {
        if (this.stop !== stop) return;
        this.stop = null;
        this.closed(c, null);
      },
    });
    this.stop = stop;
  }

  private closed(c: StreamClosed, waitMs: number | null) {
    this.quiet();
    this.setStatus('off');
    if (c.unavailable) {
      this.unavailable = true;
      return;
    }
    if (c.status === 401 || c.status === 403 || c.reason === 'session') {
      this.refused = getToken();
      return;
    }
    if (!this.wanted()) return;
    // An instance that stops asks to be left a moment; a failure waits longer each time.
    const wait = waitMs ?? (c.reason === 'closing' ? (c.retryMs ?? 1000) : this.timing.retryMs(this.attempt++));
    this.retry = setTimeout(() => {
      this.retry = null;
      this.sync();
    }, wait);
  }
}
