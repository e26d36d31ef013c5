import { useCallback, useEffect, useRef, useState } from 'react';

import { api, messageOf, type BlockEntry } from '../../server';
import { useLoadFailure } from '../../shell';
import { alert } from '../../ui';

const idOf = (entry: BlockEntry) => entry.user.id;

/**
 * The blocked people, loaded once per opening; unblocking drops a row at once and puts it back on top
 * if it fails. A failed load is said as such (never as nobody blocked); one that got no answer is
 * tried again when the service may be back.
 */
export function useBlocks() {
  const [items, setItems] = useState<BlockEntry[] | null>(null);
  const reloadRef = useRef<() => void>(() => {});
  const failure = useLoadFailure(() => reloadRef.current());
  const { track } = failure;

  const load = useCallback(() => {
    track(api.blocks()).then(
      (answer) => setItems(answer.items),
      () => {
        // said by `failure`
      },
    );
  }, [track]);
  useEffect(() => {
    reloadRef.current = load;
  });

  useEffect(() => {
    load();
  }, [load]);

  const unblock = useCallback((entry: BlockEntry) => {
    const id = idOf(entry);
    setItems((list) => (list ?? []).filter((e) => idOf(e) !== id));
    api.unblockUser(id).catch((e: unknown) => {
      alert('Uy', messageOf(e));
      setItems((list) => [entry, ...(list ?? [])]);
    });
  }, []);

  return { items, error: failure.error, retry: failure.retry, retrying: failure.retrying, unblock };
}
