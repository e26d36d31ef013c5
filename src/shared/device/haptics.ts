import * as Haptics from 'expo-haptics';

/** Haptic feedback is a nicety: a phone without it, or a failure, changes nothing. */

export function impact(weight: 'light' | 'medium'): void {
  const style = weight === 'medium' ? Haptics.ImpactFeedbackStyle.Medium : Haptics.ImpactFeedbackStyle.Light;
  try {
    Haptics.impactAsync(style).catch(() => {});
  } catch {
    // no haptics module on this device
  }
}

export function success(): void {
  try {
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
  } catch {
    // no haptics module on this device
  }
}
