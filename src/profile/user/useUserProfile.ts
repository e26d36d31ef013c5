import { useCallback, useEffect, useRef, useState } from 'react';

import { api, messageOf, type Offer, type ProfileAnswer } from '../../server';
import { useSession } from '../../shell';
import { alert, confirm } from '../../ui';
import { leave } from '../navigation';

export const REPORT_MIN = 3;

/** Another person's profile: loading, hearts, report and block. */
export function useUserProfile(id: string) {
  const { showMatch } = useSession();
  const [profile, setProfileState] = useState<ProfileAnswer | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reportText, setReportText] = useState('');
  const [reporting, setReporting] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  // Hearts read the state of the moment of the tap, also when two taps come before a redraw.
  const current = useRef<ProfileAnswer | null>(null);
  const alive = useRef(true);

  const setProfile = useCallback((next: ProfileAnswer | null) => {
    current.current = next;
    setProfileState(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Only the newest load of a screen still shown may act.
    let latest = true;
    api
      .user(id)
      .then((answer) => {
        if (latest) setProfile(answer);
      })
      .catch((e: unknown) => {
        if (!latest) return;
        alert('Uy', messageOf(e));
        leave();
      });
    return () => {
      latest = false;
    };
  }, [id, reloadCount, setProfile]);

  const reload = useCallback(() => setReloadCount((n) => n + 1), []);

  const like = useCallback(
    (offer: Offer) => {
      const shown = current.current;
      if (!shown) return;
      const was = !!shown.offers.find((o) => o.id === offer.id)?.liked;
      setProfile({ ...shown, offers: shown.offers.map((o) => (o.id === offer.id ? { ...o, liked: !was } : o)) });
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
    [reload, setProfile, showMatch],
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
    const shown = current.current;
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
  }, [reportText]);

  // Handlers answer nothing: the question may stay open for as long as the person likes.
  const block = useCallback(() => {
    setMenuOpen(false);
    const shown = current.current;
    if (!shown) return;
    void (async () => {
      const sure = await confirm(
        `Bloquear a ${shown.user.name}`,
        'No van a verse más en la app. Si tenían un trueque en marcha, se borra el chat.',
        'Bloquear',
        true,
      );
      if (!sure) return;
      try {
        await api.blockUser(shown.user.id);
        // Left in the meantime: going back now would close some other screen.
        if (alive.current) leave();
      } catch (e) {
        alert('Uy', messageOf(e));
      }
    })();
  }, []);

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
