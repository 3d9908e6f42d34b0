// Fixed keys and a credential maker for the live-code tests (never used outside them).
import { ed25519 } from '@noble/curves/ed25519.js';

import { toBase64url } from './bytes';
import { encodeClaims, type CredentialClaims } from './claims';
import { buildSign1 } from './cose';
import type { KnownKey } from './check';

export type TestKey = { secret: Uint8Array; publicKey: Uint8Array; kid: Uint8Array };

/**
 * The same seed gives the same key every time: seed 1 makes a secret of 32 bytes of 1 and a `kid`
 * of eight bytes of 101. Different small seeds keep both apart.
 */
export function testKey(seed: number): TestKey {
  const secret = new Uint8Array(32).fill(seed);
  return {
    secret,
    publicKey: ed25519.getPublicKey(secret),
    kid: new Uint8Array(8).fill(seed + 100),
  };
}

export const US = 'http://us.school.test';
export const CA = 'http://ca.school.test';
export const schoolUs = testKey(1);
export const schoolCa = testKey(2);
export const device = testKey(3);
export const otherDevice = testKey(4);

/**
 * A fixed time, so the dates below do not depend on the clock.
 */
export const NOW = 1_900_000_000;

/**
 * The key starts 30 days before `NOW` and has no end, so the default claims, issued an hour before
 * `NOW`, fall inside its period.
 */
export function knownKey(key: TestKey, iss: string, region: string): KnownKey {
  return {
    iss,
    kid: toBase64url(key.kid),
    crv: 'Ed25519',
    x: toBase64url(key.publicKey),
    region,
    not_before: NOW - 86400 * 30,
    not_after: null,
  };
}

/**
 * Returns the signature directly rather than a promise, which `Signer` allows.
 */
export function signerOf(key: TestKey) {
  return (message: Uint8Array) => ed25519.sign(message, key.secret);
}

/**
 * The overrides are spread last and so win over the defaults; `{ exp: NOW - 1 }` alone gives an
 * expired credential.
 */
export function claimsFor(overrides: Partial<CredentialClaims> = {}): CredentialClaims {
  return {
    iss: US,
    sub: '2025-0117',
    exp: NOW + 86400 * 7,
    iat: NOW - 3600,
    cti: new Uint8Array(16).map((_, i) => i * 7),
    deviceKey: device.publicKey,
    name: 'Maya Alvarez',
    school: 'Alder Creek High School',
    year: 'Grade 11',
    ...overrides,
  };
}

/** A credential signed by `signer`, naming `kid` in its protected header. */
export function credentialFor(
  claims: CredentialClaims = claimsFor(),
  signer: TestKey = schoolUs,
  kid: Uint8Array = signer.kid,
): Promise<Uint8Array> {
  // Passing a `kid` other than the signer's makes a credential that names one key and is signed by
  // another.
  return buildSign1(encodeClaims(claims), signerOf(signer), kid);
}
