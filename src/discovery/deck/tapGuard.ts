import { createContext, useContext } from 'react';

/**
 * Whether a tap inside a deck card may act. A drag that ends over a touchable would otherwise
 * press it on release (the browser's press logic never hears that the pan took the touch).
 */
export const DeckTapGuard = createContext<() => boolean>(() => true);

export function useTapAllowed(): () => boolean {
  return useContext(DeckTapGuard);
}
