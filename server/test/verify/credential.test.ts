/*
 * Tests how the server issues card credentials, withdraws them and publishes the lists that
 * verifiers fetch. Helpers sign in through the real endpoints, ask for a credential for a device
 * key, decode it and compare its id with the public revocation list. One test server with its
 * regions serves the whole file, so sessions, issued credentials and the clock carry over from
 * test to test. Order therefore matters: one revocation test expects the list to start empty, and
 * it moves the clock more than a week forward for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ed25519 } from '@noble/curves/ed25519.js';

import { fromBase64url, toBase64url } from '../../../src/live/bytes.ts';
import { checkCode, type KnownKey, type RevokedList } from '../../../src/live/check.ts';
import { decodeClaims } from '../../../src/live/claims.ts';
import { makeLiveCode } from '../../../src/live/code.ts';
import { parseSign1 } from '../../../src/live/cose.ts';
import { demo, type Region } from '../../src/demo/demo.ts';
import { digest } from '../../src/guard/secrets.ts';
import { credentialExpiry, credentialMessages } from '../../src/verify/credential.ts';
import { revokeCredentials } from '../../src/verify/parts.ts';
import {
  APP_KEY,
  bearer,
  burst,
  MINUTE,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../helpers.ts';

/**
 * In milliseconds, like the server's clock; claims and lists use seconds instead, hence the 86_400
 * in those sums.
 */
const DAY = 24 * 60 * MINUTE;
const { maya, daniel, liam, sofia, ava } = demo.us;

