/*
 * Checks for updates after the first paint and on returns to the foreground, and shows a modal
 * when the installed version must be replaced. Each check tries the JavaScript update first and
 * asks about the native version only if that reports nothing applied. The result lives in `info`;
 * the modal offers a download when it carries a usable web address and plain instructions
 * otherwise.
 */
import { useEffect, useRef, useState } from 'react';
import { AppState, Linking, Modal, StyleSheet, Text, View } from 'react-native';

import { Button, C, fs, S } from '../ui';
import { APP_VERSION, applyJsUpdateIfAvailable, checkNativeVersion, type VersionInfo } from '../shared';
import { afterPaint } from './afterPaint';

/**
 * Six hours, or 21,600,000 ms. A return after 5 h 59 min is skipped; one at exactly six hours
 * checks again.
 */
export const CHECK_SPACING_MS = 6 * 60 * 60 * 1000;

/** With no package to download, the person updates where the app came from. */
export const NO_PACKAGE = 'Actualizá la app desde donde la instalaste: se actualiza encima, sin perder nada.';

/** Only a web address is handed to the system: the service may have no package to offer. */
function downloadUrl(value: unknown): string | null {
  // Surrounding spaces are trimmed off, but a space inside the address, another scheme or a
  // non-string gives null, which selects the text without a download button.
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value.trim()) ? value.trim() : null;
}

export function UpdateBanner() {
  const [info, setInfo] = useState<VersionInfo | null>(null);
  // Not reset by later checks, so once closed the banner stays closed until the component mounts
  // again.
  const [dismissed, setDismissed] = useState(false);
  // A ref rather than state: it must survive between runs without causing a render. Zero means no
  // check has started yet.
  const lastCheck = useRef(0);

  useEffect(() => {
    let alive = true;
    const run = async () => {
      const now = Date.now();
      if (lastCheck.current !== 0 && now - lastCheck.current < CHECK_SPACING_MS) return;
      // Set before the first request, so a foreground return mid-check starts no second one.
      lastCheck.current = now;
      if (await applyJsUpdateIfAvailable()) return;
      const result = await checkNativeVersion();
      // `alive` keeps an answer that lands after unmount from setting state.
      if (alive && result?.mustUpdate) setInfo(result.info);
    };
    // Not before the first screen is drawn: it is not what the person opened the app for.
    const cancel = afterPaint(run);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    // `cancel` covers a check still waiting for its frame or timer; one already running is muted
    // by `alive`.
    return () => {
      alive = false;
      cancel();
      sub.remove();
    };
  }, []);

  if (!info || dismissed) return null;

  const notes = info.notes ? `\n\n${info.notes}` : '';
  const apkUrl = downloadUrl(info.apkUrl);
  const open = () => {
    // A failed open is swallowed and the modal stays up, so the button can be pressed again.
    if (apkUrl) Linking.openURL(apkUrl).catch(() => {});
  };
  const current = `Tenés la versión ${APP_VERSION} y la actual es la ${info.latestVersion ?? ''}.`;

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => setDismissed(true)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.kicker}>HAY UNA VERSIÓN NUEVA</Text>
          <Text style={styles.title} accessibilityRole="header">
            Actualizá Lumbaro
          </Text>
          <Text style={styles.body}>
            {apkUrl
              ? `${current} Bajá el archivo y tocá Instalar: se actualiza encima, sin perder nada.${notes}`
              : `${current} ${NO_PACKAGE}${notes}`}
          </Text>
          {apkUrl ? (
            <>
              <Button title="Actualizar ahora" icon="download" onPress={open} style={styles.primary} />
              <Button title="Más tarde" variant="ghost" onPress={() => setDismissed(true)} style={styles.later} />
            </>
          ) : (
            <Button title="Entendido" onPress={() => setDismissed(true)} style={styles.primary} />
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: C.overlay, padding: S.xl, justifyContent: 'center', alignItems: 'center' },
  sheet: { backgroundColor: C.card, borderRadius: 24, padding: S.xl, width: '100%', maxWidth: 420 },
  kicker: { fontSize: fs(12), fontWeight: '900', letterSpacing: 2, color: C.accent },
  title: { fontSize: fs(22), fontWeight: '800', color: C.ink, marginTop: S.sm },
  body: { fontSize: fs(15), lineHeight: fs(22), color: C.ink2, marginTop: S.sm },
  primary: { alignSelf: 'stretch', marginTop: S.lg },
  later: { alignSelf: 'stretch', marginTop: S.sm },
});
