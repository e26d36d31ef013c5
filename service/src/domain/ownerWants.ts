import type { DB } from '../db.ts';
import { ChangeReader, oneAtATime } from './changeReader.ts';
import { newestWantsChange, wantsChangedSince, wantTermsOf, type WantsChange, type WantTerms } from '../storage/wants.ts';

/** People whose wants are kept; the longest unused go first. */
const MAX_PEOPLE = 50_000;

/**
 * Other people's wants, kept between feeds: a feed weighs whether each of a few hundred owners nearby
 * wants something of the viewer's, and the same owners come up in their neighbours' feeds again and
 * again. Whoever changed their wants since the last look (`users.wants_changed_at`) is read anew.
 */
export class OwnerWants {
  private byOwner = new Map<string, WantTerms[]>();
  private readonly changes: ChangeReader<WantsChange>;

  constructor(private readonly db: DB) {
    this.changes = new ChangeReader(
      (since, limit) => wantsChangedSince(db, since, limit),
      () => newestWantsChange(db),
      (c) => c.id,
      (c) => c.wants_changed_at,
    );
  }

  /** Forgets the people who changed their wants since the last look. */
  readonly refresh = oneAtATime(async () => {
    const changed = await this.changes.next();
    if (!changed) return this.byOwner.clear();
    for (const c of changed) this.byOwner.delete(c.id);
  });

  /** The wants of each of these people (none for someone without wants). */
  async of(owners: string[]): Promise<Map<string, WantTerms[]>> {
    const out = new Map<string, WantTerms[]>();
    const missing: string[] = [];
    for (const o of owners) {
      const kept = this.byOwner.get(o);
      if (kept) {
        this.byOwner.delete(o);
        this.byOwner.set(o, kept);
        out.set(o, kept);
      } else missing.push(o);
    }
    if (missing.length) {
      await this.changes.start();
      for (const o of missing) out.set(o, []);
      for (const w of await wantTermsOf(this.db, missing)) out.get(w.user_id)!.push(w);
      for (const o of missing) this.byOwner.set(o, out.get(o)!);
      for (const o of this.byOwner.keys()) {
        if (this.byOwner.size <= MAX_PEOPLE) break;
        this.byOwner.delete(o);
      }
    }
    return out;
  }
}

const byDb = new WeakMap<DB, OwnerWants>();

/** The wants kept for this connection (each feed worker has its own). */
export function ownerWants(db: DB): OwnerWants {
  let w = byDb.get(db);
  if (!w) byDb.set(db, (w = new OwnerWants(db)));
  return w;
}
