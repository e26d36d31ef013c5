/**
 * What changed for whom, as small as it can be: ids only. Each stream re-reads what it sends through
 * storage, so an event that crosses instances carries nothing private and nothing stale.
 */
export type LiveEvent =
  /** A line was added to a match's chat (a person's message, a state change's system line). */
  | { kind: 'message'; matchId: string; messageId: number; users: string[] }
  /** The match record changed for these people (read marks, a rating, a new match). */
  | { kind: 'match'; matchId: string; users: string[] }
  /** The match is no longer there (a block, an account deleted). */
  | { kind: 'gone'; matchId: string; users: string[] }
  /** Sessions ended: the one whose token hashes to `token`, or every one of the person's when null. */
  | { kind: 'logout'; token: string | null; users: string[] };

export type LiveListener = (e: LiveEvent) => void;

export interface LiveBus {
  publish(e: LiveEvent): void;
  /** Hears every event naming `userId`; answers the unsubscribe. */
  subscribe(userId: string, listener: LiveListener): () => void;
  /** Hears that events may have been missed (the shared channel was lost for a while). */
  onGap(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The in-process bus: on SQLite every stream is in this process. Also the local half of the shared one. */
export class LocalBus implements LiveBus {
  private readonly byUser = new Map<string, Set<LiveListener>>();
  private readonly gapListeners = new Set<() => void>();

  // Told after the publisher's own work: a stream's reads never delay the answer of the request that changed things.
  publish(e: LiveEvent): void {
    setImmediate(() => this.deliver(e));
  }

  private deliver(e: LiveEvent) {
    for (const u of new Set(e.users)) {
      const set = this.byUser.get(u);
      if (!set) continue;
      // A listener may unsubscribe (close its stream) while the others are being told.
      for (const l of [...set]) l(e);
    }
  }

  subscribe(userId: string, listener: LiveListener): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }

  onGap(listener: () => void): () => void {
    this.gapListeners.add(listener);
    return () => this.gapListeners.delete(listener);
  }

  gap(): void {
    for (const l of [...this.gapListeners]) l();
  }

  async close(): Promise<void> {}
}
