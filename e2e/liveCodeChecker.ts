/**
 * An independent checker of live codes for the journeys: Node's own crypto (Ed25519, SHA-256)
 * and the cborg CBOR library, sharing no code with the app's format module, so that a fault
 * that both the phone and the verifier make the same way still shows here.
 *
 *   const result = await checkLiveCodeIndependently(text, { keys, revoked, now });
 *
 * It checks in the documented order and answers the first step that fails.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';

/**
 * The `kid` is compared as base64url text of the credential's key id bytes, and `x` is the raw
 * Ed25519 public key in base64url. A null or absent `not_after` means the key has no end date;
 * otherwise it counts in seconds, like `now`.
 */
export type CheckerKey = { kid: string; x: string; iss: string; not_after?: number | null };
export type CheckerRevoked = { iss: string; cti: readonly string[] };
export type CheckerStep = 'format' | 'key' | 'signature' | 'expiry' | 'revoked' | 'device' | 'time';
export type CheckerClaims = {
  iss: string;
  sub: string;
  exp: number;
  iat: number;
  cti: string;
  name: string;
  school: string;
  year: string;
};
export type CheckerResult =
  | { valid: true; claims: CheckerClaims; t: number }
  | { valid: false; step: CheckerStep; why: string };

const BASE45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/**
 * Each three characters carry two bytes, least significant digit first. "BB8" gives the digits 11,
 * 11, 8, so 11 + 11 × 45 + 8 × 2025 = 16706 = 0x4142, the bytes of "AB". A last pair of characters
 * carries one byte.
 */
function base45(text: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 3) {
    const digits = [...text.slice(i, i + 3)].map((c) => BASE45.indexOf(c));
    // A character outside the alphabet gives -1, and a single character left over cannot hold a
    // byte.
    if (digits.some((d) => d < 0) || digits.length === 1) throw new Error('not Base45');
    const n = digits.reduce((sum, d, k) => sum + d * 45 ** k, 0);
    if (digits.length === 3) {
      // Three digits can reach 91124, more than two bytes hold, so a larger number is refused
      // before the shift could yield a value above 255.
      if (n > 0xffff) throw new Error('not Base45');
      out.push(n >> 8, n & 0xff);
    } else {
      if (n > 0xff) throw new Error('not Base45');
      out.push(n);
    }
  }
  return Buffer.from(out);
}

type Sign1 = {
  protectedBytes: Uint8Array;
  header: Map<unknown, unknown>;
  payload: Uint8Array;
  signature: Uint8Array;
};

async function cbor() {
  // cborg is published for import only; this file runs as CommonJS under tsx.
  return import('cborg');
}

async function decodeSign1(bytes: Uint8Array): Promise<Sign1> {
  const { decode } = await cbor();
  // The handler for tag 18 (COSE_Sign1) wraps the content in an object, so a bare array without
  // the tag has no `cose18` and is refused below.
  const tagged = decode(bytes, {
    useMaps: true,
    rejectDuplicateMapKeys: true,
    strict: true,
    tags: { 18: (inner: () => unknown) => ({ cose18: inner() }) } as never,
  }) as { cose18?: unknown };
  const parts = tagged.cose18;
  if (!Array.isArray(parts) || parts.length !== 4) throw new Error('not a tagged COSE_Sign1');
  // The second part, the unprotected header, is passed over: the signature does not cover it.
  const [protectedBytes, , payload, signature] = parts as Uint8Array[];
  const header = decode(protectedBytes, { useMaps: true }) as Map<unknown, unknown>;
  if (header.get(1) !== -8) throw new Error('not EdDSA');
  return { protectedBytes, header, payload, signature };
}

async function signatureHolds(sign1: Sign1, x: Uint8Array): Promise<boolean> {
  const { encode } = await cbor();
  // This is COSE's Sig_structure: context, protected header, empty external data, payload. The
  // header goes in as the bytes received, since decoding and encoding it again could change them
  // and break the signature.
  const toBeSigned = encode(['Signature1', sign1.protectedBytes, new Uint8Array(0), sign1.payload]);
  const key = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(x).toString('base64url') },
    format: 'jwk',
  });
  // Ed25519 hashes the message itself, so no digest name is given.
  return verify(null, toBeSigned, key, sign1.signature);
}

