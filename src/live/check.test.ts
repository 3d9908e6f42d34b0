/*
 * Runs checkCode on live codes built from the test keys and pins the exact step, failure and
 * wording it reports. A code starts as a signed credential, gets a device proof from makeLiveCode,
 * and is then left alone, re-signed or altered before it is checked against shared options whose
 * clock is NOW. The case table covers the failures, and the tests around it cover acceptance, the
 * order of steps and the byte layout of credential and proof. The table test also switches the
 * active language, which is module-wide state, so it has to be put back to English after each
 * case.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { activateTestLanguage } from '../i18n/testLanguage';
import { LIVE_TEXTS } from '../ui/liveTexts';
import { base45Decode, base45Encode } from './base45';
import { toBase64url } from './bytes';
import { Tagged, decodeCbor, encodeCbor } from './cbor';
import {
  checkCode,
  type CheckFailure,
  type CheckOptions,
  type CheckResult,
  type CheckStep,
} from './check';
import { decodeClaims } from './claims';
import { makeLiveCode, readLiveCode } from './code';
import { buildSign1, parseSign1 } from './cose';
import {
  CA,
  NOW,
  US,
  claimsFor,
  credentialFor,
  device,
  knownKey,
  otherDevice,
  schoolCa,
  schoolUs,
  signerOf,
} from './testKeys';

const keys = [knownKey(schoolUs, US, 'us'), knownKey(schoolCa, CA, 'ca')];
const claims = claimsFor();
/**
 * This list belongs to the credential's school but names another credential, so a passing check
 * still consults it and reports its age: NOW - (NOW - 120) = 120.
 */
const revokedNone = [{ iss: US, updated: NOW - 120, cti: [toBase64url(new Uint8Array(16))] }];
const options: CheckOptions = { keys, revoked: revokedNone, now: NOW };

/** The code as the phone makes it, `age` seconds before the verifier's now. */
async function liveCode(age = 2, credential?: Uint8Array, signer = device) {
  // A negative `age` puts the proof's time ahead of the verifier. `signer` signs only the proof;
  // the school's signature is already inside the credential.
  return makeLiveCode(credential ?? (await credentialFor()), signerOf(signer), NOW - age);
}

/** The same code with one byte of one of its parts flipped, everything around it re-encoded. */
async function flipped(part: 'protected' | 'payload' | 'signature', of: 'credential' | 'proof') {
  const { credential, proof } = readLiveCode(await liveCode());
  const sign1 = decodeCbor(of === 'credential' ? credential : proof) as Tagged;
  const fields = [...(sign1.value as Uint8Array[])];
  // The four fields are the protected header, the unprotected header, the payload and the
  // signature, so index 1 is skipped here.
  const index = { protected: 0, payload: 2, signature: 3 }[part];
  const bytes = fields[index].slice();
  // Flipping the lowest bit of the last byte keeps the length, so the surrounding CBOR stays
  // well-formed and the failure comes from the changed content, not from a broken container.
  bytes[bytes.length - 1] ^= 1;
  fields[index] = bytes;
  const changed = encodeCbor(new Tagged(18, fields));
  const pair = of === 'credential' ? [changed, proof] : [credential, changed];
  return 'KV1:' + base45Encode(encodeCbor(pair));
}

type Case = {
  name: string;
  code: () => Promise<string>;
  /**
   * The first step that must fail. A case may break later steps too, since checkCode stops at the
   * first failure.
   */
  step: CheckStep;
  /** Which failure, and what it carries, where the step alone does not say. */
  failure?: Partial<Extract<CheckResult, { valid: false }>>;
  /**
   * Spread over the shared options, so a field given here replaces the whole list, not single
   * entries of it.
   */
  options?: Partial<CheckOptions>;
  says: RegExp;
};

/**
 * The failure expected when a case gives none. The key, expiry and time steps are absent because
 * they have several failures or carry seconds, so their cases must set `failure` themselves.
 */
const FAILURE_OF_STEP: Partial<Record<CheckStep, CheckFailure>> = {
  format: 'not-a-code',
  signature: 'signature',
  revoked: 'revoked',
  device: 'device',
};

