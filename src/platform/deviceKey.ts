import { getRandomBytes } from 'expo-crypto';

import type { Curve, DeviceKey } from './deviceKeyTypes';
import { readSecret, removeSecret, writeSecret } from './secureStore';

export type { DeviceKey } from './deviceKeyTypes';

/**
 * Phones: the private key (32 random bytes, as hex) in the secure store, kept on this device
 * alone and never in its backups; signing in JavaScript. A signature takes a few milliseconds,
 * and is made after the current drawing work has run.
 */
const SECRET_NAME = 'deviceSigningKey';

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array | null {
  if (!/^[0-9a-f]{64}$/.test(text)) return null;
  return Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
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

async function keyOf(secretKey: Uint8Array): Promise<DeviceKey> {
  const ed25519 = await curve();
  return {
    publicKey: ed25519.getPublicKey(secretKey),
    sign: async (message) => {
      await nextTurn();
      return ed25519.sign(message, secretKey);
    },
  };
}

/** Makes a new key pair and keeps it, in place of any earlier one. Rejects when it cannot be kept. */
export async function createDeviceKey(): Promise<DeviceKey> {
  const secretKey = getRandomBytes(32);
  await writeSecret(SECRET_NAME, toHex(secretKey));
  return keyOf(secretKey);
}

/** The kept key pair, or null when there is none (or what is kept is not a key). */
export async function readDeviceKey(): Promise<DeviceKey | null> {
  const text = await readSecret(SECRET_NAME);
  const secretKey = text === null ? null : fromHex(text);
  return secretKey ? keyOf(secretKey) : null;
}

export async function removeDeviceKey(): Promise<void> {
  await removeSecret(SECRET_NAME);
}
