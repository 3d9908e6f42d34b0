/** Kept by this facility itself, apart from the app's own keys. */
const KEY = 'kestrow.deviceId';

/** A random id made once per browser profile and kept there, so every start reports the same one. */
export async function getDeviceId(): Promise<string | null> {
  const stored = globalThis.localStorage?.getItem(KEY);
  if (stored) return stored;
  const id = randomUuid();
  globalThis.localStorage?.setItem(KEY, id);
  return id;
}

/**
 * A random (version 4) UUID from the browser's own generator. `randomUUID` exists only on secure
 * pages (https, or this machine); a page served over plain http on a network makes it from
 * random bytes.
 */
function randomUuid(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // the version
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // the variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
