import { useCallback, useEffect, useRef, useState } from 'react';

import { api, messageOf } from '../../server';
import { leave as closeEditor, useSession } from '../../shared';
import { confirm } from '../../ui';

/** State and actions of the want editor; `id` is "new" or the want's id. */
export function useWantForm(id: string) {
  const create = id === 'new';
  const { showMatch } = useSession();
  const [ready, setReady] = useState(create);
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const alive = useRef(true);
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
        const want = answer.wants.find((w) => w.id === id);
        if (!want) return closeEditor();
        setTitle(want.title);
        setCategory(want.category);
        setReady(true);
      })
      .catch(() => {
        if (alive.current) closeEditor();
      });
  }, [create, id]);

  /** The selected chip again clears the choice: no category is a valid one. */
  const tapCategory = useCallback((key: string) => setCategory((now) => (now === key ? '' : key)), []);

  const save = useCallback(async () => {
    setMessage(null);
    setSaving(true);
    try {
      const body = { title, category };
      const answer = create ? await api.createWant(body) : await api.updateWant(id, body);
      leave();
      const first = answer.newMatches[0];
      if (first) showMatch(first);
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      setSaving(false);
    }
  }, [category, create, id, leave, showMatch, title]);

  const remove = useCallback(async () => {
    if (!(await confirm('Borrar', '¿Sacás esta búsqueda?', 'Borrar', true))) return;
    try {
      await api.deleteWant(id);
      leave();
    } catch (e) {
      setMessage(messageOf(e));
    }
  }, [id, leave]);

  // Taps start these and return at once: what follows (dialogs, replies) shows on the screen.
  return {
    create,
    ready,
    title,
    setTitle,
    category,
    tapCategory,
    saving,
    message,
    save: () => void save(),
    remove: () => void remove(),
  };
}

export type WantFormState = ReturnType<typeof useWantForm>;
