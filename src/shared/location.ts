import { api } from '../server';
import { alert, confirm } from '../ui';
import * as device from './device/location';
import { getPref, setPref } from './prefs';

export type SharePref = 'on' | 'off';
export type SyncResult = { shared: boolean; sent: boolean };
export type SyncOptions = { ask?: boolean; force?: boolean };
type Position = { lat: number; lng: number };

export const SYNC_INTERVAL_MS = 600000;
export const POSITION_WAIT_MS = 12000;
export const LAST_KNOWN_MAX_AGE_MS = 3600000;

const SHARE_KEY = 'location.share';
const LAST_SYNC_KEY = 'location.lastSync';
const NOT_SHARED: SyncResult = { shared: false, sent: false };

// Process-wide: one synchronisation at a time, and when the last one reached the server.
let running: Promise<SyncResult> | null = null;
let lastSync: number | null = null;

export async function getSharePref(): Promise<SharePref | null> {
  const v = await getPref(SHARE_KEY);
  return v === 'on' || v === 'off' ? v : null;
}

export async function setSharePref(value: SharePref): Promise<void> {
  await setPref(SHARE_KEY, value);
}

/** Whether the foreground permission is granted now; never asks. */
export async function hasPermission(): Promise<boolean> {
  try {
    return (await device.permissionState()).granted;
  } catch {
    return false;
  }
}

/** Makes sure the permission is granted, explaining first when `explain` is set. */
export async function requestPermission(explain: boolean): Promise<boolean> {
  try {
    const state = await device.permissionState();
    if (state.granted) return true;
    if (explain) {
      const agreed = await confirm(
        'Trueques cerca tuyo',
        'Lumbaro usa tu ubicación aproximada para ordenar por cercanía y filtrar por distancia. Los demás solo ven la distancia (por ejemplo «a 2 km»), nunca dónde estás.',
        'Activar',
      );
      if (!agreed) return false;
    }
    if (state.canAskAgain) return await device.askPermission();
    alert('Ubicación desactivada', 'Activá el permiso de ubicación de Lumbaro desde los ajustes del teléfono.');
    return false;
  } catch {
    return false;
  }
}

const toPosition = (f: device.Fix | null): Position | null => (f ? { lat: f.lat, lng: f.lng } : null);

async function lastKnownOfAnyAge(): Promise<Position | null> {
  try {
    return toPosition(await device.lastKnownPosition());
  } catch {
    return null;
  }
}

/** The current position, waiting at most 12 s; then a last known one, fresh if possible. */
export async function getPosition(): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), POSITION_WAIT_MS);
  });
  try {
    const first = await Promise.race([device.currentPosition(), timedOut]);
    if (first !== 'timeout') return toPosition(first);
    const last = await device.lastKnownPosition();
    return last && Date.now() - last.time <= LAST_KNOWN_MAX_AGE_MS ? toPosition(last) : null;
  } catch {
    return lastKnownOfAnyAge();
  } finally {
    clearTimeout(timer);
  }
}

async function loadLastSync(): Promise<number> {
  if (lastSync === null) {
    const n = Number(await getPref(LAST_SYNC_KEY));
    lastSync = Number.isFinite(n) ? n : 0;
  }
  return lastSync;
}

async function synchronise({ ask = false, force = false }: SyncOptions): Promise<SyncResult> {
  const pref = await getSharePref();
  if (pref === 'off' && !force) return NOT_SHARED;
  if (!force && Date.now() - (await loadLastSync()) < SYNC_INTERVAL_MS) return { shared: true, sent: false };

  let granted = false;
  if (pref === 'on' && !force) granted = await hasPermission();
  else if (ask || force) granted = await requestPermission(true);
  if (!granted) {
    // Declining the explanation or the permission is a decision: it is not asked again.
    if (pref === null && (ask || force)) await setSharePref('off');
    return NOT_SHARED;
  }

  const position = await getPosition();
  if (!position) return NOT_SHARED;
  try {
    await api.setLocation(position.lat, position.lng);
  } catch {
    return NOT_SHARED;
  }
  lastSync = Date.now();
  await setPref(LAST_SYNC_KEY, String(lastSync));
  if (pref !== 'on') await setSharePref('on');
  return { shared: true, sent: true };
}

/** Sends the position at most every ten minutes unless forced; overlapping callers share one run. */
export function syncLocation(options: SyncOptions = {}): Promise<SyncResult> {
  if (running) return running;
  const run = synchronise(options)
    .catch(() => NOT_SHARED)
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
  return run;
}

/** Withdraws the shared position; the local steps stay done even when the server call fails. */
export async function stopSharing(): Promise<void> {
  await setSharePref('off');
  lastSync = 0;
  await setPref(LAST_SYNC_KEY, null);
  await api.clearLocation();
}
