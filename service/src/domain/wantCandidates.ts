import type { DB } from '../db.ts';
import { fitsTerms, ftsQuery } from './text.ts';
import { ChangeReader, oneAtATime } from './changeReader.ts';
import { newestOfferChange, offersChangedSince, openSeqsMatching, type OfferChange } from '../storage/offers.ts';

/** Offers kept per want search: the newest that fit. */
export const CANDIDATES = 500;
/** A list is built afresh after this long, so that offers deleted meanwhile do not crowd it. */
const REBUILD_MS = 5 * 60_000;
const MAX_LISTS = 2000;

type List = {
  slots: string[][];
  category: string;
  /** Newest first: every open offer that fits, numbered `floor` or above (deleted ones may linger). */
  seqs: number[];
  /** 0 when the list held every fitting offer when built; else the number of the oldest it kept. */
  floor: number;
  builtAt: number;
};

/**
 * The offers that fit each want search ("want → newest offers"), kept between feeds. Wants are shared
 * by many people (a bicycle, a phone), and searching them is most of a feed's cost on PostgreSQL, where
 * no index gives the newest matches of a search in order. A list is a prefix of what the search would
 * answer now, kept so by reading, once per feed, only the offers changed since the last look; what it
 * holds is still checked live by the feed's own query (paused, held, deleted, judged).
 */
export class WantCandidates {
  private lists = new Map<string, List>();
  private readonly changes: ChangeReader<OfferChange>;

  private readonly size: number;

  constructor(
    private readonly db: DB,
    opts: { size?: number } = {},
  ) {
    this.size = opts.size ?? CANDIDATES;
    this.changes = new ChangeReader(
      (since, limit) => offersChangedSince(db, since, limit),
      () => newestOfferChange(db),
      (c) => c.seq,
      (c) => c.updated_at,
    );
  }

  /** Reads the offers changed since the last look into every list. */
  readonly refresh = oneAtATime(async () => {
    const changes = await this.changes.next();
    if (!changes) return this.lists.clear();
    for (const c of changes) for (const list of this.lists.values()) apply(list, c, this.size);
  });

  /** The open offers fitting a want's slots and category, newest first (the viewer's own among them). */
  async seqs(slots: string[][], category: string): Promise<number[]> {
    const key = `${category}\u0000${JSON.stringify(slots)}`;
    let list = this.lists.get(key);
    if (list) this.lists.delete(key);
    const now = performance.now();
    if (list && (now - list.builtAt > REBUILD_MS || (list.floor > 0 && list.seqs.length < this.size / 2))) list = undefined;
    if (!list) {
      await this.changes.start();
      const seqs = await openSeqsMatching(this.db, ftsQuery(slots), category, this.size);
      list = { slots, category, seqs, floor: seqs.length < this.size ? 0 : seqs[seqs.length - 1], builtAt: now };
    }
    this.lists.set(key, list);
    if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
    return list.seqs;
  }
}

/** The search's rule, in memory: open, in the want's category (if any), every slot has one of its terms. */
function fits(list: List, c: OfferChange): boolean {
  const open = c.active === 1 && c.swapped === 0 && (list.category === '' || c.category === list.category);
  return open && fitsTerms(list.slots, c.terms);
}

function apply(list: List, c: OfferChange, size: number): void {
  const at = list.seqs.indexOf(c.seq);
  if (!fits(list, c)) {
    if (at >= 0) list.seqs.splice(at, 1);
    return;
  }
  if (at >= 0 || c.seq < list.floor) return;
  let i = 0;
  while (i < list.seqs.length && list.seqs[i] > c.seq) i++;
  list.seqs.splice(i, 0, c.seq);
  if (list.seqs.length > size) {
    list.seqs.pop();
    list.floor = list.seqs[list.seqs.length - 1];
  }
}

const byDb = new WeakMap<DB, WantCandidates>();

/** The lists kept for this connection (each feed worker has its own). */
export function wantCandidates(db: DB): WantCandidates {
  let c = byDb.get(db);
  if (!c) byDb.set(db, (c = new WantCandidates(db)));
  return c;
}
