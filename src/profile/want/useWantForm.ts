import { useCallback, useState } from 'react';

import { api, isCategoryKey, type CategoryKey } from '../../server';
import { useListingEditor } from '../editor/useListingEditor';

/** State and actions of the want editor; `id` is "new" or the want's id. */
export function useWantForm(id: string) {
  const [title, setTitle] = useState('');
  // No category is a valid choice.
  const [category, setCategory] = useState<CategoryKey | ''>('');
  const editor = useListingEditor(id, 'wants', (want) => {
    setTitle(want.title);
    setCategory(isCategoryKey(want.category) ? want.category : '');
  });
  const { create, save: saveWith, remove: removeWith } = editor;

  /** The selected chip again clears the choice. */
  const tapCategory = useCallback(
    (key: string) => setCategory((now) => (now === key || !isCategoryKey(key) ? '' : key)),
    [],
  );

  const save = useCallback(
    () =>
      saveWith(() => {
        const body = { title, category };
        return create ? api.createWant(body) : api.updateWant(id, body);
      }),
    [category, create, id, saveWith, title],
  );

  const remove = useCallback(() => removeWith('¿Sacás esta búsqueda?', () => api.deleteWant(id)), [id, removeWith]);

  // Taps start these and return at once: what follows (dialogs, replies) shows on the screen.
  return {
    create,
    ready: editor.ready,
    title,
    setTitle,
    category,
    tapCategory,
    saving: editor.saving,
    message: editor.message,
    save: () => void save(),
    remove: () => void remove(),
  };
}

export type WantFormState = ReturnType<typeof useWantForm>;
