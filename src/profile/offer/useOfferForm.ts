/*
 * Holds the state of the offer editor and talks to the server for it. An existing offer is first
 * fetched and copied into the fields, while a new one starts from defaults. Photos are uploaded as
 * soon as they are picked, but the offer itself is sent on save. Saving, toggling the swap and
 * deleting close the editor on success, and on failure leave it open with a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, api, messageOf, offerPhotos, type Match, type OfferFields } from '../../server';
import { analysisOf, askPhotoSource, leave as closeEditor, pickAndUploadMany, useSession } from '../../shared';
import { confirm } from '../../ui';
import { PHOTO_LIMIT, suggestionFrom, toFront, withAdded, without } from './photoList';

export const NEW_ID = 'new';

/** State and actions of the offer editor; `id` is "new" or the offer's id. */
export function useOfferForm(id: string) {
  const create = id === NEW_ID;
  const { showMatch } = useSession();
  // True from the start for a new offer, as there is nothing to load.
  const [ready, setReady] = useState(create);
  const [title, setTitleState] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('otros');
  const [condition, setCondition] = useState('usado');
  const [photos, setPhotosState] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const [suggested, setSuggested] = useState(false);
  const [saving, setSaving] = useState(false);
  const [swapped, setSwapped] = useState(false);
  const [swapping, setSwapping] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // An upload batch ends against the list and the title of that moment, not of when it began.
  const photosNow = useRef<string[]>([]);
  const titleNow = useRef('');
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React may run an effect, clean it up and run
    // it again on the same component; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // An editor the person already left must not take another screen away with it.
  const leave = useCallback(() => {
    if (alive.current) closeEditor();
  }, []);

  // Writes the ref and the state together. Every change to the list has to pass through here, or a
  // batch that ends later would merge into an outdated list.
  const setPhotos = useCallback((next: string[]) => {
    photosNow.current = next;
    setPhotosState(next);
  }, []);
  const putTitle = useCallback((next: string) => {
    titleNow.current = next;
    setTitleState(next);
  }, []);

  useEffect(() => {
    if (create) return;
    api
      .me()
      .then((answer) => {
        if (!alive.current) return;
        const offer = answer.offers.find((o) => o.id === id);
        // An id not found among the person's own offers closes the editor, as does a failed load.
        if (!offer) return closeEditor();
        putTitle(offer.title);
        setDescription(offer.description);
        // An offer without a category or condition keeps the defaults 'otros' and 'usado'.
        if (offer.category) setCategory(offer.category);
        if (offer.condition) setCondition(offer.condition);
        setPhotos(offerPhotos(offer));
        setSwapped(offer.swapped);
        setReady(true);
      })
      .catch(() => {
        if (alive.current) closeEditor();
      });
  }, [create, id, putTitle, setPhotos]);

  /** Typing hides the suggestion notice. */
  const changeTitle = useCallback(
    (next: string) => {
      putTitle(next);
      setSuggested(false);
    },
    [putTitle],
  );

  const addPhotos = useCallback(async () => {
    // With four photos held, the picker may bring at most two.
    const room = PHOTO_LIMIT - photosNow.current.length;
    if (room <= 0) return;
    const source = await askPhotoSource();
    if (!source) return;
    setUploading(true);
    setMessage(null);
    try {
      const added = await pickAndUploadMany(source, room);
      // Photos can be removed or reordered during the upload, so the merge uses the present list.
      // If one of four was removed meanwhile, two new ones make five.
      if (added.length > 0) setPhotos(withAdded(photosNow.current, added));
      const suggestion = suggestionFrom(added.map(analysisOf));
      // A title typed before or during the upload is never replaced. A suggestion without a
      // category leaves the chosen one as it is.
      if (suggestion && titleNow.current.trim() === '') {
        putTitle(suggestion.title);
        if (suggestion.category) setCategory(suggestion.category);
        setSuggested(true);
      }
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      setUploading(false);
    }
  }, [putTitle, setPhotos]);

  const makeCover = useCallback((index: number) => setPhotos(toFront(photosNow.current, index)), [setPhotos]);
  const removePhoto = useCallback((index: number) => setPhotos(without(photosNow.current, index)), [setPhotos]);

  // Closes the editor before showing the first new match; with no matches it just closes.
  const announce = useCallback(
    (newMatches: Match[]) => {
      leave();
      const first = newMatches[0];
      if (first) showMatch(first);
    },
    [leave, showMatch],
  );

  const save = useCallback(async () => {
    setMessage(null);
    setSaving(true);
    // The cover is sent twice: as the first of photos and alone in photo, which is null when there
    // are none.
    const body = (force: boolean): OfferFields => ({
      title,
      description,
      category,
      condition,
      photos,
      photo: photos[0] ?? null,
      force,
    });
    const send = (force: boolean) => (create ? api.createOffer(body(force)) : api.updateOffer(id, body(force)));
    try {
      let answer;
      try {
        answer = await send(false);
      } catch (e) {
        // Only a conflict leads to the question and a second, forced attempt. Other errors go to
        // the outer catch and become the message.
        if (!(e instanceof ApiError) || e.kind !== 'conflict') throw e;
        // Declining returns with the form untouched, and the finally block still clears the saving
        // flag.
        if (!(await confirm('¿Seguro?', `${e.message}. ¿Publicás igual?`, 'Publicar igual'))) return;
        answer = await send(true);
      }
      announce(answer.newMatches);
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      setSaving(false);
    }
  }, [announce, category, condition, create, description, id, photos, title]);

  const toggleSwapped = useCallback(async () => {
    setMessage(null);
    setSwapping(true);
    try {
      const answer = swapped ? await api.unswapOffer(id) : await api.swapOffer(id);
      // An answer without an offer counts as not swapped.
      setSwapped(!!answer.offer?.swapped);
      leave();
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      setSwapping(false);
    }
  }, [id, leave, swapped]);

  const remove = useCallback(async () => {
    if (!(await confirm('Borrar', '¿Sacás esta publicación?', 'Borrar', true))) return;
    try {
      await api.deleteOffer(id);
      leave();
    } catch (e) {
      setMessage(messageOf(e));
    }
  }, [id, leave]);

  return {
    create,
    ready,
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
    saving,
    swapped,
    swapping,
    message,
    makeCover,
    removePhoto,
    // Taps start these and return at once: what follows (dialogs, uploads) shows on the screen.
    addPhotos: () => void addPhotos(),
    save: () => void save(),
    toggleSwapped: () => void toggleSwapped(),
    remove: () => void remove(),
  };
}

/**
 * Derived from the hook's return value, so the components that take the form follow any change to
 * it.
 */
export type OfferFormState = ReturnType<typeof useOfferForm>;
