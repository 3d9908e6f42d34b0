import * as Crypto from 'expo-crypto';

/** Kept by this facility itself, apart from the app's own keys. */
const KEY = 'kestrow.deviceId';

/** A random id made once per browser profile and kept there, so every start reports the same one. */
export async function getDeviceId(): Promise<string | null> {
  const stored = globalThis.localStorage?.getItem(KEY);
  if (stored) return stored;
  const id = Crypto.randomUUID();
  globalThis.localStorage?.setItem(KEY, id);
  return id;
}
