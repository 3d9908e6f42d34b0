/*
 * Runs the phone's key code on an in-memory secure store and Node's random bytes, following a key
 * as it is made, read back, replaced and removed. The store is emptied before each test, so no key
 * carries over.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

import { ed25519 as appCurve } from '../live/curve';
import { createDeviceKey, provideCurve, readDeviceKey, removeDeviceKey } from './deviceKey';

/**
 * The name has to begin with `mock`: jest lifts `jest.mock` calls above the imports and refuses
 * factories that use other outside variables. The map is touched only when a store function runs,
 * by which time it exists.
 */
const mockSecrets = new Map<string, string>();
jest.mock('./secureStore', () => ({
  readSecret: async (key: string) => mockSecrets.get(key) ?? null,
  writeSecret: async (key: string, value: string) => void mockSecrets.set(key, value),
  removeSecret: async (key: string) => void mockSecrets.delete(key),
}));
jest.mock('expo-crypto', () => ({
  // Node gives a Buffer; the copy makes it a plain Uint8Array.
  getRandomBytes: (n: number) => Uint8Array.from(require('node:crypto').randomBytes(n)),
}));

const message = new TextEncoder().encode('a proof');

beforeEach(() => mockSecrets.clear());

// The app's own curve signs; the other library checks.
provideCurve(async () => appCurve);

describe('device key on phones', () => {
  test('made, kept in the secure store, read back the same, signing verifiably', async () => {
    const made = await createDeviceKey();
    const read = await readDeviceKey();
    expect(read?.publicKey).toEqual(made.publicKey);
    const signature = await read!.sign(message);
    expect(ed25519.verify(signature, message, made.publicKey)).toBe(true);
    // Only the secret is stored, under one name, and never the public key in its place.
    expect([...mockSecrets.values()]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  test('a new key replaces the old one; removed, there is none', async () => {
    const first = await createDeviceKey();
    const second = await createDeviceKey();
    expect(second.publicKey).not.toEqual(first.publicKey);
    expect((await readDeviceKey())?.publicKey).toEqual(second.publicKey);
    await removeDeviceKey();
    expect(await readDeviceKey()).toBeNull();
  });

  // Empty text, letters outside hex, and 62 digits (31 times `ab`) where 64 are needed: each fails
  // the pattern in `fromHex`, so reading gives null.
  test.each(['', 'not hex', 'ab'.repeat(31)])('a stored %j is no key', async (text) => {
    mockSecrets.set('deviceSigningKey', text);
    expect(await readDeviceKey()).toBeNull();
  });
});
