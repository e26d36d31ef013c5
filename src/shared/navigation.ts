import { router, useLocalSearchParams, useNavigation, useRoute } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useCallback, useEffect } from 'react';

/** Back one step; a screen opened straight by its address has nothing below it but the tabs. */
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

// The person each open screen is about (a profile, a chat, a rating), by the screen's route key.
const personOfScreen = new Map<string, string>();

/** Marks the screen as one about `personId`, for as long as it is open and knows who. */
export function useAboutPerson(personId: string | null | undefined): void {
  const { key } = useRoute();
  useEffect(() => {
    if (!personId) return;
    personOfScreen.set(key, personId);
    return () => {
      if (personOfScreen.get(key) === personId) personOfScreen.delete(key);
    };
  }, [key, personId]);
}

/**
 * Closes every screen about a person at once (after a block: their profile, the chat with them, its
 * rating), wherever they are in the stack, and lands on what was open before the first of them.
 */
export function useLeavePerson(): (personId: string) => void {
  const navigation = useNavigation();
  return useCallback(
    (personId: string) => {
      const state = navigation.getState();
      const kept = state?.routes.filter((r) => personOfScreen.get(r.key) !== personId) ?? [];
      if (!state || kept.length === state.routes.length) return leave();
      if (kept.length === 0) return router.replace('/(tabs)');
      navigation.dispatch(CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 }));
    },
    [navigation],
  );
}

/** A route parameter as one text (a repeated one counts by its first). */
export const routeId = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** The screen's `id` route parameter as one text. */
export function useRouteId(): string {
  return routeId(useLocalSearchParams<{ id: string }>().id);
}

/** A touch handler that starts the work and answers nothing: a question it asks may stay open for long. */
export function detached<A extends unknown[]>(work: (...args: A) => Promise<unknown>): (...args: A) => void {
  return (...args) => {
    work(...args).catch(() => {});
  };
}
