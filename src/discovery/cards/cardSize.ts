import { S } from '../../ui';

/** How wide a card's photo is drawn: the window less the screen's side padding (the deck, a shared offer). */
export function cardPhotoWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * S.lg);
}
