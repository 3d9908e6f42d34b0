import { ed25519 } from './curve';

/**
 * Whether 32 bytes are an Ed25519 public key a device could sign with: a canonical encoding of a
 * curve point outside the small subgroup (a small-order key would make forged proofs easy).
 */
export function isEd25519PublicKey(bytes: Uint8Array): boolean {
  if (bytes.length !== 32) return false;
  try {
    return !ed25519.Point.fromBytes(bytes, false).isSmallOrder();
  } catch {
    return false;
  }
}
