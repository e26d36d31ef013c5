import type { PickedImage } from '../../shared';

/**
 * `sending`: waiting for its turn or on its way. `failed`: its last try got no answer (or a failing
 * service); tried again by itself. `refused`: the service said no (`error` says why), and will again:
 * only the person's "Reintentar" sends it once more.
 */
export type OutgoingState = 'sending' | 'failed' | 'refused';

/** A message on its way to the service, as the outbox holds and keeps it. */
export type Outgoing = {
  clientId: string;
  matchId: string;
  text: string;
  /** The uploaded photo's path; null for a text, or a photo still to upload. */
  image: string | null;
  /** A photo picked but not yet uploaded. */
  photo: PickedImage | null;
  createdAt: number;
  state: OutgoingState;
  error: string | null;
  failures: number;
};

/** The stored form of the outbox: whose it is, and its messages. */
export type KeptOutbox = { user: string; items: Partial<Outgoing>[] };

/** A random id in the shape of a UUID (version 4). */
export function deviceId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// Photo addresses kept across a restart only when short (a file on the phone); a browser's picked
// photo is a long data address, kept in memory only.
const KEEPABLE_URI = 2048;

/** The kept list of `userId` from its stored text; anything unreadable, or somebody else's, is left out. */
export function readKept(text: string | null, userId: string): Outgoing[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as KeptOutbox;
    if (!value || value.user !== userId || !Array.isArray(value.items)) return [];
    return value.items.flatMap((x): Outgoing[] => {
      if (!x || typeof x.clientId !== 'string' || !x.clientId || typeof x.matchId !== 'string' || !x.matchId) return [];
      const text = typeof x.text === 'string' ? x.text : '';
      const image = typeof x.image === 'string' && x.image ? x.image : null;
      const photo = x.photo && typeof x.photo.uri === 'string' && x.photo.uri ? x.photo : null;
      if (!text && !image && !photo) return [];
      const state: OutgoingState = x.state === 'refused' ? 'refused' : 'sending';
      return [
        {
          clientId: x.clientId,
          matchId: x.matchId,
          text,
          image,
          photo,
          createdAt: typeof x.createdAt === 'number' ? x.createdAt : Date.now(),
          state,
          error: state === 'refused' && typeof x.error === 'string' ? x.error : null,
          failures: typeof x.failures === 'number' ? x.failures : 0,
        },
      ];
    });
  } catch {
    return [];
  }
}

/** What of a message can be kept across a restart; null when nothing would be left to send. */
export function keepable(item: Outgoing): Partial<Outgoing> | null {
  const photo = item.photo && item.photo.uri.length <= KEEPABLE_URI ? item.photo : null;
  if (!item.text && !item.image && !photo) return null;
  return { ...item, photo };
}
