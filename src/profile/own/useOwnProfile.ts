import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { askPhotoSource, detached, pickAndUpload, stopSharing, syncLocation, useLoadFailure, useSession } from '../../shared';
import { api, lastAnswerWins, loadNow, messageOf, profileKeys, type Offer, type OwnUser, type Want } from '../../server';
import { alert, confirm } from '../../ui';

type OwnLists = { offers: Offer[]; wants: Want[] };

const OWN = profileKeys.own();

/** The own profile: lists, edit fields, the switches and the account actions. */
export function useOwnProfile() {
  const { user, setUser, signOut } = useSession();
  const client = useQueryClient();
  const load = useCallback(() => {
    loadNow(client, OWN);
  }, [client]);
  const failure = useLoadFailure(load);
  const { track } = failure;
  const [editOpen, setEditOpen] = useState(false);
  // Filled once: later changes of the session user do not overwrite what is being typed.
  const [area, setArea] = useState(() => user?.zona ?? '');
  const [contact, setContact] = useState(() => user?.contacto ?? '');
  const [bio, setBio] = useState(() => user?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [shared, setShared] = useState(false);
  const [locationBusy, setLocationBusy] = useState(false);

  const adopt = useCallback((next: OwnUser) => setUser(next), [setUser]);

  // Loaded on each focus. Overlapping loads each apply their answer: the last one to arrive wins. A
  // failure keeps what an earlier load brought; one that got no answer is tried again when the
  // service may be back. Both lists stay absent until a load succeeds: a failed first load has
  // nothing to show, which is not "nothing".
  const { data } = useQuery({
    queryKey: OWN,
    queryFn: lastAnswerWins(async (): Promise<OwnLists> => {
      const answer = await track(api.me());
      adopt(answer.user);
      setShared(!!answer.location?.shared);
      return { offers: answer.offers, wants: answer.wants };
    }),
    enabled: false,
  });
  const edit = useCallback(
    (change: (lists: OwnLists) => OwnLists) =>
      client.setQueryData<OwnLists>(OWN, (lists) => change(lists ?? { offers: [], wants: [] })),
    [client],
  );

  useFocusEffect(load);

  const toggleEdit = useCallback(() => setEditOpen((open) => !open), []);

  const saveProfile = useCallback(async () => {
    setSaving(true);
    try {
      const answer = await api.updateMe({ zona: area, contacto: contact, bio });
      adopt(answer.user);
      setEditOpen(false);
    } catch (e) {
      alert('Uy', messageOf(e));
    } finally {
      setSaving(false);
    }
  }, [adopt, area, contact, bio]);

  const changeAvatar = useCallback(async () => {
    const source = await askPhotoSource();
    if (!source) return;
    try {
      const path = await pickAndUpload(source);
      if (!path) return;
      const answer = await api.updateMe({ avatar: path });
      adopt(answer.user);
    } catch (e) {
      alert('Uy', messageOf(e));
    }
  }, [adopt]);

  const toggleOffer = useCallback(async (offer: Offer) => {
    try {
      const answer = offer.swapped
        ? await api.unswapOffer(offer.id)
        : await api.updateOffer(offer.id, { active: offer.active ? 0 : 1 });
      const changed = answer.offer;
      if (!changed) return;
      // The switch moves only these two; the rest of the tile stays as it is.
      const { active, swapped } = changed;
      edit((lists) => ({ ...lists, offers: lists.offers.map((o) => (o.id === offer.id ? { ...o, active, swapped } : o)) }));
    } catch (e) {
      alert('Uy', messageOf(e));
    }
  }, [edit]);

  // Gone at once; a failed removal brings back what the service has.
  const { mutate: remove } = useMutation({
    mutationFn: (want: Want) => api.deleteWant(want.id),
    onMutate: (want) => {
      edit((lists) => ({ ...lists, wants: lists.wants.filter((w) => w.id !== want.id) }));
    },
    onError: load,
  });
  const removeWant = useCallback((want: Want) => remove(want), [remove]);

  const toggleLocation = useCallback(
    async (on: boolean) => {
      setLocationBusy(true);
      setShared(on);
      try {
        if (on) {
          const result = await syncLocation({ force: true });
          setShared(result.shared);
          if (!result.shared) {
            alert(
              'Sin ubicación',
              'No pudimos obtener tu ubicación. Revisá el permiso de la app y que el GPS esté prendido.',
            );
          }
        } else {
          await stopSharing();
        }
      } catch (e) {
        alert('Uy', messageOf(e));
        load();
      } finally {
        setLocationBusy(false);
      }
    },
    [load],
  );

  const deleteAccount = useCallback(async () => {
    const go = await confirm(
      'Borrar cuenta',
      'Se borran tu perfil, tus ofertas con sus fotos, tus búsquedas, tus trueques y tus chats. No se puede deshacer.',
      'Continuar',
      true,
    );
    if (!go) return;
    const sure = await confirm('¿Seguro?', 'Última confirmación: tu cuenta se elimina para siempre.', 'Borrar mi cuenta', true);
    if (!sure) return;
    try {
      await api.deleteMe();
    } catch (e) {
      alert('Uy', messageOf(e));
      return;
    }
    await signOut();
  }, [signOut]);

  const confirmLogout = useCallback(async () => {
    if (await confirm('Cerrar sesión', '¿Salir de tu cuenta?', 'Salir', true)) await signOut();
  }, [signOut]);

  return {
    user,
    offers: data?.offers ?? null,
    wants: data?.wants ?? null,
    /** The last load's failure, shown over what an earlier one brought or instead of the lists. */
    loadError: failure.error,
    loadOffline: failure.offline,
    retry: failure.retry,
    retrying: failure.retrying,
    edit: {
      open: editOpen,
      toggle: toggleEdit,
      area,
      setArea,
      contact,
      setContact,
      bio,
      setBio,
      saving,
      save: detached(saveProfile),
    },
    changeAvatar: detached(changeAvatar),
    toggleOffer: detached(toggleOffer),
    removeWant,
    location: { shared, busy: locationBusy, toggle: detached(toggleLocation) },
    deleteAccount: detached(deleteAccount),
    confirmLogout: detached(confirmLogout),
  };
}
