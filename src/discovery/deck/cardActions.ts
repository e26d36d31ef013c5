import { createContext, useContext } from 'react';
import type { AccessibilityActionInfo } from 'react-native';

export type DeckAction = 'like' | 'pass' | 'profile';

/** The judgements a screen reader offers on the top card, in TalkBack's actions menu. */
export const DECK_ACTIONS: readonly AccessibilityActionInfo[] = [
  { name: 'like', label: 'Me interesa' },
  { name: 'pass', label: 'Paso' },
  { name: 'profile', label: 'Ver perfil' },
];

export function isDeckAction(name: string): name is DeckAction {
  return name === 'like' || name === 'pass' || name === 'profile';
}

/** Set only inside the top card: what its focusable part runs for a deck action. */
export const DeckActions = createContext<((action: DeckAction) => void) | null>(null);

export function useDeckActions(): ((action: DeckAction) => void) | null {
  return useContext(DeckActions);
}
