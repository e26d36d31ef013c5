import { api, ApiError, isOddAnswer, isRefused, messageOf, type Message } from '../../server';
import { deleteItem, getItem, retryDelay, setItem, uploadPhoto, whenBack, type PickedImage } from '../../shared';
import { deviceId, keepable, readKept, type KeptOutbox, type Outgoing } from './outgoing';

export type { Outgoing, OutgoingState } from './outgoing';

/**
 * Messages on their way to the service. Each one is written here first, with an id made on the device,
 * and sent from here: in the order written, one at a time per chat. The list survives restarts and is
 * sent again when the service may be back (the network returns, the app comes to the foreground, any
 * answer arrives) and on a timer that slows down. The service stores a message once per device id, so
 * one sent but not confirmed is simply sent again.
 */
export const OUTBOX_KEY = 'lumbaro.pending.messages';
/** At most this many wait: the kept list stays small, and a new one is refused rather than an old one lost. */
export const OUTBOX_MAX = 200;
/** Answers of a failing service before a message stops trying by itself (no answer at all never counts). */
export const SERVER_FAILURES_MAX = 5;

let owner: string | null = null;
let items: Outgoing[] = [];
let loaded: Promise<void> = Promise.resolve();
let generation = 0;
let writes: Promise<void> = Promise.resolve();
let unsubscribe: (() => void) | null = null;
/** Chats with a send on its way. */
const sending = new Set<string>();
/** The message on its way, per chat: never dropped under it. */
const inFlight = new Map<string, string>();
/** Messages on their way that a poll showed already stored: dropped whatever their own answer says. */
const settledInFlight = new Set<string>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const attempts = new Map<string, number>();
const listeners = new Set<() => void>();
const deliveredTo = new Map<string, (message: Message) => void>();

/** Writes the list, in order, so the last write holds; none before the kept list is read. */
function persist(): void {
  if (owner === null) return;
  const mine = generation;
  const user = owner;
  const asCalled = items;
  writes = writes
    .then(() => loaded)
    .then(() => {
      const list = (mine === generation ? items : asCalled).flatMap((x) => keepable(x) ?? []);
      return list.length > 0 ? setItem(OUTBOX_KEY, JSON.stringify({ user, items: list } satisfies KeptOutbox)) : deleteItem(OUTBOX_KEY);
    })
    .catch(() => {
      // A store that fails loses only what it could not keep; sending goes on from memory.
    });
}

function changed(): void {
  persist();
  for (const listener of [...listeners]) listener();
}

function update(clientId: string, change: Partial<Outgoing>): void {
  items = items.map((x) => (x.clientId === clientId ? { ...x, ...change } : x));
}

function remove(clientId: string): void {
  items = items.filter((x) => x.clientId !== clientId);
}

function later(matchId: string): void {
  if (timers.has(matchId)) return;
  const attempt = attempts.get(matchId) ?? 0;
  attempts.set(matchId, attempt + 1);
  timers.set(
    matchId,
    setTimeout(() => {
      timers.delete(matchId);
      flush(matchId);
    }, retryDelay(attempt)),
  );
}

/** The next message of a chat to send: the oldest not refused. */
const nextOf = (matchId: string) => items.find((x) => x.matchId === matchId && x.state !== 'refused');

/** Sends a chat's waiting messages, oldest first, one at a time; stops at the first that cannot go now. */
export async function flush(matchId: string): Promise<void> {
  if (sending.has(matchId) || owner === null) return;
  sending.add(matchId);
  const mine = generation;
  try {
    await loaded;
    if (mine !== generation) return;
    // They go now: none of them shows as failed while it waits its turn.
    if (items.some((x) => x.matchId === matchId && x.state === 'failed')) {
      items = items.map((x) => (x.matchId === matchId && x.state === 'failed' ? { ...x, state: 'sending' } : x));
      changed();
    }
    for (let head = nextOf(matchId); head && mine === generation; head = nextOf(matchId)) {
      inFlight.set(matchId, head.clientId);
      try {
        let image = head.image;
        if (!image && head.photo) {
          image = await uploadPhoto(head.photo);
          if (mine !== generation) return;
          update(head.clientId, { image, photo: null });
          changed();
        }
        const reply = await api.send(matchId, head.text, image, head.clientId);
        if (mine !== generation) return;
        attempts.delete(matchId);
        // The stored one takes its place in the chat in the same redraw.
        if (reply.message) deliveredTo.get(matchId)?.(reply.message);
        remove(head.clientId);
        changed();
      } catch (e) {
        if (mine !== generation) return;
        // Stored all the same: only its answer could not be read (or a poll showed it stored).
        if (isOddAnswer(e) || settledInFlight.has(head.clientId)) {
          remove(head.clientId);
          changed();
          continue;
        }
        // A 401 signs the person out, which closes the outbox; the messages stay kept for them.
        if (e instanceof ApiError && e.kind === 'unauthorized') return;
        // A failing service, or a failure of our own (a photo that cannot be read), counts; no answer never does.
        const failures = head.failures + (e instanceof ApiError && e.kind === 'offline' ? 0 : 1);
        if (isRefused(e) || failures >= SERVER_FAILURES_MAX) {
          update(head.clientId, { state: 'refused', error: messageOf(e), failures: 0 });
          changed();
          continue;
        }
        // This one and those behind it wait for the next try.
        update(head.clientId, { failures });
        items = items.map((x) => (x.matchId === matchId && x.state === 'sending' ? { ...x, state: 'failed' } : x));
        changed();
        later(matchId);
        return;
      } finally {
        inFlight.delete(matchId);
        settledInFlight.delete(head.clientId);
      }
    }
  } finally {
    sending.delete(matchId);
  }
}

