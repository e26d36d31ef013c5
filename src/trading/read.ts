/*
 * Opens trading screens by pushing their routes, so going back returns to the screen before.
 */
import { router } from 'expo-router';

export const openChat = (id: string) => router.push({ pathname: '/match/[id]', params: { id } });
export const openUser = (id: string) => router.push({ pathname: '/user/[id]', params: { id } });
export const openRating = (id: string) => router.push({ pathname: '/rate/[id]', params: { id } });
