import { deleteItem, getItem, setItem } from './secureStore';

const PREFIX = 'lumbaro.pref.';

/** A local preference; a store that fails counts as nothing stored. */
export async function getPref(key: string): Promise<string | null> {
  try {
    return (await getItem(PREFIX + key)) ?? null;
  } catch {
    return null;
  }
}

/** Writes the text, or deletes the entry for null. Failures are lost on purpose: preferences are a convenience. */
export async function setPref(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await deleteItem(PREFIX + key);
    else await setItem(PREFIX + key, value);
  } catch {
    // nothing to tell the user
  }
}
