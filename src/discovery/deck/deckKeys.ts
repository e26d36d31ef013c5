import type { Direction } from './deckMath';

/** Arrow keys judge the top card on the web; a phone has none. */
export function listenDeckKeys(_judge: (direction: Direction) => void): () => void {
  return () => {};
}