/** A device key pair as the app makes one at sign-in. */
function deviceKey(seed = 7) {
  // The same seed gives the same key pair every time, so calls without arguments all speak for one
  // device.
  const secret = new Uint8Array(32).fill(seed);
  return { secret, publicKey: toBase64url(ed25519.getPublicKey(secret)) };
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/**
 * Returns the raw reply without judging it, so tests of refusals can use it. The session is only
 * an id and headers, which lets a test pair one student's id with another's token.
 */
async function askCredential(
  region: Region,
  session: { id: number | string; headers: Record<string, string> },
  device_key = deviceKey().publicKey,
) {
  return server.post(
    region,
    'cardcredential',
    { student_id: session.id, device_key },
    session.headers,
  );
}

/**
 * For tests that need a credential to work with: a refusal fails at once with the server's own
 * message instead of a puzzling decode error later.
 */
async function credentialOf(region: Region, session: SignedIn, key = deviceKey()) {
  const reply = await askCredential(region, session, key.publicKey);
  assert.equal(reply.body.success, true, String(reply.body.message));
  const text = (reply.body.data as { credential: string }).credential;
  return fromBase64url(text)!;
}

async function publicJson<T>(region: Region, name: string): Promise<T> {
  const response = await server.get(region, `/verify/${name}`);
  assert.equal(response.status, 200);
  return (await response.json()) as T;
}

/** What a verifier holds after fetching both lists of the region's server. */
async function verifierState(region: Region) {
  const iss = server.servers.regions[region].url;
  const { keys } = await publicJson<{ keys: KnownKey[] }>(region, 'keys.json');
  const revoked = await publicJson<Omit<RevokedList, 'iss'>>(region, 'revoked.json');
  // The fetched list does not name its server, so the address it came from is added as iss. That
  // ties the revoked ids to one issuer.
  return { keys, revoked: [{ ...revoked, iss }] };
}

async function revokedIds(region: Region): Promise<string[]> {
  return (await publicJson<{ cti: string[] }>(region, 'revoked.json')).cti;
}

/**
 * Reads the id out of the signed payload without checking the signature, and encodes it as text so
 * it compares directly with the entries of revoked.json.
 */
const ctiOf = (credential: Uint8Array) =>
  toBase64url(decodeClaims(parseSign1(credential).payload).cti);

/** The server's clock in unix seconds: the test server starts at 2026-01-05 09:00 UTC and moves. */
let advanced = 0;
/**
 * Rounds down to whole seconds, as the results are compared for exact equality with times in
 * claims and lists.
 */
const serverNowS = () => Math.floor((Date.parse('2026-01-05T09:00:00Z') + advanced) / 1000);
/**
 * Moves the local count and the server's clock together. Calling server.advance directly would
 * leave serverNowS behind and break the later time checks.
 */
function advance(ms: number) {
  advanced += ms;
  server.advance(ms);
}

describe('a card credential', () => {
  test('is a school-signed credential of the card that checks as a live code from the holder device', async () => {
    const session = await server.signIn('us', maya);
    const key = deviceKey();
    const credential = await credentialOf('us', session, key);
    const claims = decodeClaims(parseSign1(credential).payload);
    // The id differs with each credential, so only its length of 16 bytes is compared. The fields
    // sub, school and year are set equal to themselves here and are checked against the card
    // below.
    assert.deepEqual(
      { ...claims, cti: claims.cti.length, deviceKey: toBase64url(claims.deviceKey) },
      {
        iss: server.servers.regions.us.url,
        sub: claims.sub,
        exp: serverNowS() + 7 * 86_400,
        iat: serverNowS(),
        cti: 16,
        deviceKey: key.publicKey,
        name: 'Maya Alvarez',
        school: claims.school,
        year: claims.year,
      },
    );
    // What the card shows: its back barcode's number, the school's name, the year line.
    const card = await server.post(
      'us',
      'userdetailsnew',
      { student_id: session.id },
      session.headers,
    );
    const record = card.body.data as {
      barcode_back: string;
      year: string;
      schooldetail: { name: string };
    };
    // The card may give numbers where the claims hold text, so both sides are compared as strings.
    assert.equal(claims.sub, String(record.barcode_back));
    assert.equal(claims.year, String(record.year));
    assert.match(claims.school, /Alder Creek/);

    // Signed with the device's secret and dated three seconds back, as if a verifier scanned it
    // shortly after it was shown.
    const code = await makeLiveCode(
      credential,
      (m) => ed25519.sign(m, key.secret),
      serverNowS() - 3,
    );
    // The check uses only what the public endpoints hand out, so it also shows that the published
    // key matches the one that signed.
    const result = checkCode(code, { ...(await verifierState('us')), now: serverNowS() });
    assert.equal(result.valid, true, result.valid ? '' : result.reason);
  });

  test('a card without a back barcode number vouches for its front barcode number', async () => {
    const session = await server.signIn('us', sofia);
    const claims = decodeClaims(parseSign1(await credentialOf('us', session)).payload);
    const card = await server.post(
      'us',
      'userdetailsnew',
      { student_id: session.id },
      session.headers,
    );
    assert.equal(claims.sub, String((card.body.data as { library_number: string }).library_number));
  });

  test('needs the session of that very student', async () => {
    const session = await server.signIn('us', liam);
    const other = await server.signIn('us', ava);
    // The last case sends a session that is good in its own region; only the server it goes to is
    // wrong.
    const cases: [string, { id: number | string; headers: Record<string, string> }][] = [
      ['no bearer token', { id: session.id, headers: { appKey: APP_KEY } }],
      ['a made-up token', { id: session.id, headers: bearer('x'.repeat(43)) }],
      ["another student's id", { id: other.id, headers: session.headers }],
      ["a token of another region's server", { id: session.id, headers: session.headers }],
    ];
    for (const [name, asker] of cases) {
      // The region is picked from the label: only the last name contains the word 'region', so
      // rewording a label can change which server is asked.
      const region = name.includes('region') ? 'ca' : 'us';
      const reply = await askCredential(region, asker);
      // The refusal is an ordinary 200 reply with success false, and the message is the same in
      // all four cases.
      assert.equal(reply.status, 200, name);
      assert.equal(reply.body.success, false, name);
      assert.match(String(reply.body.message), /sign-in has ended/, name);
    }
  });

  test('refuses a device key that is not an Ed25519 public key', async () => {
    const session = await server.signIn('us', daniel);
    const good = fromBase64url(deviceKey().publicKey)!;
    const identity = new Uint8Array(32);
    identity[0] = 1; // the neutral point: any signature "verifies" under it
    const nonCanonical = new Uint8Array(32).fill(0xff);
    // The encoding is little-endian, so byte 31 is the highest. Its top bit holds the sign of x
    // and stays clear, which leaves 255 one bits for y.
    nonCanonical[31] = 0x7f; // y = 2^255 - 1, above the field prime
    const keys = [
      ['not base64url', '!!not-a-key!!'],
      ['31 bytes', toBase64url(good.subarray(1))],
      ['33 bytes', toBase64url(Uint8Array.of(...good, 0))],
      ['a small-order point', toBase64url(identity)],
      ['a non-canonical encoding', toBase64url(nonCanonical)],
      ['empty', ''],
    ];
    for (const [name, key] of keys) {
      const reply = await askCredential('us', session, key);
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [200, false, credentialMessages.badDeviceKey],
        name,
      );
    }
    // Leaving the field out is a malformed request and gets a 400, while an empty string is a
    // present but bad key and gets the 200 refusal above.
    const missing = await server.post(
      'us',
      'cardcredential',
      { student_id: session.id },
      session.headers,
    );
    assert.equal(missing.status, 400);
  });

  // The first argument is the present and the second the session's last use, both in milliseconds;
  // the result is in seconds. The earlier of two ends wins.
  test('ends 7 days on, and never after the session itself ends', () => {
    const now = Date.parse('2026-03-01T00:00:00Z');
    // Used just now, the session outlasts the seven days, so the credential gets its full term.
    assert.equal(credentialExpiry(now, now), now / 1000 + 7 * 86_400);
    // A session last used 25 days ago ends in 5 days: so does its credential.
    assert.equal(credentialExpiry(now, now - 25 * DAY), now / 1000 + 5 * 86_400);
  });

  test('a session asks for at most 10 a day', async () => {
    const session = await server.signIn('ca', demo.ca.emma);
    // Awaited one by one, so the eleventh request arrives when ten are already counted.
    // credentialOf also proves that each of the ten succeeded.
    for (let i = 0; i < 10; i++) await credentialOf('ca', session);
    const refused = await askCredential('ca', session);
    assert.deepEqual(
      [refused.body.success, refused.body.message],
      [false, credentialMessages.tooMany],
    );
    // Another session of the same person is not held back by it.
    await credentialOf('ca', await server.signIn('ca', demo.ca.emma));
  });

  // The test before asks in sequence; here the requests overlap, so a count read by several of
  // them before any is stored would let too many through.
  test('40 parallel requests of one session get 10 credentials, no more', async () => {
    const session = await server.signIn('ca', demo.ca.lucas);
    const body = { student_id: session.id, device_key: deviceKey().publicKey };
    const replies = await burst(
      server.servers.regions.ca.apiBase + 'cardcredential',
      Array.from({ length: 40 }, () => body),
      session.headers,
      40,
    );
    const issued = replies.filter((r) => r.body.success === true).length;
    const refused = replies.filter((r) => r.body.message === credentialMessages.tooMany).length;
    // Checking both numbers matters: 10 and 30 add up to 40, so no request failed for some other
    // reason.
    assert.deepEqual([issued, refused], [10, 30]);
  });
});

