/**
 * COSE_Sign1 (RFC 9052, tag 18) with EdDSA (-8): building one around a signer, reading one
 * without checking it, and the exact bytes a signature covers.
 */
import { CborError, Tagged, decodeCbor, encodeCbor, type CborMap, type CborValue } from './cbor';

export const COSE_SIGN1_TAG = 18;
export const HEADER_ALG = 1;
export const HEADER_KID = 4;
export const ALG_EDDSA = -8;

/** Signs the given bytes with an Ed25519 private key (kept wherever its owner keeps it). */
export type Signer = (message: Uint8Array) => Uint8Array | Promise<Uint8Array>;

export type Sign1 = {
  /** The protected header exactly as carried (a CBOR map in a byte string). */
  protectedBytes: Uint8Array;
  protectedHeader: CborMap;
  payload: Uint8Array;
  signature: Uint8Array;
  /** The protected header's `kid`, if it has one. */
  kid: Uint8Array | null;
};

/** Sig_structure = ["Signature1", body_protected, external_aad = h'', payload], CBOR-encoded. */
export function sign1ToBeSigned(protectedBytes: Uint8Array, payload: Uint8Array): Uint8Array {
  return encodeCbor(['Signature1', protectedBytes, new Uint8Array(0), payload]);
}

export async function buildSign1(
  payload: Uint8Array,
  sign: Signer,
  kid?: Uint8Array,
): Promise<Uint8Array> {
  const header: CborMap = new Map<number, CborValue>([[HEADER_ALG, ALG_EDDSA]]);
  if (kid) header.set(HEADER_KID, kid);
  const protectedBytes = encodeCbor(header);
  const signature = await sign(sign1ToBeSigned(protectedBytes, payload));
  return encodeCbor(new Tagged(COSE_SIGN1_TAG, [protectedBytes, new Map(), payload, signature]));
}

/**
 * Reads a tagged COSE_Sign1 whose protected header names EdDSA, without checking its signature.
 * Anything else throws a `CborError` saying what is wrong.
 */
export function parseSign1(bytes: Uint8Array): Sign1 {
  const outer = decodeCbor(bytes);
  if (!(outer instanceof Tagged) || outer.tag !== COSE_SIGN1_TAG)
    throw new CborError('not a COSE_Sign1 (tag 18)');
  const parts = outer.value;
  if (!Array.isArray(parts) || parts.length !== 4)
    throw new CborError('a COSE_Sign1 has four parts');
  const [protectedBytes, unprotected, payload, signature] = parts;
  if (
    !(protectedBytes instanceof Uint8Array) ||
    !(unprotected instanceof Map) ||
    !(payload instanceof Uint8Array) ||
    !(signature instanceof Uint8Array)
  )
    throw new CborError('a COSE_Sign1 part of the wrong type');
  const protectedHeader = protectedBytes.length ? decodeCbor(protectedBytes) : new Map();
  if (!(protectedHeader instanceof Map)) throw new CborError('the protected header is not a map');
  if (protectedHeader.get(HEADER_ALG) !== ALG_EDDSA)
    throw new CborError('the protected header does not name EdDSA (-8)');
  // A critical header this reader does not know must fail closed (RFC 9052 §3.1).
  if (protectedHeader.has(2)) throw new CborError('critical headers are not supported');
  const kid = protectedHeader.get(HEADER_KID);
  if (kid !== undefined && !(kid instanceof Uint8Array))
    throw new CborError('a kid that is not bytes');
  if (signature.length !== 64) throw new CborError('an Ed25519 signature has 64 bytes');
  return { protectedBytes, protectedHeader, payload, signature, kid: kid ?? null };
}