const cases: Case[] = [
  {
    name: 'stale (31 s)',
    // One second past MAX_CLOCK_GAP_S: the check is signedAgo > 30, so 31 is the first whole
    // second refused.
    code: () => liveCode(31),
    step: 'time',
    failure: { failure: 'stale', seconds: 31 },
    says: /made 31 s ago.*screenshot/,
  },
  {
    name: 'from the future (31 s ahead)',
    code: () => liveCode(-31),
    step: 'time',
    failure: { failure: 'ahead', seconds: 31 },
    says: /31 s ahead/,
  },
  {
    name: 'expired',
    // 3600 s is worded as "60 min" because span changes to hours only from 7200 s.
    code: async () => liveCode(2, await credentialFor(claimsFor({ exp: NOW - 3600 }))),
    step: 'expiry',
    failure: { failure: 'expired', seconds: 3600 },
    says: /expired 60 min ago/,
  },
  {
    name: 'expiring at this very second',
    // The expiry is exclusive: now >= exp already fails, so a credential is no longer good in the
    // second it names.
    code: async () => liveCode(2, await credentialFor(claimsFor({ exp: NOW }))),
    step: 'expiry',
    failure: { failure: 'expired', seconds: 0 },
    says: /expired 0 s ago/,
  },
  {
    name: 'revoked',
    code: () => liveCode(),
    options: { revoked: [{ iss: US, updated: NOW - 60, cti: [toBase64url(claims.cti)] }] },
    step: 'revoked',
    says: /withdrawn/,
  },
  {
    name: 'unknown kid',
    code: () => liveCode(),
    options: { keys: [knownKey(schoolCa, CA, 'ca')] },
    step: 'key',
    failure: { failure: 'unknown-key' },
    says: /does not know/,
  },
  {
    name: "another school's key (its own kid, naming this school)",
    // The kid finds the other school's key, but that key's `iss` differs from the one in the
    // claims. A kid match alone is therefore not enough.
    code: async () => liveCode(2, await credentialFor(claimsFor(), schoolCa)),
    step: 'key',
    failure: { failure: 'other-school' },
    says: /another school's key/,
  },
  {
    name: "another school's key under this school's kid",
    // Here the kid and `iss` both lead to this school's key, so the lookup succeeds and only the
    // signature check can tell that another key signed.
    code: async () => liveCode(2, await credentialFor(claimsFor(), schoolCa, schoolUs.kid)),
    step: 'signature',
    says: /changed or forged/,
  },
  {
    name: 'a retired school key',
    // A key still counts at not_after itself, since the check is now > not_after; one second later
    // it is retired.
    code: () => liveCode(),
    options: { keys: [{ ...knownKey(schoolUs, US, 'us'), not_after: NOW - 1 }] },
    step: 'key',
    failure: { failure: 'retired-key' },
    says: /retired/,
  },
  {
    name: "flipped: the credential's protected header (its kid)",
    // The header's last byte belongs to the kid, so the header still parses but names a key that
    // is not in the list.
    code: () => flipped('protected', 'credential'),
    step: 'key',
    failure: { failure: 'unknown-key' },
    says: /does not know/,
  },
  {
    name: "flipped: the credential's claims",
    // The altered claims must still decode, or the case would stop at the format step before
    // reaching the signature.
    code: () => flipped('payload', 'credential'),
    step: 'signature',
    says: /forged/,
  },
  {
    name: "flipped: the school's signature",
    code: () => flipped('signature', 'credential'),
    step: 'signature',
    says: /forged/,
  },
  {
    name: "flipped: the proof's protected header (its algorithm)",
    // The header's last byte 0x27 (-8) becomes 0x26 (-7), another algorithm number, which is
    // refused while parsing and before any signature is checked.
    code: () => flipped('protected', 'proof'),
    step: 'format',
    says: /not a Kestrow live code/,
  },
  {
    name: "flipped: the proof's payload (the digest)",
    // The payload is [t, digest], so the last byte is the digest's. The time stays readable and
    // the comparison with the credential's hash fails.
    code: () => flipped('payload', 'proof'),
    step: 'device',
    says: /not made by the phone/,
  },
  {
    name: "flipped: the device's signature",
    code: () => flipped('signature', 'proof'),
    step: 'device',
    says: /not made by the phone/,
  },
  {
    name: "another device's proof",
    code: () => liveCode(2, undefined, otherDevice),
    step: 'device',
    says: /not made by the phone/,
  },
  {
    name: 'a proof made for another credential',
    // Both halves are properly signed, by the same school and the same device. Only the digest
    // inside the proof ties it to one credential, so this case fails if that comparison is
    // dropped.
    code: async () => {
      const other = await credentialFor(claimsFor({ cti: new Uint8Array(16).fill(9) }));
      const { credential } = readLiveCode(await liveCode());
      const { proof } = readLiveCode(await liveCode(2, other));
      return 'KV1:' + base45Encode(encodeCbor([credential, proof]));
    },
    step: 'device',
    says: /not made by the phone/,
  },
  {
    name: 'a code of the wrong version',
    code: async () => (await liveCode()).replace(/^KV1:/, 'KV2:'),
    step: 'format',
    failure: { failure: 'version', version: '2' },
    says: /version 2/,
  },
  {
    name: 'garbage: plain text',
    code: async () => 'hello, door',
    step: 'format',
    says: /not a Kestrow live code/,
  },
  { name: 'garbage: empty', code: async () => '', step: 'format', says: /not a Kestrow live code/ },
  {
    name: 'garbage: not Base45',
    code: async () => 'KV1:abc~',
    step: 'format',
    says: /not a Kestrow/,
  },
  {
    name: 'garbage: Base45 of random bytes',
    // The bytes come from a formula, so each run sees the same input. The first is 11, which CBOR
    // reads as a complete number with 89 bytes left over.
    code: async () =>
      'KV1:' + base45Encode(Uint8Array.from({ length: 90 }, (_, i) => (i * 37 + 11) % 256)),
    step: 'format',
    says: /not a Kestrow/,
  },
  {
    name: 'garbage: a cut code',
    // Nine characters are three whole Base45 groups, so the length check in base45Decode does not
    // catch the cut by itself.
    code: async () => (await liveCode()).slice(0, -9),
    step: 'format',
    says: /not a Kestrow/,
  },
  {
    name: 'garbage: the credential without its tag',
    code: async () => {
      const { credential, proof } = readLiveCode(await liveCode());
      const bare = encodeCbor((decodeCbor(credential) as Tagged).value);
      return 'KV1:' + base45Encode(encodeCbor([bare, proof]));
    },
    step: 'format',
    says: /not a Kestrow/,
  },
];

