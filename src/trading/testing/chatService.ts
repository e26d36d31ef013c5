import type { Recorded, Reply } from '../../../test/loopback';
import type { Match, Message } from '../../server';
import { json } from './app';

type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;

/** The service answers at most this many messages to one poll, the oldest of those after the cursor. */
export const SERVICE_PAGE = 500;

/**
 * A stand-in for one match on the service: polls answer the messages after the cursor (oldest first,
 * at most a page of them),
 * sends store the message with the next id, state moves replace the match. Tests change any of it.
 */
export function chatService(matchId = 'm1') {
  const base = `/api/matches/${encodeURIComponent(matchId)}`;
  type Service = {
    match: Match & Record<string, unknown>;
    messages: Message[];
    nextId: number;
    on: Handler | null;
    add: (from: string | null, text: string, image?: string | null) => Message;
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
    add(from: string | null, text: string, image: string | null = null): Message {
      const m: Message = { id: s.nextId++, match_id: matchId, from_user: from, text, image, created_at: Date.now() };
      s.messages.push(m);
      return m;
    },
    handler: (req) => {
      const special = s.on?.(req);
      if (special) return special;
      const url = new URL(req.path, 'http://x');
      if (req.method === 'GET' && url.pathname === base) {
        const after = Number(url.searchParams.get('after'));
        return json({ match: s.match, messages: s.messages.filter((m) => m.id > after).slice(0, SERVICE_PAGE) });
      }
      if (req.method === 'POST' && req.path === `${base}/messages`) {
        const body = JSON.parse(req.body);
        return json({ message: s.add('u1', body.text, body.image) });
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