function flushAll(): void {
  for (const matchId of new Set(items.filter((x) => x.state !== 'refused').map((x) => x.matchId))) flush(matchId);
}

/** The outbox of the person signed in: what they left waiting (also in an earlier run) is sent now. */
export function openOutbox(userId: string): void {
  closeOutbox({ forget: false });
  const mine = ++generation;
  owner = userId;
  loaded = getItem(OUTBOX_KEY)
    .catch(() => null)
    .then((text) => {
      if (mine !== generation) return;
      const earlier = readKept(text, userId);
      const known = new Set(earlier.map((x) => x.clientId));
      items = [...earlier, ...items.filter((x) => !known.has(x.clientId))];
      changed();
    });
  unsubscribe = whenBack(() => {
    for (const matchId of new Set(items.filter((x) => x.state === 'failed').map((x) => x.matchId))) flush(matchId);
  });
  loaded.then(() => {
    if (mine === generation) flushAll();
  });
}

/** Stops sending. `forget` (a sign-out by the person) also deletes what was waiting. */
export function closeOutbox({ forget }: { forget: boolean }): void {
  generation += 1;
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  attempts.clear();
  sending.clear();
  inFlight.clear();
  settledInFlight.clear();
  unsubscribe?.();
  unsubscribe = null;
  if (forget && owner !== null) writes = writes.then(() => deleteItem(OUTBOX_KEY)).catch(() => {});
  owner = null;
  items = [];
  loaded = Promise.resolve();
  for (const listener of [...listeners]) listener();
}

function enqueue(item: Omit<Outgoing, 'clientId' | 'createdAt' | 'state' | 'error' | 'failures'>): string | null {
  if (owner === null || items.length >= OUTBOX_MAX) return null;
  const clientId = deviceId();
  items = [...items, { ...item, clientId, createdAt: Date.now(), state: 'sending', error: null, failures: 0 }];
  changed();
  flush(item.matchId);
  return clientId;
}

/** Keeps a text and sends it as soon as it can go; answers its device id (null: not taken, nobody signed in or the list full). */
export function sendText(matchId: string, text: string): string | null {
  return enqueue({ matchId, text, image: null, photo: null });
}

/** Keeps a picked photo, uploads it and sends it in its turn. */
export function sendPicked(matchId: string, photo: PickedImage): string | null {
  return enqueue({ matchId, text: '', image: null, photo });
}

/** The person's "Reintentar": a failed or refused message goes again, in its place. */
export function retry(clientId: string): void {
  const item = items.find((x) => x.clientId === clientId);
  if (!item || item.state === 'sending') return;
  update(clientId, { state: 'sending', error: null, failures: 0 });
  attempts.delete(item.matchId);
  changed();
  flush(item.matchId);
}

/** The person's "Eliminar": a message not on its way is dropped, never sent. */
export function discard(clientId: string): void {
  const item = items.find((x) => x.clientId === clientId);
  if (!item || inFlight.get(item.matchId) === clientId) return;
  remove(clientId);
  changed();
}

/** Messages the service already holds (a poll brought them): nothing more to send for them. */
export function settle(clientIds: ReadonlySet<string>): void {
  for (const id of inFlight.values()) if (clientIds.has(id)) settledInFlight.add(id);
  const done = items.filter((x) => clientIds.has(x.clientId) && inFlight.get(x.matchId) !== x.clientId);
  if (done.length === 0) return;
  items = items.filter((x) => !done.includes(x));
  changed();
}

/** Everything waiting, oldest first: the same list until something changes. */
export function allOutgoing(): readonly Outgoing[] {
  return items;
}

/** Calls `listener` on every change of the list. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The open chat takes each stored message as its send is answered. */
export function onDelivered(matchId: string, take: (message: Message) => void): () => void {
  deliveredTo.set(matchId, take);
  return () => {
    if (deliveredTo.get(matchId) === take) deliveredTo.delete(matchId);
  };
}

/** Resolves once what was kept from earlier runs is known. */
export const outboxLoaded = (): Promise<void> => loaded;

/** Resolves once every write so far has reached the store. */
export const outboxWritten = (): Promise<void> => writes;
