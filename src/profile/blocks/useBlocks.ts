import { useCallback, useEffect, useState } from 'react';

import { api, type BlockEntry } from '../../server';
import { alert } from '../../ui';
import { messageOf } from '../failure';

const idOf = (entry: BlockEntry) => entry.user.id;

/** Entries that name somebody; anything else in the answer is left out. */
function entries(items: unknown): BlockEntry[] {
  if (!Array.isArray(items)) return [];
  return items.filter(
    (e): e is BlockEntry => !!e && typeof e === 'object' && !!e.user && typeof e.user.id === 'string' && e.user.id !== '',
  );
}

/** The blocked people, loaded once per opening; unblocking drops a row at once and puts it back on top if it fails. */
export function useBlocks() {
  const [items, setItems] = useState<BlockEntry[] | null>(null);

  useEffect(() => {
    api
      .blocks()
      .then((answer) => setItems(entries(answer?.items)))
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