describe('checking a live code', () => {
  it('finds a fresh code of a signed, unrevoked credential valid, with what the card says', async () => {
    const result = checkCode(await liveCode(4), options);
    expect(result).toEqual({
      valid: true,
      signedAgo: 4,
      revokedListAge: 120,
      card: {
        school: 'Alder Creek High School',
        name: 'Maya Alvarez',
        studentNumber: '2025-0117',
        year: 'Grade 11',
        validUntil: claims.exp,
        issuedAt: claims.iat,
        issuer: US,
        region: 'us',
        signedAt: NOW - 4,
      },
    });
  });

  it.each([
    ['30 s old', 30],
    ['30 s ahead', -30],
  ])('still takes a code %s', async (_, age) => {
    // Both ends of the 30 s window are inclusive, and signedAgo keeps its sign: -30 means the code
    // is ahead of the verifier.
    expect(checkCode(await liveCode(age), options)).toMatchObject({ valid: true, signedAgo: age });
  });

  it('takes a code with spaces around it, and says there is no revoked list when it has none', async () => {
    const result = checkCode(` ${await liveCode()}\n`, { ...options, revoked: [] });
    expect(result).toMatchObject({ valid: true, revokedListAge: null });
  });

  it.each(cases)(
    '$name: fails at $step',
    async ({ code, step, failure, options: changes, says }) => {
      const result = checkCode(await code(), { ...options, ...changes });
      expect(result.valid).toBe(false);
      // Narrows the union for TypeScript, so `step`, `failure` and `reason` can be read below; the
      // expectation above has already failed a valid result.
      if (result.valid) return;
      expect(result.step).toBe(step);
      expect(result).toMatchObject(failure ?? { failure: FAILURE_OF_STEP[step] });
      expect(result.reason).toMatch(says);
      // The verifier words the same failure in its page's language: in English, the same words.
      expect(LIVE_TEXTS.reason(result)).toBe(result.reason);
      // The `finally` restores English even when an expectation throws. Otherwise later cases
      // would compare French wording with the English `reason`.
      activateTestLanguage('fr');
      try {
        expect(LIVE_TEXTS.reason(result)).not.toBe(result.reason);
        expect(LIVE_TEXTS.reason(result)).not.toMatch(/\b(this|the|was|with|of)\b/i);
      } finally {
        activateTestLanguage('en');
      }
      // Only what the school's signature vouches for is shown beside a failure.
      const vouched = !['format', 'key', 'signature'].includes(step);
      // checkCode fills the card right after the school's signature holds, so the steps up to and
      // including the signature must return null and the later ones a card.
      expect(result.card !== null).toBe(vouched);
    },
  );

  it('checks in order: an expired credential of an unknown key fails at the key', async () => {
    const expired = await credentialFor(claimsFor({ exp: NOW - 10 }));
    // This code is also 60 s old and signed by the wrong device, so four steps would fail; the key
    // comes first among them.
    const result = checkCode(await liveCode(60, expired, otherDevice), { ...options, keys: [] });
    expect(result).toMatchObject({ valid: false, step: 'key' });
  });

  it('a revoked list of another school does not revoke this one', async () => {
    // The cti is the card's own, but lists are looked up by `iss`. No list matches, so the age is
    // null and not 0.
    const revoked = [{ iss: CA, updated: NOW, cti: [toBase64url(claims.cti)] }];
    expect(checkCode(await liveCode(), { ...options, revoked })).toMatchObject({
      valid: true,
      revokedListAge: null,
    });
  });
});

