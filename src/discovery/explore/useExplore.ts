import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { api, ApiError, messageOf, type FeedAnswer, type FeedItem } from '../../server';
import { getPref, getSharePref, impact, setPref, syncLocation, useSession, whenBack } from '../../shared';
import type { Direction } from '../deck/deckMath';
import type { Radius } from '../filters/FeedFilters';
import { addJudgement, judgedOfferIds, queueLoaded } from '../pending/swipeQueue';
import { feedItems, isFullPage } from './feedItems';
import { prefetchFirstPhotos } from './prefetch';

export const SEARCH_DEBOUNCE_MS = 400;
export const RELOAD_AFTER_MS = 30000;
/** With this few cards left after a full answer, the next ones are asked for, so the deck never runs dry. */
export const REFILL_AT = 5;
const RADIUS_KEY = 'feed.maxKm';
const RADII: readonly number[] = [5, 10, 25, 50];

type Filters = { search: string; category: string | null; radius: Radius };
const sameFilters = (a: Filters | null, b: Filters) =>
  !!a && a.search === b.search && a.category === b.category && a.radius === b.radius;

/** Everything the explore tab knows and does; the screen only draws it. */
export function useExplore() {
  const { user } = useSession();
  const focused = useIsFocused();
  const userId = user?.id ?? null;

  const [items, setItems] = useState<FeedItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [filtersReady, setFiltersReady] = useState(false);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [radius, setRadius] = useState<Radius>(null);
  const [shared, setShared] = useState(false);
  const [refilling, setRefilling] = useState(false);
  // The last load got no answer at all: loaded again as soon as the service may be back.
  const [unanswered, setUnanswered] = useState(false);

  const loads = useRef(0);
  // Whether the answer the cards came from filled a page, so that more may follow.
  const more = useRef(false);
  const refillRunning = useRef(false);
  // Offers judged on this screen: an answer computed before a judgement reached the service (or after
  // it failed to) still holds them, and a judged card never comes back.
  const judged = useRef(new Set<string>());
  const shown = useRef<FeedItem[] | null>(items);
  // The filters the cards on screen were answered for, and whether a load is on its way.
  const cardsFor = useRef<Filters | null>(null);
  const loading = useRef(false);
  const lastSuccess = useRef(0);
  const lastRuleFilters = useRef<Filters | null>(null);
  const locationRuns = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const current = useRef<Filters>({ search, category, radius });
  const isFocused = useRef(focused);
  useLayoutEffect(() => {
    current.current = { search, category, radius };
    isFocused.current = focused;
    shown.current = items;
  });

  // Judgements still waiting to be sent (also from an earlier run) are not in the service's answer yet.
  const unjudged = useCallback((answer: FeedAnswer) => {
    const queued = judgedOfferIds();
    return feedItems(answer).filter((i) => !judged.current.has(i.offer.id) && !queued.has(i.offer.id));
  }, []);

  const load = useCallback(() => {
    const mine = ++loads.current;
    const f = current.current;
    const asked = api.feed({ q: f.search, category: f.category, maxKm: f.radius });
    loading.current = true;
    Promise.all([asked, queueLoaded()]).then(
      ([answer]) => {
        if (mine !== loads.current) return;
        loading.current = false;
        more.current = isFullPage(answer);
        cardsFor.current = f;
        setItems(unjudged(answer));
        setError(null);
        setUnanswered(false);
        lastSuccess.current = Date.now();
      },
      (e: unknown) => {
        if (mine !== loads.current) return;
        loading.current = false;
        more.current = false;
        setError(messageOf(e));
        setUnanswered(e instanceof ApiError && e.kind === 'offline');
        // Cards of the same filters stay (and can still be judged, the queue keeps it); others' go.
        if (!sameFilters(cardsFor.current, f)) {
          cardsFor.current = null;
          setItems([]);
        }
      },
    );
  }, [unjudged]);

  // The next cards, asked for with the same filters while a few are left. The service leaves out what
  // it knows to be judged; the cards still in the deck come back too and are left out here. A load
  // started meanwhile answers for new filters or a new position, so it wins.
  const refill = useCallback(() => {
    const base = loads.current;
    const f = current.current;
    refillRunning.current = true;
    setRefilling(true);
    const done = () => {
      refillRunning.current = false;
      setRefilling(false);
    };
    api.feed({ q: f.search, category: f.category, maxKm: f.radius }).then(
      (answer) => {
        done();
        if (base !== loads.current) return;
        const inDeck = new Set((shown.current ?? []).map((i) => i.offer.id));
        const fresh = unjudged(answer).filter((i) => !inDeck.has(i.offer.id));
        // A full answer of nothing new would be asked for again and again.
        more.current = isFullPage(answer) && fresh.length > 0;
        if (fresh.length > 0) {
          setItems((list) => {
            const have = new Set((list ?? []).map((i) => i.offer.id));
            return [...(list ?? []), ...fresh.filter((i) => !have.has(i.offer.id))];
          });
        }
        lastSuccess.current = Date.now();
      },
      (e: unknown) => {
        done();
        if (base !== loads.current) return;
        // With cards left this waits for the next judgement to try again; with none it is the feed's
        // failure, loaded again by itself as a failed first load is when it got no answer.
        if ((shown.current ?? []).length === 0) {
          more.current = false;
          setError(messageOf(e));
          setUnanswered(e instanceof ApiError && e.kind === 'offline');
        }
      },
    );
  }, [unjudged]);

  useEffect(() => {
    if (items && items.length <= REFILL_AT && more.current && !refillRunning.current) refill();
  }, [items, refill]);

  useEffect(() => {
    if (!unanswered) return;
    return whenBack(() => {
      if (!loading.current) load();
    });
  }, [unanswered, load]);

  useEffect(() => {
    getPref(RADIUS_KEY).then((stored) => {
      const n = Number(stored);
      if (stored !== null && RADII.includes(n)) setRadius(n as Radius);
      setFiltersReady(true);
    });
    getSharePref().then((p) => setShared(p === 'on'));
    return () => clearTimeout(debounce.current);
  }, []);

  // Focus rule: a filter change always loads; a return to the tab only after 30 s without a success.
  useEffect(() => {
    if (!focused || !filtersReady) return;
    const f = { search, category, radius };
    if (!sameFilters(lastRuleFilters.current, f) || Date.now() - lastSuccess.current > RELOAD_AFTER_MS) {
      lastRuleFilters.current = f;
      load();
    }
  }, [focused, filtersReady, search, category, radius, load]);

  // Location rule: keep the position on the server fresh; a new position changes distances, so reload.
  useEffect(() => {
    if (!focused || userId === null) return;
    const run = ++locationRuns.current;
    syncLocation({ ask: true }).then((r) => {
      if (!isFocused.current || run !== locationRuns.current) return;
      setShared(r.shared);
      if (r.sent) load();
    });
  }, [focused, userId, search, category, radius, load]);

  useEffect(() => {
    if (items) prefetchFirstPhotos(items);
  }, [items]);

  const changeTyped = useCallback((text: string) => {
    setTyped(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setSearch(text.trim()), SEARCH_DEBOUNCE_MS);
  }, []);

  const changeRadius = useCallback((value: Radius) => {
    setRadius(value);
    setPref(RADIUS_KEY, value === null ? null : String(value));
  }, []);

  const needLocation = useCallback(() => {
    syncLocation({ force: true }).then((r) => {
      setShared(r.shared);
      if (r.sent) load();
    });
  }, [load]);

  const clearFilters = useCallback(() => {
    clearTimeout(debounce.current);
    setTyped('');
    setSearch('');
    setCategory(null);
    setRadius(null);
    setPref(RADIUS_KEY, null);
  }, []);

  const onSwipe = useCallback(
    (item: FeedItem, direction: Direction) => {
      const id = item.offer.id;
      judged.current.add(id);
      setItems((list) => (list ? list.filter((i) => i.offer.id !== id) : list));
      impact(direction === 'right' ? 'medium' : 'light');
      // Kept and sent in order, whatever the network does; its match is announced by the queue.
      addJudgement(id, direction === 'right' ? 'like' : 'pass');
    },
    [],
  );

  // A pass taken back: its card is on top again, and later answers may hold it.
  const restore = useCallback((item: FeedItem) => {
    const id = item.offer.id;
    judged.current.delete(id);
    setItems((list) => [item, ...(list ?? []).filter((i) => i.offer.id !== id)]);
  }, []);

  const filtered = search !== '' || category !== null || radius !== null;

  return {
    items,
    // No card left while the next ones are on their way: not the end of the feed.
    waiting: refilling && items !== null && items.length === 0,
    error,
    /** The failure got no answer at all, rather than the service's refusal. */
    offline: unanswered,
    filtered,
    typed,
    category,
    radius,
    shared,
    load,
    changeTyped,
    setCategory,
    changeRadius,
    needLocation,
    clearFilters,
    onSwipe,
    restore,
  };
}
