import type { Direction } from './deckMath';

/** Arrow keys judge the top card and Ctrl+Z / ⌘+Z takes back the last pass on the web; a phone has none. */
export function listenDeckKeys(_judge: (direction: Direction) => void, _undo: () => boolean): () => void {
  return () => {};
}
