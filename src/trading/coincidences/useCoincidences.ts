/*
 * Feeds the coincidences tab: its list comes through useFocusList under one query key, with the
 * row key, empty panel and profile shortcut kept beside it.
 */
import { router } from 'expo-router';

import { api, coincidenceKeys, type Coincidence } from '../../server';
import type { EmptyLook } from '../list/TabList';
import { useFocusList } from '../list/useFocusList';

const load = async (): Promise<Coincidence[]> => (await api.coincidencias()).items;
/**
 * Built once, outside the hook: useFocusList memoizes its load on this key, and a new array per
 * render would start another load each time.
 */
const LIST = coincidenceKeys.list();

export const COINCIDENCES_EMPTY: EmptyLook = {
  icon: 'search',
  title: 'Todavía nada',
  text: 'Cargá qué buscás y qué ofrecés en tu perfil. Cuando alguien coincida, aparece acá.',
};

export const goOwnProfile = () => router.push('/(tabs)/perfil');

export const coincidenceKey = (c: Coincidence) => c.user.id;

/** The coincidences tab's list: the server's current answer on each focus and pull. */
export function useCoincidences() {
  return useFocusList(LIST, load);
}
