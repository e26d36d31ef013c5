import { startLoopback, type Recorded, type Reply } from '../../../test/loopback';
import * as authLayout from '../../routes/(auth)/_layout';
import * as login from '../../routes/(auth)/index';
import * as tabsLayout from '../../routes/(tabs)/_layout';
import * as coincidencias from '../../routes/(tabs)/coincidencias';
import * as explorar from '../../routes/(tabs)/index';
import * as trueques from '../../routes/(tabs)/matches';
import * as perfil from '../../routes/(tabs)/perfil';
import * as rootLayout from '../../routes/_layout';
import * as chat from '../../routes/match/[id]';
import * as profile from '../../routes/user/[id]';
import type { FeedItem } from '../../server';

/** The real route files, as the app ships them. */
export const routes = {
  _layout: rootLayout,
  '(auth)/_layout': authLayout,
  '(auth)/index': login,
  '(tabs)/_layout': tabsLayout,
  '(tabs)/index': explorar,
  '(tabs)/coincidencias': coincidencias,
  '(tabs)/matches': trueques,
  '(tabs)/perfil': perfil,
  'match/[id]': chat,
  'user/[id]': profile,
};

export const ME = { id: 'u1', name: 'Juli' };

export function feedItem(n: number, over: Partial<FeedItem> = {}): FeedItem {
  return {
    offer: { id: `o${n}`, title: `Cosa ${n}`, category: 'hogar', condition: 'usado', photos: [] },
    owner: { id: `u${n + 10}`, name: `Dueño ${n}`, offersCount: 2, wants: [] },
    ...over,
  };
}

type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;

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
