/*
 * Holds the fields of the offer editor and turns taps into calls to the service. useListingEditor
 * takes the loading, saving, removing, message and leaving; the callback given to it copies an
 * offer into the fields here. Photos and title live twice, as state for drawing and as refs for an
 * upload still running, so both are written through setPhotos and putTitle. A save sends the
 * values of the last render, first without force, then with it if the person insists after a
 * conflict.
 */
import { useCallback, useRef, useState } from 'react';

import {
  ApiError,
  api,
  isCategoryKey,
  isOfferCondition,
  messageOf,
  offerPhotos,
  type CategoryKey,
  type OfferBody,
  type OfferCondition,
} from '../../server';
import { analysisOf, askPhotoSource, pickAndUploadMany } from '../../shared';
import { confirm } from '../../ui';
import { useListingEditor } from '../editor/useListingEditor';
import { PHOTO_LIMIT, suggestionFrom, toFront, withAdded, without } from './photoList';

export { NEW_ID } from '../editor/useListingEditor';

/** State and actions of the offer editor; `id` is "new" or the offer's id. */
export function useOfferForm(id: string) {
  const [title, setTitleState] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategoryState] = useState<CategoryKey>('otros');
  const [condition, setConditionState] = useState<OfferCondition>('usado');
  const [photos, setPhotosState] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const [suggested, setSuggested] = useState(false);
  const [swapped, setSwapped] = useState(false);
  const [swapping, setSwapping] = useState(false);

  // An upload batch ends against the list and the title of that moment, not of when it began.
  const photosNow = useRef<string[]>([]);
  const titleNow = useRef('');

  // The ref is written in the same step as the state: code that awaits keeps the closure of an old
  // render, where the state would be stale.
  const setPhotos = useCallback((next: string[]) => {
    photosNow.current = next;
    setPhotosState(next);
  }, []);
  const putTitle = useCallback((next: string) => {
    titleNow.current = next;
    setTitleState(next);
  }, []);
  // Texts from chips, the service or a photo's analysis: only what the service takes is kept.
  const setCategory = useCallback((key: string | null | undefined) => {
    // An unknown or missing key leaves the earlier choice standing, so a suggestion whose category
    // is null fills in the title alone.
    if (isCategoryKey(key)) setCategoryState(key);
  }, []);
  const setCondition = useCallback((value: string | null | undefined) => {
    if (isOfferCondition(value)) setConditionState(value);
  }, []);

  const editor = useListingEditor(id, 'offers', (offer) => {
    // Goes through putTitle rather than changeTitle, which would also touch the suggestion notice.
    putTitle(offer.title);
    setDescription(offer.description);
    setCategory(offer.category);
    setCondition(offer.condition);
    setPhotos(offerPhotos(offer));
    setSwapped(offer.swapped);
  });
  const { create, setMessage, leave, save: saveWith, remove: removeWith } = editor;

  /** Typing hides the suggestion notice. */
  const changeTitle = useCallback(
    (next: string) => {
      putTitle(next);
      setSuggested(false);
    },
    [putTitle],
  );

  const addPhotos = useCallback(async () => {
    // With 4 photos held, room is 2, and that is passed on as the batch's limit. withAdded cuts
    // once more at the end, as the list may have changed meanwhile.
    const room = PHOTO_LIMIT - photosNow.current.length;
    if (room <= 0) return;
    const source = await askPhotoSource();
    // Leaving the source question ends here, before uploading is set or an old message is cleared.
    if (!source) return;
    setUploading(true);
    setMessage(null);
    try {
      const added = await pickAndUploadMany(source, room);
      if (added.length > 0) setPhotos(withAdded(photosNow.current, added));
      const suggestion = suggestionFrom(added.map(analysisOf));
      // A title of blanks counts as empty. One typed while the upload ran wins over the
      // suggestion, and the photos are kept either way.
      if (suggestion && titleNow.current.trim() === '') {
        putTitle(suggestion.title);
        setCategory(suggestion.category);
        setSuggested(true);
      }
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      // Runs after a failure too; PhotoArea takes no taps while uploading is true.
      setUploading(false);
    }
  }, [putTitle, setCategory, setMessage, setPhotos]);

  const makeCover = useCallback((index: number) => setPhotos(toFront(photosNow.current, index)), [setPhotos]);
  const removePhoto = useCallback((index: number) => setPhotos(without(photosNow.current, index)), [setPhotos]);

  const save = useCallback(() => {
    const body = (force: boolean): OfferBody => ({
      title,
      description,
      category,
      condition,
      photos,
      photo: photos[0] ?? null,
      force,
    });
    // Both attempts use the body of the same render, so the forced one repeats exactly what the
    // conflict was about, with the first photo again as the cover.
    const send = (force: boolean) => (create ? api.createOffer(body(force)) : api.updateOffer(id, body(force)));
    return saveWith(async () => {
      try {
        return await send(false);
      } catch (e) {
        // Errors other than a conflict go on to saveWith. Declining the question returns null
        // instead of throwing, so it does not count as a failure.
        if (!(e instanceof ApiError) || e.kind !== 'conflict') throw e;
        if (!(await confirm('¿Seguro?', `${e.message}. ¿Publicás igual?`, 'Publicar igual'))) return null;
        return send(true);
      }
    });
  }, [category, condition, create, description, id, photos, saveWith, title]);

  const toggleSwapped = useCallback(async () => {
    setMessage(null);
    setSwapping(true);
    try {
      const answer = swapped ? await api.unswapOffer(id) : await api.swapOffer(id);
      // The new state comes from the answer, not from flipping the old one. The editor is left
      // after a success; on a failure it stays open with the message.
      setSwapped(!!answer.offer?.swapped);
      leave();
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      setSwapping(false);
    }
  }, [id, leave, setMessage, swapped]);

  const remove = useCallback(() => removeWith('¿Sacás esta publicación?', () => api.deleteOffer(id)), [id, removeWith]);

  return {
    create,
    ready: editor.ready,
    title,
    changeTitle,
    description,
    setDescription,
    category,
    setCategory,
    condition,
    setCondition,
    photos,
    uploading,
    suggested,
    saving: editor.saving,
    swapped,
    swapping,
    message: editor.message,
    makeCover,
    removePhoto,
    // Taps start these and return at once: what follows (dialogs, uploads) shows on the screen.
    addPhotos: () => void addPhotos(),
    save: () => void save(),
    toggleSwapped: () => void toggleSwapped(),
    remove: () => void remove(),
  };
}

export type OfferFormState = ReturnType<typeof useOfferForm>;
