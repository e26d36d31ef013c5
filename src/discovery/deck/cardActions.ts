import { createContext, useContext } from 'react';
import type { AccessibilityActionInfo } from 'react-native';

export type DeckAction = 'like' | 'pass' | 'profile' | 'undo';

const JUDGE_ACTIONS: readonly AccessibilityActionInfo[] = [
  { name: 'like', label: 'Me interesa' },
  { name: 'pass', label: 'Paso' },
  { name: 'profile', label: 'Ver perfil' },
];
const UNDO_ACTION: AccessibilityActionInfo = { name: 'undo', label: 'Deshacer el último paso' };

/** What a screen reader offers on the top card, in TalkBack's actions menu, and the hint that lists it. */
export function deckActionsFor(undoable: boolean): { actions: readonly AccessibilityActionInfo[]; hint: string } {
  const actions = undoable ? [...JUDGE_ACTIONS, UNDO_ACTION] : JUDGE_ACTIONS;
  return { actions, hint: `Acciones: ${actions.map((a) => a.label).join(', ')}` };
}

export function isDeckAction(name: string): name is DeckAction {
  return name === 'like' || name === 'pass' || name === 'profile' || name === 'undo';
}

export type DeckActionsValue = {
  run: (action: DeckAction) => void;
  actions: readonly AccessibilityActionInfo[];
  hint: string;
};

/** Set only inside the top card: what its focusable part offers and runs for a deck action. */
export const DeckActions = createContext<DeckActionsValue | null>(null);

export function useDeckActions(): DeckActionsValue | null {
  return useContext(DeckActions);
}
