import { useEffect, useId, useSyncExternalStore } from 'react';

// The sheets still on screen although closed: their fade runs, and on the web their modal hands the
// focus back to what opened it only when it goes. A sheet opened meanwhile would lose the focus to
// that handoff (its trap then takes the first focusable thing, the backdrop), so it waits its turn.
const closing = new Set<string>();
// The sheets asked to open, from the render after the asking on: by then a sheet closed in the same
// change has said so.
const asked = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => version;

function mark(set: Set<string>, id: string, on: boolean) {
  if (set.has(id) === on) return;
  if (on) set.add(id);
  else set.delete(id);
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** A sheet's turn to show: `show` is false while another sheet is still leaving the screen. */
export function useSheetTurn(visible: boolean): { show: boolean; id: string } {
  const id = useId();
  useEffect(() => {
    mark(asked, id, visible);
    return () => mark(asked, id, false);
  }, [id, visible]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const othersLeaving = [...closing].some((other) => other !== id);
  return { show: visible && asked.has(id) && !othersLeaving, id };
}

/** Rendered inside the sheet's modal: marks it as leaving while it is closed but still drawn. */
export function SheetPresence({ id, visible }: { id: string; visible: boolean }) {
  useEffect(() => {
    mark(closing, id, !visible);
  }, [id, visible]);
  useEffect(() => () => mark(closing, id, false), [id]);
  return null;
}
