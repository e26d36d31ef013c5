import { readVersion, type VersionAnswer } from '../server/records';
import { getBaseUrl } from '../server/request';
import { APP_VERSION_SETTING } from '../config';
import { otaAvailable, otaEnabled, otaFetchAndRestart, otaUpdateId } from './device/updates';

export type VersionInfo = VersionAnswer;
export type VersionCheck = { mustUpdate: boolean; info: VersionInfo };

export const APP_VERSION: string = APP_VERSION_SETTING || '0.0.0';

/** The first 8 characters of the running update's id, or "apk" for the code the package shipped with. */
export const JS_VERSION: string = otaUpdateId ? otaUpdateId.slice(0, 8) : 'apk';

// The leading decimal integer of a part, as parseInt reads it; no number counts as 0.
function part(text: string | undefined): number {
  const n = parseInt(text ?? '0', 10);
  return Number.isNaN(n) ? 0 : n;
}

export function compareVersions(first: string, second: string): number {
  const a = String(first).split('.');
  const b = String(second).split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = part(a[i]) - part(b[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** Asks the service directly: no token, no unauthorized hook; any failure yields null. */
export async function checkNativeVersion(): Promise<VersionCheck | null> {
  try {
    const res = await fetch(getBaseUrl() + '/api/version');
    if (res.status < 200 || res.status > 299) return null;
    const info = readVersion(JSON.parse(await res.text()));
    if (!info) return null;
    return { mustUpdate: compareVersions(APP_VERSION, info.minVersion) < 0, info };
  } catch {
    return null;
  }
}

export async function applyJsUpdateIfAvailable(): Promise<boolean> {
  try {
    if (!otaEnabled) return false;
    if (!(await otaAvailable())) return false;
    await otaFetchAndRestart();
    return true;
  } catch {
    return false;
  }
}
