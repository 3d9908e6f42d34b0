/**
 * In the browser each key is kept in localStorage under its own name, its text as the value.
 * A storage that throws (quota, privacy mode, no storage at all) gives a failed read or write.
 */
function storage(): Storage {
  const s = globalThis.localStorage;
  if (!s) throw new Error('No local storage in this browser');
  return s;
}

export async function readItem(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeItem(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  storage().removeItem(key);
}
