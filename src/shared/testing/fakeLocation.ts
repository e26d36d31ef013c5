/*
 * Scripts each location call from the mutable `phone` object, read at call time, and logs a tag in
 * `phone.calls`, so tests set the fields first and check the order of requests afterwards.
 */
import type { Fix, PermissionState } from '../device/location';

/** Stand-in for the phone's location service; tests set what it answers and read what was asked. */
export type Answer = Fix | 'fail' | 'hang';

export const phone = {
  permission: { granted: false, canAskAgain: true } as PermissionState,
  /** What the system prompt answers. */
  grants: true,
  current: { lat: -34.6, lng: -58.4, time: 0 } as Answer,
  last: null as Fix | null | 'fail',
  calls: [] as string[],
};

export const fakeLocation = {
  permissionState: async () => {
    phone.calls.push('permission');
    return { ...phone.permission };
  },
  askPermission: async () => {
    phone.calls.push('ask');
    // With `grants` false both flags turn false, so a refusal also means the prompt cannot be
    // shown again.
    phone.permission = { granted: phone.grants, canAskAgain: phone.grants };
    return phone.grants;
  },
  currentPosition: () => {
    phone.calls.push('current');
    const a = phone.current;
    // This promise never settles, which lets a test exercise waiting without an answer.
    if (a === 'hang') return new Promise<Fix>(() => {});
    return a === 'fail' ? Promise.reject(new Error('no fix')) : Promise.resolve(a);
  },
  lastKnownPosition: async () => {
    phone.calls.push('last');
    if (phone.last === 'fail') throw new Error('no provider');
    return phone.last;
  },
};
