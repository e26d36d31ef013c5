import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { api, messageOf, type Match } from '../../server';
import { leave as closeEditor, useSession } from '../../shared';
import { confirm } from '../../ui';

export const NEW_ID = 'new';

type Me = Awaited<ReturnType<typeof api.me>>;
type Kind = 'offers' | 'wants';

/**
 * What the offer and want editors share: `id` is "new" or one of the person's own offers or wants,
 * read from their own lists into the form by `fill` (a record that is not there, or a failed read,
 * closes the editor); a save that leaves and announces the first match it made; a removal after a question.
 */
export function useListingEditor<K extends Kind>(id: string, kind: K, fill: (record: Me[K][number]) => void) {
  const create = id === NEW_ID;
  const { showMatch } = useSession();
  const [ready, setReady] = useState(create);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const alive = useRef(true);
  const fillNow = useRef(fill);
  useLayoutEffect(() => {
    fillNow.current = fill;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // An editor the person already left must not take another screen away with it.
  const leave = useCallback(() => {
    if (alive.current) closeEditor();
  }, []);

  useEffect(() => {
    if (create) return;
    api
      .me()
      .then((answer) => {
        if (!alive.current) return;
        const record = (answer[kind] as Me[K][number][]).find((r) => r.id === id);
        if (!record) return closeEditor();
        fillNow.current(record);
        setReady(true);
      })
      .catch(() => {
        if (alive.current) closeEditor();
      });
  }, [create, id, kind]);

  /** Runs `send` (null from it: the person called the save off); on success leaves and shows the first new match. */
  const save = useCallback(
    async (send: () => Promise<{ newMatches: Match[] } | null>) => {
      setMessage(null);
      setSaving(true);
      try {
        const answer = await send();
        if (!answer) return;
        leave();
        const first = answer.newMatches[0];
        if (first) showMatch(first);
      } catch (e) {
        setMessage(messageOf(e));
      } finally {
        setSaving(false);
      }
    },
    [leave, showMatch],
  );

  /** Asks `question` first; leaves once the service has removed it. */
  const remove = useCallback(
    async (question: string, erase: () => Promise<unknown>) => {
      if (!(await confirm('Borrar', question, 'Borrar', true))) return;
      try {
        await erase();
        leave();
      } catch (e) {
        setMessage(messageOf(e));
      }
    },
    [leave],
  );

  return { create, ready, saving, message, setMessage, leave, save, remove };
}
