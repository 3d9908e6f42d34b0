import type { Curve, DeviceKey } from './deviceKeyTypes';

export type { DeviceKey } from './deviceKeyTypes';

/**
 * The browser: the key pair in IndexedDB. Where WebCrypto has Ed25519 the private key is a
 * non-extractable CryptoKey, which no script can read back, and signing runs in the browser's
 * own code, off the page's thread. Elsewhere the pair is made and used by a pure JavaScript
 * implementation, its private bytes kept in the same place. Without IndexedDB the pair lasts for
 * this page's life only.
 */
const DB_NAME = 'kestrow-device-key';
const STORE = 'keys';
const ENTRY = 'device';

type Kept =
  | { kind: 'webcrypto'; privateKey: CryptoKey; publicKey: Uint8Array }
  | { kind: 'js'; secretKey: Uint8Array; publicKey: Uint8Array };

let inMemory: Kept | null = null;

let loadCurve: (() => Promise<Curve>) | null = null;

/**
 * Where the pure JavaScript curve comes from: the app hands in the file it loads anyway for the
 * live code, so that the curve is not a file of its own beside it.
 */
export function provideCurve(load: () => Promise<Curve>): void {
  loadCurve = load;
}

const curve = (): Promise<Curve> =>
  loadCurve ? loadCurve() : Promise.reject(new Error('no curve provided'));

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function database(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  try {
    return await request(open);
  } catch {
    return null;
  }
}

async function withStore<T>(
  mode: IDBTransactionMode,
  operate: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await database();
  if (!db) return undefined;
  try {
    return await request(operate(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

function keyOf(kept: Kept): DeviceKey {
  return {
    publicKey: kept.publicKey,
    sign: async (message) => {
      if (kept.kind === 'js') {
        const ed25519 = await curve();
        await new Promise((resolve) => setTimeout(resolve, 0));
        return ed25519.sign(message, kept.secretKey);
      }
      const signature = await crypto.subtle.sign(
        { name: 'Ed25519' },
        kept.privateKey,
        message as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(signature);
    },
  };
}

async function makePair(): Promise<Kept> {
  try {
    const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, false, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    return { kind: 'webcrypto', privateKey: pair.privateKey, publicKey };
  } catch {
    // No Ed25519 in this browser's WebCrypto.
    const { secretKey, publicKey } = (await curve()).keygen();
    return { kind: 'js', secretKey, publicKey };
  }
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<Record<string, unknown>>;
  if (!(kept.publicKey instanceof Uint8Array) || kept.publicKey.length !== 32) return false;
  if (kept.kind === 'webcrypto')
    return typeof CryptoKey !== 'undefined' && kept.privateKey instanceof CryptoKey;
  return kept.kind === 'js' && kept.secretKey instanceof Uint8Array && kept.secretKey.length === 32;
}

/** Makes a new key pair and keeps it, in place of any earlier one. */
export async function createDeviceKey(): Promise<DeviceKey> {
  const kept = await makePair();
  inMemory = kept;
  await withStore('readwrite', (store) => store.put(kept, ENTRY));
  return keyOf(kept);
}

/** The kept key pair, or null when there is none. */
export async function readDeviceKey(): Promise<DeviceKey | null> {
  if (inMemory) return keyOf(inMemory);
  const value = await withStore('readonly', (store) => store.get(ENTRY) as IDBRequest<unknown>);
  if (!isKept(value)) return null;
  inMemory = value;
  return keyOf(value);
}

export async function removeDeviceKey(): Promise<void> {
  inMemory = null;
  await withStore('readwrite', (store) => store.delete(ENTRY));
}
