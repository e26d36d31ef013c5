import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { api, type FeedItem } from '../../server';
import { useSession } from '../../shell/session';
import type { Direction } from '../deck/deckMath';
import { impact } from '../device/haptics';
import type { Radius } from '../filters/FeedFilters';
import { getSharePref, syncLocation } from '../location';
import { getPref, setPref } from '../prefs';
import { feedItems } from './feedItems';
import { prefetchFirstPhotos } from './prefetch';

export const SEARCH_DEBOUNCE_MS = 400;
export const RELOAD_AFTER_MS = 30000;
const RADIUS_KEY = 'feed.maxKm';
const RADII: readonly number[] = [5, 10, 25, 50];

type Filters = { search: string; category: string | null; radius: Radius };
const sameFilters = (a: Filters | null, b: Filters) =>
  !!a && a.search === b.search && a.category === b.category && a.radius === b.radius;

/** Everything the explore tab knows and does; the screen only draws it. */
export function useExplore() {
  const { user, showMatch } = useSession();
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

  const loads = useRef(0);
  const lastSuccess = useRef(0);
  const lastRuleFilters = useRef<Filters | null>(null);
  const locationRuns = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const current = useRef<Filters>({ search, category, radius });
  const isFocused = useRef(focused);
  useLayoutEffect(() => {
    current.current = { search, category, radius };
    isFocused.current = focused;
  });

  const load = useCallback(() => {
    const mine = ++loads.current;
    const f = current.current;
    api.feed({ q: f.search, category: f.category, maxKm: f.radius }).then(
      (answer) => {
        if (mine !== loads.current) return;
        setItems(feedItems(answer));
        setError(null);
        lastSuccess.current = Date.now();
      },
      (e: unknown) => {
        if (mine !== loads.current) return;
        setError(e instanceof Error && e.message ? e.message : 'No se pudo cargar');
        setItems([]);
      },
    );
  }, []);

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
      setItems((list) => (list ? list.filter((i) => i.offer.id !== id) : list));
      impact(direction === 'right' ? 'medium' : 'light');
      api.swipe(id, direction === 'right' ? 'like' : 'pass').then(
        (answer) => {
          const match = answer?.match;
          if (match && typeof match === 'object') showMatch(match);
        },
        () => {},
      );
    },
    [showMatch],
  );

  const filtered = search !== '' || category !== null || radius !== null;

  return {
    items,
    error,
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
  };
}
