import { api, ApiError, isOddAnswer, isRefused, type Match, type SwipeAction } from '../../server';
import { deleteItem, getItem, retryDelay, setItem, whenBack } from '../../shared';

/**
 * Judgements of the deck on their way to the service. Every judgement is written here first and sent
 * from here in the order it was made, so that one made without a connection (or in the app's last
 * moments) is not lost: the list survives restarts, and goes on being sent when the network is back.
 * The service takes the same judgement twice as once, so a judgement sent but not confirmed is
 * simply sent again.
 */
export const PENDING_KEY = 'lumbaro.pending.swipes';
/** Beyond this many waiting, the oldest give way: the stored list stays small. */
export const PENDING_MAX = 300;
/** Answers of a failing service before a judgement is given up (no answer at all never counts). */
export const SERVER_FAILURES_MAX = 5;

/** A like or a pass, or the undo of a pass the service may already have. */
export type QueuedAction = SwipeAction | 'undo';
export type Judgement = { offerId: string; action: QueuedAction; failures: number };

type Stored = { user: string; items: { offerId: string; action: QueuedAction; failures?: number }[] };

const QUEUED_ACTIONS: readonly unknown[] = ['like', 'pass', 'undo'] satisfies QueuedAction[];

let owner: string | null = null;
let items: Judgement[] = [];
let loaded: Promise<void> = Promise.resolve();
let sending = false;
/** Judgements the service may have: on their way now, or once sent without an answer that says it had none. */
let tried = new WeakSet<Judgement>();
let attempt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let timerSet = false;
/** Offers judged since the queue opened, sent or not: an answer computed before they arrived still holds them. */
let judged = new Set<string>();
let generation = 0;
let onMatch: ((match: Match) => void) | null = null;
let unsubscribe: (() => void) | null = null;
let writes: Promise<void> = Promise.resolve();

function readStored(text: string | null, userId: string): Judgement[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as Stored;
    if (!value || value.user !== userId || !Array.isArray(value.items)) return [];
    return value.items
      .filter((j) => j && typeof j.offerId === 'string' && j.offerId !== '' && QUEUED_ACTIONS.includes(j.action))
      .map((j) => ({ offerId: j.offerId, action: j.action, failures: typeof j.failures === 'number' ? j.failures : 0 }));
  } catch {
    return [];
  }
}

/**
 * Writes the list; writes go in order, so the last one holds. None before the stored list is read
 * (it would be written over), and each writes the list as it is by then.
 */
function persist(): void {
  if (owner === null) return;
  const mine = generation;
  const user = owner;
  const asCalled = items;
  writes = writes
    .then(() => loaded)
    .then(() => {
      // Closed meanwhile (a sign-out by the service): what it held is kept for the person's return.
      const list = mine === generation ? items : asCalled;
      return list.length > 0 ? setItem(PENDING_KEY, JSON.stringify({ user, items: list } satisfies Stored)) : deleteItem(PENDING_KEY);
    })
    .catch(() => {
      // A store that fails loses only what it could not keep; sending goes on from memory.
    });
}

/** One judgement per offer: a newer one replaces the one waiting, in its place at the end. */
function put(list: Judgement[], j: Judgement): Judgement[] {
  const next = [...list.filter((x) => x.offerId !== j.offerId), j];
  return next.length > PENDING_MAX ? next.slice(next.length - PENDING_MAX) : next;
}

function drop(j: Judgement): void {
  items = items.filter((x) => x !== j);
  persist();
}

/** The next try on a timer that slows down; tries started meanwhile (a new judgement) do not slow it more. */
function later(): void {
  if (timerSet) return;
  timerSet = true;
  timer = setTimeout(() => {
    timerSet = false;
    flush();
  }, retryDelay(attempt++));
}

