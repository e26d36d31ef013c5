import type { Recorded, Reply } from '../../../test/loopback';
import type { Match, Message } from '../../server';
import { json } from './app';

type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;

/** The service answers at most this many messages to one poll, the oldest of those after the cursor. */
export const SERVICE_PAGE = 500;

/**
 * A stand-in for one match on the service: polls answer the messages after the cursor (oldest first,
 * at most a page of them), page reads the newest ones (below `before`) with `older`; sends store the
 * message with the next id, once per device id; state moves replace the match. Tests change any of it.
 */
export function chatService(matchId = 'm1') {
  const base = `/api/matches/${encodeURIComponent(matchId)}`;
  type Service = {
    match: Match & Record<string, unknown>;
    messages: Message[];
    nextId: number;
    on: Handler | null;
    add: (from: string | null, text: string, image?: string | null, clientId?: string) => Message;
    /** What the people wrote, in the order stored. */
    texts: () => string[];
    handler: Handler;
  };
  const s: Service = {
    match: {
      id: matchId,
      other: { id: 'u2', name: 'Caro', zona: 'Palermo', contacto: '@caro' },
      reason: 'A Caro le interesa tu mate y a vos su lámpara',
      state: null,
    } as Match & Record<string, unknown>,
    messages: [] as Message[],
    nextId: 100,
    /** Answers first when it returns something. */
    on: null as Handler | null,
    add(from: string | null, text: string, image: string | null = null, clientId?: string): Message {
      const m: Message = { id: s.nextId++, match_id: matchId, from_user: from, text, image, created_at: Date.now() };
      if (clientId) m.client_id = clientId;
      s.messages.push(m);
      return m;
    },
    texts: () => s.messages.filter((m) => m.from_user).map((m) => m.text),
    handler: (req) => {
      const special = s.on?.(req);
      if (special) return special;
      const url = new URL(req.path, 'http://x');
      if (req.method === 'GET' && url.pathname === base) {
        const limit = url.searchParams.get('limit');
        if (limit !== null) {
          const before = Number(url.searchParams.get('before') ?? Infinity);
          const below = s.messages.filter((m) => m.id < before);
          const page = below.slice(Math.max(0, below.length - Number(limit)));
          return json({ match: s.match, messages: page, older: below.length > page.length });
        }
        const after = Number(url.searchParams.get('after'));
        return json({ match: s.match, messages: s.messages.filter((m) => m.id > after).slice(0, SERVICE_PAGE) });
      }
      if (req.method === 'POST' && req.path === `${base}/messages`) {
        const body = JSON.parse(req.body);
        const earlier = body.clientId && s.messages.find((m) => m.client_id === body.clientId);
        return json({ message: earlier || s.add('u1', body.text, body.image, body.clientId) });
      }
      if (req.method === 'POST' && req.path === `${base}/state`) {
        s.match = { ...s.match, state: JSON.parse(req.body).state, stateBy: 'u1' };
        return json({ match: s.match });
      }
      return undefined;
    },
  };
  return s;
}
