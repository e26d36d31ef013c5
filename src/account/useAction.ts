import { useCallback, useState } from 'react';

import { messageOf } from '../server';

/** Where an account screen shows the failure of its latest action; null clears it. */
export type Report = (message: string | null) => void;

/**
 * One action of a form with its own busy mark: clears the message, runs, shows the failure's text.
 * Nothing here refuses a second start: the button's spinner blocks taps, keyboard submit keys stay free.
 */
export function useAction(report: Report): [busy: boolean, run: (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  // Returns nothing: touch handlers are not meant to be awaited.
  const run = useCallback(
    (work: () => Promise<void>) => {
      report(null);
      setBusy(true);
      work()
        .catch((e: unknown) => report(messageOf(e)))
        .finally(() => setBusy(false));
    },
    [report],
  );
  return [busy, run];
}
