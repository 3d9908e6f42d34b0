/**
 * Checks a live code offline, in a fixed order, and says the first failure in plain words:
 * the format; a known key of a known school; the school's signature; the expiry; the revoked
 * list; the device's signature over exactly this credential; the device's time.
 */
import { ed25519 } from './curve';
import { sha256 } from './sha2';

import { equalBytes, fromBase64url, toBase64url } from './bytes';
import { decodeClaims, type CredentialClaims } from './claims';
import { CodeVersionError, readLiveCode, readProofPayload } from './code';
import { parseSign1, sign1ToBeSigned, type Sign1 } from './cose';

/** How far the device's time may be from the verifier's, either way, in seconds. */
export const MAX_CLOCK_GAP_S = 30;

/** A school's public key as keys.json lists it, with the address of the server that listed it. */
export type KnownKey = {
  /** The server's public base address: a credential signed by this key must name it as `iss`. */
  iss: string;
  kid: string;
  x: string;
  crv?: string;
  region?: string;
  not_before?: number;
  not_after?: number | null;
};

/** A server's revoked list as revoked.json gives it, with the address it came from. */
export type RevokedList = { iss: string; updated: number; cti: readonly string[] };

export type CheckStep = 'format' | 'key' | 'signature' | 'expiry' | 'revoked' | 'device' | 'time';

/**
 * Which failure, for a verifier that words it in its own language: with `version` for
 * 'version', `seconds` for 'expired', 'stale' and 'ahead'.
 */
export type CheckFailure =
  | 'not-a-code'
  | 'version'
  | 'unknown-key'
  | 'other-school'
  | 'retired-key'
  | 'damaged-key'
  | 'signature'
  | 'expired'
  | 'revoked'
  | 'device'
  | 'stale'
  | 'ahead';

export type CardFacts = {
  school: string;
  name: string;
  studentNumber: string;
  year: string;
  /** Unix seconds. */
  validUntil: number;
  issuedAt: number;
  issuer: string;
  region: string | null;
  /** The device's time in the proof (unix seconds), once the proof could be read. */
  signedAt: number | null;
};

export type CheckResult =
  | {
      valid: true;
      card: CardFacts;
      /** Seconds between the proof's time and now (negative: ahead of this clock). */
      signedAgo: number;
      /** Seconds since the revoked list was made, or null when there is none for this school. */
      revokedListAge: number | null;
    }
  | {
      valid: false;
      step: CheckStep;
      failure: CheckFailure;
      /** The failure in plain English words. */
      reason: string;
      /** The code's version, for 'version'; seconds past or ahead, for 'expired', 'stale', 'ahead'. */
      version?: string;
      seconds?: number;
      /** What the school's signature vouches for, once it has been checked. */
      card: CardFacts | null;
      revokedListAge: number | null;
    };

export type CheckOptions = {
  keys: readonly KnownKey[];
  revoked: readonly RevokedList[];
  /** The verifier's time, unix seconds. */
  now: number;
};

const NOT_A_CODE = 'This is not a Kestrow live code.';

