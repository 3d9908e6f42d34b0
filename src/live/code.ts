/**
 * The live code a student's phone shows: `KV1:` + Base45 of the CBOR array
 * [credential, proof], both byte strings. The credential is the school's COSE_Sign1 exactly as
 * the server sent it; the proof is a COSE_Sign1 by the device key whose payload is the CBOR array
 * [t, sha256(credential)], t the device's time in unix seconds.
 */
import { sha256 } from './sha2';

import { base45Decode, base45Encode } from './base45';
import { CborError, decodeCbor, encodeCbor } from './cbor';
import { buildSign1, type Signer } from './cose';

export const CODE_PREFIX = 'KV1:';
/** How often the phone makes a new proof, in seconds. */
export const PROOF_EVERY_S = 10;

export async function makeLiveCode(
  credential: Uint8Array,
  sign: Signer,
  nowSeconds: number,
): Promise<string> {
  const payload = encodeCbor([Math.floor(nowSeconds), sha256(credential)]);
  const proof = await buildSign1(payload, sign);
  return CODE_PREFIX + base45Encode(encodeCbor([credential, proof]));
}

export type CodeParts = { credential: Uint8Array; proof: Uint8Array };

export class CodeVersionError extends Error {
  constructor(readonly version: string) {
    super(`a live code of version ${version}`);
  }
}

/**
 * The two byte strings of a live code. A `KVn:` code of another version throws a
 * `CodeVersionError`; anything else that is not a code throws a `CborError`.
 */
export function readLiveCode(text: string): CodeParts {
  const trimmed = text.trim();
  const version = /^KV(\d+):/.exec(trimmed);
  if (!version) throw new CborError('the text does not start with KV1:');
  if (version[1] !== '1') throw new CodeVersionError(version[1]);
  const bytes = base45Decode(trimmed.slice(CODE_PREFIX.length));
  if (!bytes) throw new CborError('the text after KV1: is not Base45');
  const parts = decodeCbor(bytes);
  if (
    !Array.isArray(parts) ||
    parts.length !== 2 ||
    !(parts[0] instanceof Uint8Array) ||
    !(parts[1] instanceof Uint8Array)
  )
    throw new CborError('a live code holds two byte strings');
  return { credential: parts[0], proof: parts[1] };
}

/** The proof's payload: the device's time and the digest of the credential it vouches for. */
export function readProofPayload(payload: Uint8Array): { t: number; digest: Uint8Array } {
  const value = decodeCbor(payload);
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'number' ||
    value[0] < 0 ||
    !(value[1] instanceof Uint8Array) ||
    value[1].length !== 32
  )
    throw new CborError('the proof does not hold [t, sha256]');
  return { t: value[0], digest: value[1] };
}
