// A browser gets no pushes (the service sends them to Android phones only): no permission to ask for,
// no token, no taps to follow. Leaves the notifications library out of the web bundle.
import type { TapResponse } from './notifications';

export type { TapResponse };

export function showInForeground(): void {}

export async function ensureChannel(): Promise<void> {}

export async function readPermission(): Promise<{ granted: boolean; canAskAgain: boolean }> {
  return { granted: false, canAskAgain: false };
}

export async function askPermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(_projectId: string): Promise<string | null> {
  return null;
}

export function lastTap(): Promise<TapResponse> {
  return Promise.resolve(null);
}

export function onTap(_listener: (response: TapResponse) => void): { remove: () => void } {
  return { remove: () => {} };
}