export function checkCode(text: string, { keys, revoked, now }: CheckOptions): CheckResult {
  let card: CardFacts | null = null;
  let revokedListAge: number | null = null;
  const fail = (
    step: CheckStep,
    failure: CheckFailure,
    reason: string,
    extra: { version?: string; seconds?: number } = {},
  ): CheckResult => ({ valid: false, step, failure, reason, ...extra, card, revokedListAge });

  // 1. The format: every part must read, before anything is believed.
  let credential: Uint8Array;
  let school: Sign1;
  let proof: Sign1;
  let claims: CredentialClaims;
  let t: number;
  let digest: Uint8Array;
  try {
    const parts = readLiveCode(text);
    credential = parts.credential;
    school = parseSign1(parts.credential);
    proof = parseSign1(parts.proof);
    claims = decodeClaims(school.payload);
    ({ t, digest } = readProofPayload(proof.payload));
  } catch (error) {
    if (error instanceof CodeVersionError)
      return fail(
        'format',
        'version',
        `This is a live code of version ${error.version}, which this verifier cannot read. Update the verifier.`,
        { version: error.version },
      );
    return fail('format', 'not-a-code', NOT_A_CODE);
  }

  // 2. A known key of the school the credential names.
  const kid = school.kid ? toBase64url(school.kid) : null;
  const byKid = kid === null ? [] : keys.filter((k) => k.kid === kid);
  const key = byKid.find((k) => k.iss === claims.iss);
  if (!key) {
    if (byKid.length)
      return fail(
        'key',
        'other-school',
        "This card was signed with another school's key, not its own school's.",
      );
    return fail(
      'key',
      'unknown-key',
      'This card was signed with a key this verifier does not know. Open the verifier once while online so it can fetch the schools’ keys, then try again.',
    );
  }
  if (key.not_after != null && now > key.not_after)
    return fail(
      'key',
      'retired-key',
      'This card was signed with a school key that has been retired.',
    );
  const publicKey = fromBase64url(key.x);
  if (!publicKey || publicKey.length !== 32)
    return fail(
      'key',
      'damaged-key',
      'The school key this verifier keeps for this card is damaged.',
    );

  // 3. The school's signature.
  if (!schoolSignatureHolds(credential, school, publicKey))
    return fail(
      'signature',
      'signature',
      "The school's signature does not match: this card was changed or forged.",
    );
  card = {
    school: claims.school,
    name: claims.name,
    studentNumber: claims.sub,
    year: claims.year,
    validUntil: claims.exp,
    issuedAt: claims.iat,
    issuer: claims.iss,
    region: key.region ?? null,
    signedAt: null,
  };

  // 4. The expiry.
  if (now >= claims.exp)
    return fail('expiry', 'expired', `This card's credential expired ${ago(now - claims.exp)}.`, {
      seconds: now - claims.exp,
    });

  // 5. The revoked list of that school.
  const list = revoked.find((r) => r.iss === claims.iss);
  if (list) {
    revokedListAge = Math.max(0, now - list.updated);
    if (list.cti.includes(toBase64url(claims.cti)))
      return fail(
        'revoked',
        'revoked',
        'The school has withdrawn this card (after a sign-out, a password change or a suspension).',
      );
  }

  // 6. The device's signature, with the key the credential names, over exactly this credential.
  if (!equalBytes(digest, sha256(credential)) || !verify(proof, claims.deviceKey))
    return fail('device', 'device', 'This code was not made by the phone this card was issued to.');
  card.signedAt = t;

  // 7. The device's time: a screenshot or a recording is stale within half a minute.
  const signedAgo = now - t;
  if (signedAgo > MAX_CLOCK_GAP_S)
    return fail(
      'time',
      'stale',
      `This code was made ${ago(signedAgo)}; a live code is renewed every few seconds, so this may be a screenshot or a recording.`,
      { seconds: signedAgo },
    );
  if (signedAgo < -MAX_CLOCK_GAP_S)
    return fail(
      'time',
      'ahead',
      `This code's time is ${span(-signedAgo)} ahead of this device's clock. Check the time on both devices.`,
      { seconds: -signedAgo },
    );
  return { valid: true, card, signedAgo, revokedListAge };
}

/**
 * The last credential whose school signature was checked, and the answer. A verifier reading a
 * card's codes one after another sees the same credential with a new proof every few seconds:
 * its school signature is checked once, not with every frame.
 */
let lastSchoolCheck: { credential: Uint8Array; publicKey: Uint8Array; holds: boolean } | null =
  null;

function schoolSignatureHolds(credential: Uint8Array, sign1: Sign1, publicKey: Uint8Array) {
  const last = lastSchoolCheck;
  if (last && equalBytes(last.credential, credential) && equalBytes(last.publicKey, publicKey))
    return last.holds;
  const holds = verify(sign1, publicKey);
  lastSchoolCheck = { credential: credential.slice(), publicKey: publicKey.slice(), holds };
  return holds;
}

function verify(sign1: Sign1, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(
      sign1.signature,
      sign1ToBeSigned(sign1.protectedBytes, sign1.payload),
      publicKey,
      { zip215: false },
    );
  } catch {
    return false;
  }
}

/** "41 s", "3 min", "5 h", "2 days". */
export function span(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 120) return `${s} s`;
  if (s < 7200) return `${Math.round(s / 60)} min`;
  if (s < 172800) return `${Math.round(s / 3600)} h`;
  return `${Math.round(s / 86400)} days`;
}

function ago(seconds: number): string {
  return `${span(seconds)} ago`;
}
