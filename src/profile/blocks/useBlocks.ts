import { useCallback, useEffect, useState } from 'react';

import { api, messageOf, type BlockEntry } from '../../server';
import { alert } from '../../ui';

const idOf = (entry: BlockEntry) => entry.user.id;

/** The blocked people, loaded once per opening; unblocking drops a row at once and puts it back on top if it fails. */
export function useBlocks() {
  const [items, setItems] = useState<BlockEntry[] | null>(null);

  useEffect(() => {
    api
      .blocks()
      .then((answer) => setItems(answer.items))
      .catch((e: unknown) => {
        alert('Uy', messageOf(e));
        setItems([]);
      });
  }, []);

  const unblock = useCallback((entry: BlockEntry) => {
    const id = idOf(entry);
    setItems((list) => (list ?? []).filter((e) => idOf(e) !== id));
    api.unblockUser(id).catch((e: unknown) => {
      alert('Uy', messageOf(e));
      setItems((list) => [entry, ...(list ?? [])]);
    });
  }, []);

  return { items, unblock };
}
