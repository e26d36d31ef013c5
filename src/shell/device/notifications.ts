/*
 * Thin wrappers over expo-notifications that hand callers booleans, a nullable token and a loosely
 * typed tap. Nothing here catches a failure, so rejections reach the caller.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** The platform's push service, reduced to what registration and tap handling need. */

export type TapResponse = { notification?: { request?: { identifier?: string; content?: { data?: unknown } } } } | null;

/**
 * The handler decides what happens to a notification that arrives while the app is in front; the
 * badge count is left alone.
 */
export function showInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Channels exist only on Android, so elsewhere this returns at once. `registerForPush` awaits it
 * before it reads or asks permission.
 */
export async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Lumbaro',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FD267A',
  });
}

export async function readPermission(): Promise<{ granted: boolean; canAskAgain: boolean }> {
  const p = await Notifications.getPermissionsAsync();
  return { granted: p.status === 'granted', canAskAgain: p.canAskAgain };
}

export async function askPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).status === 'granted';
}

/**
 * A missing or empty token becomes null, while a refusal by the device rejects; `tokenOnce` in
 * push.ts handles that rejection.
 */
export async function devicePushToken(projectId: string): Promise<string | null> {
  const t = await Notifications.getExpoPushTokenAsync({ projectId });
  return t?.data || null;
}

export function lastTap(): Promise<TapResponse> {
  return Notifications.getLastNotificationResponseAsync() as Promise<TapResponse>;
}

export function onTap(listener: (response: TapResponse) => void): { remove: () => void } {
  return Notifications.addNotificationResponseReceivedListener(listener as (r: Notifications.NotificationResponse) => void);
}
