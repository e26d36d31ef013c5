/** In-memory stand-in for the phone's secure store; tests inspect and preset it. */
export const stored = new Map<string, string>();
export const calls: string[] = [];
export let failReads = false;

/**
 * Importers cannot assign to an exported let, so tests switch read failures on and off through
 * this.
 */
export function setFailReads(value: boolean) {
  failReads = value;
}

export const fakeSecureStore = {
  getItem: async (key: string) => {
    calls.push(`get ${key}`);
    // Thrown after logging, so a failed read still appears in calls; writes and deletes ignore the
    // flag.
    if (failReads) throw new Error('keystore locked');
    return stored.get(key) ?? null;
  },
  setItem: async (key: string, value: string) => {
    calls.push(`set ${key}`);
    stored.set(key, value);
  },
  deleteItem: async (key: string) => {
    calls.push(`delete ${key}`);
    stored.delete(key);
  },
};
