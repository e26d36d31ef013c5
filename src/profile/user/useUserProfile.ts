import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { api, messageOf, userKeys, type Offer, type ProfileAnswer } from '../../server';
import { leave, useAboutPerson, useLeavePerson, useSession } from '../../shared';
import { alert, confirm } from '../../ui';

export const REPORT_MIN = 3;

/** Another person's profile: loading, hearts, report and block. */
export function useUserProfile(id: string) {
  const { showMatch } = useSession();
  const client = useQueryClient();
  const key = useMemo(() => userKeys.profile(id), [id]);
  useAboutPerson(id);
  const leavePerson = useLeavePerson();
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reportText, setReportText] = useState('');
  const [reporting, setReporting] = useState(false);

  // Loaded on each opening; a reload takes the place of a load on its way. Only the newest load of a
  // screen still shown may act: a replaced or left one is aborted.
  const { data: profile = null, refetch } = useQuery({
    queryKey: key,
    queryFn: async ({ signal }) => {
      try {
        return await api.user(id);
      } catch (e) {
        if (!signal.aborted) {
          alert('Uy', messageOf(e));
          leave();
        }
        throw e;
      }
    },
    refetchOnMount: 'always',
  });
  const reload = useCallback(() => {
    refetch();
  }, [refetch]);
  // Read from the cache at the tap, not from the last drawing: two taps before a redraw each see the other.
  const shownNow = useCallback(() => client.getQueryData<ProfileAnswer>(key) ?? null, [client, key]);

  const like = useCallback(
    (offer: Offer) => {
      const shown = shownNow();
      if (!shown) return;
      const was = !!shown.offers.find((o) => o.id === offer.id)?.liked;
      client.setQueryData<ProfileAnswer>(key, {
        ...shown,
        offers: shown.offers.map((o) => (o.id === offer.id ? { ...o, liked: !was } : o)),
      });
      api
        .swipe(offer.id, was ? 'pass' : 'like')
        .then((answer) => {
          if (answer?.match) {
            showMatch(answer.match);
            reload();
          }
        })
        .catch(reload);
    },
    [client, key, reload, shownNow, showMatch],
  );

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closeReport = useCallback(() => setReportOpen(false), []);

  const openReport = useCallback(() => {
    setMenuOpen(false);
    setReportText('');
    setReportOpen(true);
  }, []);

  const reportReady = reportText.trim().length >= REPORT_MIN;

  const sendReport = useCallback(() => {
    const shown = shownNow();
    const reason = reportText.trim();
    if (!shown || reason.length < REPORT_MIN) return;
    setReporting(true);
    api
      .reportUser(shown.user.id, reason)
      .then(() => {
        setReportOpen(false);
        alert('Gracias', 'Recibimos tu reporte y lo vamos a revisar.');
      })
      .catch((e: unknown) => alert('Uy', messageOf(e)))
      .finally(() => setReporting(false));
  }, [reportText, shownNow]);

  const { mutate: blockUser } = useMutation({
    mutationFn: (userId: string) => api.blockUser(userId),
    onError: (e) => alert('Uy', messageOf(e)),
  });

  // Handlers answer nothing: the question may stay open for as long as the person likes.
  const block = useCallback(() => {
    setMenuOpen(false);
    const shown = shownNow();
    if (!shown) return;
    void (async () => {
      const sure = await confirm(
        `Bloquear a ${shown.user.name}`,
        'No van a verse más en la app. Si tenían un trueque en marcha, se borra el chat.',
        'Bloquear',
        true,
      );
      if (!sure) return;
      // Told only while the screen is shown: left in the meantime, going back would close some other one.
      // Every screen of that person goes (a chat with them under this profile too).
      blockUser(shown.user.id, { onSuccess: () => leavePerson(shown.user.id) });
    })();
  }, [blockUser, shownNow, leavePerson]);

  return {
    profile,
    name: profile?.user.name ?? '',
    like,
    menuOpen,
    openMenu,
    closeMenu,
    reportOpen,
    openReport,
    closeReport,
    reportText,
    setReportText,
    reportReady,
    reporting,
    sendReport,
    block,
  };
}