export async function checkLiveCodeIndependently(
  text: string,
  {
    keys,
    revoked,
    now,
  }: { keys: readonly CheckerKey[]; revoked: readonly CheckerRevoked[]; now: number },
): Promise<CheckerResult> {
  const fail = (step: CheckerStep, why: string): CheckerResult => ({ valid: false, step, why });
  const { decode } = await cbor();
  let credential: Uint8Array;
  let school: Sign1;
  let proof: Sign1;
  let claims: Map<unknown, unknown>;
  let proofPayload: unknown[];
  try {
    if (!text.startsWith('KV1:')) return fail('format', 'no KV1: prefix');
    const pair = decode(base45(text.slice(4)), { strict: true }) as Uint8Array[];
    if (!Array.isArray(pair) || pair.length !== 2) return fail('format', 'not [credential, proof]');
    // The undivided credential bytes are kept, because the device's proof holds a digest of
    // exactly these.
    credential = pair[0];
    school = await decodeSign1(pair[0]);
    proof = await decodeSign1(pair[1]);
    claims = decode(school.payload, { useMaps: true, rejectDuplicateMapKeys: true }) as Map<
      unknown,
      unknown
    >;
    proofPayload = decode(proof.payload, { strict: true }) as unknown[];
  } catch (error) {
    return fail('format', (error as Error).message);
  }
  // Key id and issuer are not yet proven here; they only choose a key, whose signature check then
  // vouches for them. Both must match, so one issuer's key cannot serve for another.
  const kid = Buffer.from(school.header.get(4) as Uint8Array).toString('base64url');
  const iss = claims.get(1) as string;
  const key = keys.find((k) => k.kid === kid && k.iss === iss);
  if (!key) return fail('key', `no key ${kid} of ${iss}`);
  // The key still counts in the second `not_after` itself, whereas a credential is already over in
  // the second `exp`.
  if (key.not_after != null && now > key.not_after) return fail('key', 'key retired');
  if (!(await signatureHolds(school, Buffer.from(key.x, 'base64url'))))
    return fail('signature', 'school signature');
  const exp = claims.get(4) as number;
  if (now >= exp) return fail('expiry', 'expired');
  const cti = Buffer.from(claims.get(7) as Uint8Array).toString('base64url');
  // A revoked id counts only within its own issuer's list.
  if (revoked.some((list) => list.iss === iss && list.cti.includes(cti)))
    return fail('revoked', 'revoked');
  // Claim 8 holds the device's public key as a COSE key: type 1 is OKP, curve 6 is Ed25519, and -2
  // is the key itself. It is read after the school signature held, so the school vouches for this
  // key.
  const cnf = (claims.get(8) as Map<number, Map<number, unknown>>).get(1)!;
  if (cnf.get(1) !== 1 || cnf.get(-1) !== 6) return fail('format', 'cnf is not an Ed25519 key');
  const [t, digest] = proofPayload as [number, Uint8Array];
  const expected = createHash('sha256').update(credential).digest();
  // The digest ties the proof to this credential; without it, a proof the same device made for
  // another one would pass.
  if (!Buffer.from(digest).equals(expected)) return fail('device', 'proof for another credential');
  if (!(await signatureHolds(proof, cnf.get(-2) as Uint8Array)))
    return fail('device', 'device signature');
  // The limit holds both ways: with `now` at 1000, `t` passes from 970 to 1030 and fails at 969 or
  // 1031.
  if (Math.abs(now - t) > 30) return fail('time', `t is ${now - t} s from now`);
  return {
    valid: true,
    t,
    claims: {
      iss,
      sub: claims.get(2) as string,
      exp,
      iat: claims.get(6) as number,
      cti,
      name: claims.get('name') as string,
      school: claims.get('school') as string,
      year: claims.get('year') as string,
    },
  };
}