describe('revocation', () => {
  test('a credential being issued while its session logs out is withdrawn with it', async () => {
    const session = await server.signIn('us', ava);
    const { credentials } = server.servers.verifyParts('us');
    // Keeps the real method, bound to its object, because the replacement below must still call it
    // and the finally block puts it back.
    const prune = credentials.prune.bind(credentials);
    // The issue waits, its session already checked, until the log out has answered.
    let reached!: () => void;
    // Two promises steer the race: atPrune tells the test that the issue has got as far as prune,
    // and gate holds it there until release is called.
    const atPrune = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    credentials.prune = async (nowS) => {
      reached();
      await gate;
      return prune(nowS);
    };
    try {
      // Deliberately not awaited: the reply cannot come before release(), so waiting here would
      // hang the test.
      const asked = askCredential('us', session);
      await atPrune;
      assert.equal((await server.post('us', 'logout', {}, session.headers)).body.success, true);
      release();
      const reply = await asked;
      // Two outcomes are fine: the request is refused, or it succeeds and the credential is
      // already on the list. What must not happen is a credential that outlives its session
      // unlisted.
      if (reply.body.success === true) {
        const text = (reply.body.data as { credential: string }).credential;
        assert.ok(
          (await revokedIds('us')).includes(ctiOf(fromBase64url(text)!)),
          'a credential of the ended session is not on the list',
        );
      }
    } finally {
      // The server is shared with the tests that follow, and each later issue would otherwise
      // still run through the replacement.
      credentials.prune = prune;
    }
  });

  test('ending a session, a password change and a suspension put the credentials on the list until they expire', async () => {
    const person = liam;
    const kept = await server.signIn('us', person);
    const ended = await server.signIn('us', person);
    const keptCredential = await credentialOf('us', kept);
    const endedCredential = await credentialOf('us', ended);
    // Needs a clean start: no earlier test may leave a withdrawn, unexpired credential in this
    // region, or the exact comparisons below fail.
    assert.deepEqual(await revokedIds('us'), []);

    // A log out ends that session alone.
    const logout = await server.post('us', 'logout', {}, ended.headers);
    assert.equal(logout.body.success, true);
    // An exact match, so it also proves that the credential of the session still signed in is not
    // listed.
    assert.deepEqual(await revokedIds('us'), [ctiOf(endedCredential)]);
    // Whichever code path deletes a session's row withdraws its credentials.
    const third = await server.signIn('us', person);
    const thirdCredential = await credentialOf('us', third);
    // Bypasses the endpoints and deletes the row straight from the table. The table holds a digest
    // of the token, so the token has to be digested to find it.
    await server.servers
      .database('us')
      .deleteFrom('sessions')
      .where('token_digest', '=', digest(third.token))
      .execute();
    assert.ok((await revokedIds('us')).includes(ctiOf(thirdCredential)));

    // A password change ends every session of the account.
    const mobile = person.account!.mobile;
    await server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: mobile });
    const reset = await server.post('us', 'resetpasswordbymobilenumber', {
      user_id: kept.id,
      password: 'a-new-password-1',
      mobile_number: mobile,
      verification_code: await server.smsCode(mobile),
    });
    assert.equal(reset.body.success, true);
    // Compared as sets, since the order of the list is not promised. The two ids withdrawn earlier
    // must still be there beside the new one.
    assert.deepEqual(
      new Set(await revokedIds('us')),
      new Set([ctiOf(endedCredential), ctiOf(thirdCredential), ctiOf(keptCredential)]),
    );

    // The console's "revoke credentials" withdraws every credential of the person.
    const other = await server.signIn('us', ava);
    const withdrawn = await credentialOf('us', other);
    // This clock is in milliseconds, hence the factor of 1000.
    const ctx = { verify: server.servers.verifyParts('us'), now: () => serverNowS() * 1000 };
    assert.equal(await revokeCredentials(ctx, { personId: other.id }), 1);
    assert.ok((await revokedIds('us')).includes(ctiOf(withdrawn)));

    // So does a suspended card, whoever marks it; its sessions stay.
    const suspendedOne = await credentialOf('us', other);
    // Comes from a second session, to show that a suspension reaches the credentials of all the
    // person's sessions.
    const suspendedTwo = await credentialOf('us', await server.signIn('us', ava));
    await server.servers
      .database('us')
      .updateTable('people')
      .set({ suspended_at: serverNowS() * 1000 } as never)
      .where('id', '=', other.id)
      .execute();
    const list = await revokedIds('us');
    assert.ok(list.includes(ctiOf(suspendedOne)) && list.includes(ctiOf(suspendedTwo)));

    // Past their expiry they are off the list: nobody can use them any more.
    advance(7 * DAY + 1000);
    assert.deepEqual(await revokedIds('us'), []);
  });

  test('the oldest session ended by the cap of 20 per account withdraws its credential', async () => {
    const first = await server.signIn('us', maya);
    const credential = await credentialOf('us', first);
    // With the first one this makes 21 sign-ins, one over the cap, so the oldest has to go. No log
    // out is involved.
    for (let i = 0; i < 20; i++) await server.signIn('us', maya);
    assert.ok((await revokedIds('us')).includes(ctiOf(credential)));
  });
});

