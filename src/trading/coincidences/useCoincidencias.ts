/*
 * Feeds the coincidences tab with the server's items after coincidenceItems has gone over them,
 * and keeps the row key, empty panel and profile shortcut beside the hook.
 */
import { router } from 'expo-router';

import { api, type Coincidence, type PublicUser } from '../../server';
import type { EmptyLook } from '../list/TabList';
import { useFocusList } from '../list/useFocusList';
import { record, text } from '../read';
import { coincidenceItems } from './coincidence';

const load = async (): Promise<Coincidence[]> => coincidenceItems((await api.coincidencias()).items);

export const COINCIDENCES_EMPTY: EmptyLook = {
  icon: 'search',
  title: 'Todavía nada',
  text: 'Cargá qué buscás y qué ofrecés en tu perfil. Cuando alguien coincida, aparece acá.',
};

export const goOwnProfile = () => router.push('/(tabs)/perfil');

/**
 * record can yield nothing for the user, hence the optional chaining; text then receives undefined
 * instead of an id.
 */
export const coincidenceKey = (c: Coincidence) => text(record<PublicUser>(c.user)?.id);

/** The coincidences tab's list: the server's current answer on each focus and pull. */
export function useCoincidencias() {
  return useFocusList(load);
}
