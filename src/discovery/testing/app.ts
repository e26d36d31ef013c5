import { routesWith, type Handler } from '../../../test/app';
import { startLoopback } from '../../../test/loopback';
import type { FeedItem } from '../../server';
import { ME } from '../../../test/me';

export { ME };

/** The real route files the discovery tests reach, as the app ships them. */
export const routes = routesWith({
  '(auth)/register': null,
  '(auth)/verify': null,
  blocks: null,
  'offer/[id]': null,
  'rate/[id]': null,
  'want/[id]': null,
});


export function feedItem(n: number, over: Partial<FeedItem> = {}): FeedItem {
  return {
    offer: { id: `o${n}`, title: `Cosa ${n}`, description: '', category: 'hogar', condition: 'usado', photos: [], active: true, swapped: false },
    owner: { id: `u${n + 10}`, name: `Dueño ${n}`, zona: '', offersCount: 2, wants: [] },
    ...over,
  };
}

/**
 * A loopback service for the signed-in app: /api/me answers the user, the feed answers `feed`
 * (or whatever `on` says first), everything else `{}`.
 */
export async function startService() {
  const state = {
    feed: [] as FeedItem[],
    on: null as Handler | null,
  };
  const server = await startLoopback((req) => {
    const special = state.on?.(req);
    if (special) return special;
    if (req.path === '/api/me') return { body: JSON.stringify({ user: ME, unread: 0 }) };
    if (req.path.startsWith('/api/feed')) return { body: JSON.stringify({ items: state.feed }) };
    return { body: '{}' };
  });
  const feeds = () => server.requests.filter((r) => r.path.startsWith('/api/feed')).map((r) => r.path);
  const swipes = () => server.requests.filter((r) => r.path === '/api/swipe').map((r) => JSON.parse(r.body));
  return Object.assign(state, { server, feeds, swipes });
}
