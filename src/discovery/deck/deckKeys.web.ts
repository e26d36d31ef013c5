import type { Direction } from './deckMath';

/** A field being typed in (whose own undo Ctrl+Z is), or a dialog over the deck, keeps its keys. */
function keysBelongElsewhere(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable)) return true;
  return document.querySelector('[aria-modal="true"]') !== null;
}

const isUndoKey = (e: KeyboardEvent) =>
  (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && (e.key === 'z' || e.key === 'Z');

/**
 * While the listener is on (the deck's screen is shown): ← is "Paso", → is "Me interesa", and Ctrl+Z
 * (⌘+Z on a Mac) takes back the last pass; `undo` answers whether there was one, else the key is left alone.
 */
export function listenDeckKeys(judge: (direction: Direction) => void, undo: () => boolean): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    if (isUndoKey(e)) {
      if (!keysBelongElsewhere() && undo()) e.preventDefault();
      return;
    }
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    if (keysBelongElsewhere()) return;
    e.preventDefault();
    judge(e.key === 'ArrowRight' ? 'right' : 'left');
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