/** Sends what waits, oldest first, one at a time; stops at the first that cannot go now and tries later. */
export async function flush(): Promise<void> {
  if (sending || owner === null) return;
  sending = true;
  const mine = generation;
  try {
    await loaded;
    while (mine === generation && items.length > 0) {
      const head = items[0];
      tried.add(head);
      try {
        const match = head.action === 'undo' ? await undo(head.offerId) : (await api.swipe(head.offerId, head.action)).match;
        if (mine !== generation) return;
        drop(head);
        attempt = 0;
        if (match) onMatch?.(match);
      } catch (e) {
        // No connection at all: the request never reached the service.
        if (e instanceof ApiError && e.kind === 'offline') tried.delete(head);
        if (mine !== generation) return;
        // Odd: stored all the same, only its answer could not be read. Refused: the offer is gone, or the
        // judgement is refused, and trying again will not change that (an undo finding no pass: one sent
        // before whose answer was lost already took it back).
        if (isOddAnswer(e) || isRefused(e)) {
          drop(head);
          continue;
        }
        // A 401 signs the person out, which closes the queue; the judgements stay stored for them.
        if (e instanceof ApiError && e.kind === 'unauthorized') return;
        // Without an answer (or a failure of our own) it waits untouched; the service failing counts.
        if (e instanceof ApiError && e.kind !== 'offline') {
          head.failures += 1;
          if (head.failures >= SERVER_FAILURES_MAX) {
            drop(head);
            continue;
          }
          persist();
        }
        later();
        return;
      }
    }
  } finally {
    sending = false;
  }
}

async function undo(offerId: string): Promise<null> {
  await api.undoPass(offerId);
  return null;
}

/**
 * The queue of the person signed in: what they left waiting (also in an earlier run) is sent now.
 * Judgements stored for somebody else are dropped.
 */
export function openQueue(userId: string, matchFound: (match: Match) => void): void {
  closeQueue({ forget: false });
  const mine = ++generation;
  owner = userId;
  onMatch = matchFound;
  attempt = 0;
  loaded = getItem(PENDING_KEY)
    .catch(() => null)
    .then((text) => {
      if (mine !== generation) return;
      const earlier = readStored(text, userId);
      for (const j of earlier) judged.add(j.offerId);
      // Judgements made while the store was being read come after the stored ones.
      items = items.reduce(put, earlier);
      persist();
    });
  unsubscribe = whenBack(() => {
    if (items.length > 0) flush();
  });
  flush();
}

/** Stops sending. `forget` (a sign-out by the person) also deletes what was waiting. */
export function closeQueue({ forget }: { forget: boolean }): void {
  generation += 1;
  clearTimeout(timer);
  timerSet = false;
  judged = new Set();
  tried = new WeakSet();
  unsubscribe?.();
  unsubscribe = null;
  if (forget && owner !== null) {
    writes = writes.then(() => deleteItem(PENDING_KEY)).catch(() => {});
  }
  owner = null;
  onMatch = null;
  items = [];
  loaded = Promise.resolve();
}

/** Keeps the judgement and sends it as soon as it can go; nothing without a person signed in. */
export function addJudgement(offerId: string, action: SwipeAction): void {
  if (owner === null) return;
  judged.add(offerId);
  items = put(items, { offerId, action, failures: 0 });
  persist();
  flush();
}

/**
 * Takes back a pass. One still waiting just leaves the list; one the service may have (sent, or on its
 * way) is followed by its undo, kept and sent in order like any judgement. The offer may show again.
 */
export function takeBackPass(offerId: string): void {
  if (owner === null) return;
  judged.delete(offerId);
  const waiting = items.find((j) => j.offerId === offerId);
  if (waiting?.action === 'pass' && !tried.has(waiting)) {
    drop(waiting);
    return;
  }
  items = put(items, { offerId, action: 'undo', failures: 0 });
  persist();
  flush();
}

/**
 * Offers judged in this session and those still waiting from an earlier run: the deck must not show
 * them again, also when a feed answer was computed before their judgement reached the service.
 */
export function judgedOfferIds(): ReadonlySet<string> {
  return judged;
}

/** Resolves once what was stored from earlier runs is known. */
export function queueLoaded(): Promise<void> {
  return loaded;
}

/** Resolves once every write so far has reached the store. */
export function queueWritten(): Promise<void> {
  return writes;
}
