import type { Direction } from './deckMath';

/** A field being typed in, or a dialog over the deck, keeps its arrows. */
function arrowsBelongElsewhere(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable)) return true;
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** ← is "Paso", → is "Me interesa", while the listener is on (the deck's screen is shown). */
export function listenDeckKeys(judge: (direction: Direction) => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    if (arrowsBelongElsewhere()) return;
    e.preventDefault();
    judge(e.key === 'ArrowRight' ? 'right' : 'left');
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
