import { freshStart, routesWith, type Handler } from '../../../test/app';
import { stored } from '../../../test/fakeSecureStore';
import { startLoopback } from '../../../test/loopback';
import type { FeedItem } from '../../server';
import { ME } from '../../../test/me';

export { ME };

/** The real route files the discovery tests reach, as the app ships them. */
export const routes = routesWith({
  '(auth)/register': 'registro',
  '(auth)/verify': 'verificación',
  blocks: 'bloqueados',
  'offer/[id]': 'editor de oferta',
  'rate/[id]': 'calificar',
  'want/[id]': 'editor de búsqueda',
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
  /** Judgements and undos as the service got them, in order: "pass o1", "undo o1". */
  const judgements = () =>
    server.requests.flatMap((r) => {
      if (r.path === '/api/swipe') {
        const { action, offerId } = JSON.parse(r.body);
        return [`${action} ${offerId}`];
      }
      const undo = r.method === 'DELETE' ? /^\/api\/offers\/([^/]+)\/swipe$/.exec(r.path) : null;
      return undo ? [`undo ${decodeURIComponent(undo[1])}`] : [];
    });
  return Object.assign(state, { server, feeds, swipes, judgements });
}

export type DeckService = Awaited<ReturnType<typeof startService>>;

/**
 * The deck's service for every test of a file, in `kit.service`: before each test the person is signed
 * in ("tok"), has decided against sharing the location (the location rule stays quiet unless a test says
 * otherwise) and the feed holds `cards` cards; after it the service answers again and time is real.
 */
export function deckServicePerFile(cards: number) {
  const kit = { service: null as unknown as DeckService };
  beforeAll(async () => {
    kit.service = await startService();
  });
  afterAll(() => kit.service.server.close());
  beforeEach(() => {
    freshStart(kit.service.server.url, 'tok');
    stored.set('lumbaro.pref.location.share', 'off');
    kit.service.server.requests.length = 0;
    kit.service.feed = Array.from({ length: cards }, (_, i) => feedItem(i + 1));
    kit.service.on = null;
  });
  afterEach(async () => {
    await kit.service.server.resume();
    jest.useRealTimers();
  });
  return kit;
}
