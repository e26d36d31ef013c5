import { api } from '../server';
import { PUSH_PROJECT_ID } from '../config';
import {
  askPermission,
  devicePushToken,
  ensureChannel,
  readPermission,
  showInForeground,
  type TapResponse,
} from './device/notifications';
import { setPushActions } from '../shared';

let registeredToken: string | null = null;
let asked = false;
let tokenWarned = false;

export async function registerForPush(projectId: string = PUSH_PROJECT_ID): Promise<string | null> {
  if (!projectId) return null;
  try {
    await ensureChannel();
    let { granted, canAskAgain } = await readPermission();
    // The question is put at most once per run, and never once the system says no more.
    if (!granted && canAskAgain && !asked) {
      asked = true;
      granted = await askPermission();
    }
    if (!granted) return null;
    const token = await tokenOnce(projectId);
    if (!token) return null;
    await api.registerPush(token, 'android');
    registeredToken = token;
    return token;
  } catch (e) {
    console.warn('push: no se pudo registrar', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * A device that refuses the token refuses it at every sign-in of the run (typically a build made
 * without LUMBARO_GOOGLE_SERVICES_FILE: "Default FirebaseApp is not initialized"), so it is said once.
 */
async function tokenOnce(projectId: string): Promise<string | null> {
  try {
    return await devicePushToken(projectId);
  } catch (e) {
    if (!tokenWarned) {
      tokenWarned = true;
      console.warn('push: no se pudo registrar', e instanceof Error ? e.message : String(e));
    }
    return null;
  }
}

export async function unregisterPush(): Promise<void> {
  const token = registeredToken;
  registeredToken = null;
  if (!token) return;
  try {
    await api.unregisterPush(token);
  } catch {
    // the server forgets dead tokens by itself
  }
}

export function matchIdFromResponse(response: TapResponse | undefined): string | null {
  const data = response?.notification?.request?.content?.data as { matchId?: unknown } | null | undefined;
  const id = data?.matchId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Test seam: the run-scoped state starts afresh. */
export function resetPushState(): void {
  registeredToken = null;
  asked = false;
  tokenWarned = false;
}

/** Shows notices while the app is open and gives the session its register and unregister steps; the root calls it once. */
export function wirePush(): void {
  showInForeground();
  setPushActions(() => registerForPush(), unregisterPush);
}