describe('the credential and the proof as bytes', () => {
  it('the credential is a tagged COSE_Sign1 over the claims, verifiable with the plain Sig_structure', async () => {
    const credential = await credentialFor();
    const sign1 = parseSign1(credential);
    // A tag head is major type 6 in the top three bits plus the number: 0xc0 | 18 = 0xd2.
    expect(credential[0]).toBe(0xd2); // tag 18
    expect(sign1.protectedHeader).toEqual(
      new Map<number, unknown>([
        [1, -8],
        [4, schoolUs.kid],
      ]),
    );
    expect(decodeClaims(sign1.payload)).toEqual(claims);
    // The signed bytes are rebuilt by hand and verified with the library directly, so an error
    // shared by the project's own signing and verifying helpers would still show.
    const toBeSigned = encodeCbor([
      'Signature1',
      sign1.protectedBytes,
      new Uint8Array(),
      sign1.payload,
    ]);
    expect(ed25519.verify(sign1.signature, toBeSigned, schoolUs.publicKey)).toBe(true);
  });

  it('the proof signs [t, sha256(credential)] under the header {1: -8}', async () => {
    const credential = await credentialFor();
    // The extra 0.7 s shows that the time is rounded down: the payload below holds NOW, not NOW +
    // 1. The CBOR writer refuses fractions.
    const { credential: carried, proof } = readLiveCode(
      await makeLiveCode(credential, signerOf(device), NOW + 0.7),
    );
    expect(carried).toEqual(credential);
    const sign1 = parseSign1(proof);
    // 0xa1 is a map of one entry, 0x01 its key, and 0x27 a negative integer: -1 - 7 = -8.
    expect(sign1.protectedBytes).toEqual(Uint8Array.of(0xa1, 0x01, 0x27));
    expect(decodeCbor(sign1.payload)).toEqual([NOW, sha256(credential)]);
  });

  it('an asynchronous signer (a WebCrypto key) makes the same proof', async () => {
    const credential = await credentialFor();
    const sync = await makeLiveCode(credential, signerOf(device), NOW);
    const async = await makeLiveCode(credential, async (m) => signerOf(device)(m), NOW);
    // Ed25519 signatures are deterministic, so the same key, credential and time must give an
    // identical text.
    expect(async).toBe(sync);
  });

  it('the code is KV1: and QR alphanumeric characters only', async () => {
    const code = await liveCode();
    expect(code).toMatch(/^KV1:[0-9A-Z $%*+\-./:]+$/);
    // Skips the four characters of "KV1:", which are in the Base45 alphabet themselves and would
    // otherwise be decoded as data.
    expect(base45Decode(code.slice(4))).not.toBeNull();
  });

  it('buildSign1 without a kid leaves it out of the protected header', async () => {
    const bytes = await buildSign1(Uint8Array.of(1), signerOf(device));
    expect(parseSign1(bytes).kid).toBeNull();
  });
});
