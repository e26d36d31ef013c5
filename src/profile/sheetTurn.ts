import { useEffect, useId, useSyncExternalStore } from 'react';

// The sheets still on screen although closed: their fade runs, and on the web their modal hands the
// focus back to what opened it only when it goes. A sheet opened meanwhile would lose the focus to
// that handoff (its trap then takes the first focusable thing, the backdrop), so it waits its turn.
const closing = new Set<string>();
const listeners = new Set<() => void>();

function tell() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let version = 0;
const snapshot = () => version;

function mark(id: string, isClosing: boolean) {
  const had = closing.has(id);
  if (isClosing) closing.add(id);
  else closing.delete(id);
  if (had !== isClosing) {
    version += 1;
    tell();
  }
}

/** A sheet's turn to show: `show` is false while another sheet is still leaving the screen. */
export function useSheetTurn(visible: boolean): { show: boolean; id: string } {
  const id = useId();
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const othersLeaving = [...closing].some((other) => other !== id);
  return { show: visible && !othersLeaving, id };
}

/** Rendered inside the sheet's modal: marks it as leaving while it is closed but still drawn. */
export function SheetPresence({ id, visible }: { id: string; visible: boolean }) {
  useEffect(() => {
    mark(id, !visible);
  }, [id, visible]);
  useEffect(() => () => mark(id, false), [id]);
  return null;
}
