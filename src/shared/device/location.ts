/*
 * Wraps the foreground permission and position calls of expo-location and reduces their results to
 * plain records. Nothing is caught here, so a rejected call reaches the caller.
 */
import * as Location from 'expo-location';

/** The phone's location service, as little of it as the app needs. */

export type Fix = { lat: number; lng: number; time: number };
export type PermissionState = { granted: boolean; canAskAgain: boolean };

const fix = (p: Location.LocationObject): Fix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  time: p.timestamp,
});

/**
 * Reads the current state without prompting.
 */
export async function permissionState(): Promise<PermissionState> {
  const p = await Location.getForegroundPermissionsAsync();
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

/** Shows the system's own permission prompt. */
export async function askPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/**
 * Sets no time limit of its own; a caller that cannot wait has to add one.
 */
export async function currentPosition(): Promise<Fix> {
  return fix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
}

export async function lastKnownPosition(): Promise<Fix | null> {
  const p = await Location.getLastKnownPositionAsync();
  return p ? fix(p) : null;
}
