// The journeys' independent checker (Node's crypto and cborg) against codes the app's format
// module makes from a credential this server issued: the two implementations must agree.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ed25519 } from '@noble/curves/ed25519.js';

import { checkLiveCodeIndependently, type CheckerKey } from '../../../e2e/liveCodeChecker.ts';
import { base45Decode, base45Encode } from '../../../src/live/base45.ts';
import { fromBase64url, toBase64url } from '../../../src/live/bytes.ts';
import { checkCode } from '../../../src/live/check.ts';
import { makeLiveCode } from '../../../src/live/code.ts';
import { demo } from '../../src/demo/demo.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * Unix seconds, the unit of the live codes and of the checkers' now option. It is a fixed instant,
 * so the ages below do not depend on how fast the test runs.
 */
const START_S = Date.parse('2026-01-05T09:00:00Z') / 1000;
const device = new Uint8Array(32).fill(11);
/**
 * A second valid key the credential was not issued for, so signatures made with it are well formed
 * but belong to the wrong device.
 */
const otherDevice = new Uint8Array(32).fill(12);

let server: TestServer;
let credential: Uint8Array;
let keys: CheckerKey[];
before(async () => {
  server = await startTestServer();
  const session = await server.signIn('us', demo.us.ava);
  // The credential is bound to the public half of the device key, so only codes signed with that
  // secret can pass later.
  const reply = await server.post(
    'us',
    'cardcredential',
    { student_id: session.id, device_key: toBase64url(ed25519.getPublicKey(device)) },
    session.headers,
  );
  credential = fromBase64url((reply.body.data as { credential: string }).credential)!;
  const listed = (await (await server.get('us', '/verify/keys.json')).json()) as {
    keys: CheckerKey[];
  };
  keys = listed.keys;
});
after(() => server.stop());

/**
 * The age is subtracted from the start: code(3) was made three seconds before now, and code(-31)
 * claims a time 31 seconds ahead. The credential is read at call time, so this works only after
 * the before hook.
 */
const code = (age: number, secret = device) =>
  makeLiveCode(credential, (m) => ed25519.sign(m, secret), START_S - age);

/**
 * Slices off the four characters of 'KV1:', flips the lowest bit of the last byte and encodes
 * again. The text stays valid base45 of the same length, so the failure comes from the signature
 * and not from the format.
 */
function flipLast(text: string): string {
  const bytes = base45Decode(text.slice(4))!;
  bytes[bytes.length - 1] ^= 1;
  return 'KV1:' + base45Encode(bytes);
}

test('a code made by the app checks the same with the independent checker', async () => {
  // Each case holds a label, a maker and the result: true for valid, or the name of the step that
  // must refuse it. Makers are functions so that each code is built inside the loop, once the
  // credential exists.
  const cases: [string, () => Promise<string>, string | true][] = [
    ['fresh', () => code(3), true],
    ['stale (31 s)', () => code(31), 'time'],
    ['ahead (31 s)', () => code(-31), 'time'],
    ["another device's proof", () => code(3, otherDevice), 'device'],
    ["the device signature's last byte flipped", async () => flipLast(await code(3)), 'device'],
    ['garbage', async () => 'KV1:NOT A CODE', 'format'],
  ];
  for (const [name, make, expected] of cases) {
    const text = await make();
    // Both checkers get the same text, keys and clock, so a different answer can only come from
    // the checkers themselves.
    const options = { keys, revoked: [], now: START_S };
    const theirs = await checkLiveCodeIndependently(text, options);
    const ours = checkCode(text, options);
    assert.equal(theirs.valid ? true : theirs.step, expected, name);
    assert.equal(ours.valid ? true : ours.step, expected, name);
  }
  const valid = await checkLiveCodeIndependently(await code(0), {
    keys,
    revoked: [],
    now: START_S,
  });
  assert.ok(valid.valid);
  assert.equal(valid.claims.name, 'Ava Thompson');
  assert.equal(valid.claims.iss, server.servers.regions.us.url);
  // Revoked, by the same list.
  const revoked = [{ iss: valid.claims.iss, cti: [valid.claims.cti] }];
  const theirs = await checkLiveCodeIndependently(await code(0), { keys, revoked, now: START_S });
  assert.equal(theirs.valid ? true : theirs.step, 'revoked');
});