describe('the public lists', () => {
  test('keys.json and revoked.json: their shapes, open to any page without the app key, cacheable', async () => {
    // Sends a foreign Origin and no app key, as a verifier's web page would.
    const us = await server.get('us', '/verify/keys.json', { Origin: 'https://door.example' });
    assert.equal(us.status, 200);
    assert.equal(us.headers.get('access-control-allow-origin'), '*');
    assert.match(us.headers.get('cache-control') ?? '', /^public, max-age=\d+$/);
    assert.match(us.headers.get('content-type') ?? '', /^application\/json/);
    // The answer is the same for every origin, so it must not vary by request header; a shared
    // cache can then keep one copy for all.
    assert.equal(us.headers.get('vary'), null);
    const body = (await us.json()) as { keys: Record<string, unknown>[] };
    assert.equal(body.keys.length, 1);
    const [key] = body.keys;
    // Compares the complete set of names, so a field added by accident to this public answer fails
    // the test.
    assert.deepEqual(Object.keys(key).sort(), [
      'crv',
      'iss',
      'kid',
      'not_after',
      'not_before',
      'region',
      'x',
    ]);
    assert.equal(key.crv, 'Ed25519');
    assert.equal(key.region, 'us');
    assert.equal(key.iss, server.servers.regions.us.url);
    assert.equal(key.not_after, null);
    assert.equal(fromBase64url(key.kid as string)?.length, 8);
    // An Ed25519 public key is 32 bytes, so this also catches a key published in some longer
    // wrapping.
    assert.equal(fromBase64url(key.x as string)?.length, 32);

    // An unchanged list costs a 304.
    const again = await server.get('us', '/verify/keys.json', {
      'If-None-Match': us.headers.get('etag')!,
    });
    assert.equal(again.status, 304);

    // Each region signs with its own key.
    const ca = await publicJson<{ keys: { kid: string; x: string; region: string }[] }>(
      'ca',
      'keys.json',
    );
    assert.equal(ca.keys[0].region, 'ca');
    // With a shared key, one region's server could sign cards that pass as the other's.
    assert.notEqual(ca.keys[0].x, key.x);

    const revoked = await server.get('us', '/verify/revoked.json');
    assert.equal(revoked.headers.get('access-control-allow-origin'), '*');
    assert.match(revoked.headers.get('cache-control') ?? '', /^public, max-age=\d+$/);
    const list = (await revoked.json()) as { updated: number; cti: unknown[] };
    // Holds after the week skipped above because advance() moves both clocks by the same amount.
    assert.equal(list.updated, serverNowS());
    assert.ok(Array.isArray(list.cti));
  });
});
