/*
 * Runs real servers on temporary folders to check how the key that signs card credentials is made,
 * stored, rotated and published. The tests ask a server for a credential, read the key id from its
 * signed bytes and compare that id with the published key list or the key file on disk. Rotation
 * happens by writing the file beside the running server, which takes it up once its clock has
 * moved on 10 seconds. Servers are stopped in finally blocks, and extra folders are removed after
 * the last test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ed25519 } from '@noble/curves/ed25519.js';

import { fromBase64url, toBase64url } from '../../../src/live/bytes.ts';
import { checkCode, type KnownKey } from '../../../src/live/check.ts';
import { makeLiveCode } from '../../../src/live/code.ts';
import { parseSign1 } from '../../../src/live/cose.ts';
import { demo, type Region } from '../../src/demo/demo.ts';
import { startServers } from '../../src/server.ts';
import { serverRoot } from '../../src/settings.ts';
import { rotateKey } from '../../src/verify/keys.ts';
import { keyFileOf } from '../../src/verify/parts.ts';
import { MINUTE, startTestServer, type TestServer } from '../helpers.ts';

const DAY = 24 * 60 * MINUTE;
const START = Date.parse('2026-01-05T09:00:00Z');
/**
 * A fixed device key gives the same public half on each run, and the rotation test needs the
 * secret half to sign a live code that matches the credential.
 */
const device = { secret: new Uint8Array(32).fill(5) };
const devicePublic = toBase64url(ed25519.getPublicKey(device.secret));

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-keys-'));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * not_after is null while a key still signs, and a time in seconds once the key is retired.
 */
type Keys = { keys: (KnownKey & { region: string; not_after: number | null })[] };

async function keysOf(server: TestServer, region: Region = 'us'): Promise<Keys> {
  return (await (await server.get(region, '/verify/keys.json')).json()) as Keys;
}

/**
 * Signs Maya in anew and asks for a credential for the fixed device key, so the reply carries the
 * id of the key the server signs with at that moment.
 */
async function credential(server: TestServer): Promise<Uint8Array> {
  const session = await server.signIn('us', demo.us.maya);
  const reply = await server.post(
    'us',
    'cardcredential',
    { student_id: session.id, device_key: devicePublic },
    session.headers,
  );
  assert.equal(reply.body.success, true, String(reply.body.message));
  return fromBase64url((reply.body.data as { credential: string }).credential)!;
}

/**
 * Writes the key id as base64url text, the form used in the key file and the published list, so
 * ids compare as plain strings.
 */
const kidOf = (bytes: Uint8Array) => toBase64url(parseSign1(bytes).kid!);

describe('the signing key', () => {
  test('is made at first start in a file only its owner reads, and never shows in a reply or a log', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ log: (line) => lines.push(line) });
    try {
      const file = keyFileOf(server.dataDir, 'us');
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const stored = JSON.parse(readFileSync(file, 'utf8')) as {
        keys: { kid: string; d: string }[];
      };
      const [{ kid, d }] = stored.keys;
      assert.equal(fromBase64url(d)?.length, 32);
      const published = await keysOf(server);
      assert.deepEqual(
        published.keys.map((k) => k.kid),
        [kid],
      );
      const everything = JSON.stringify(published) + lines.join('\n');
      assert.ok(!everything.includes(d));
      // The same key after a restart.
      await server.restart();
      assert.equal((await keysOf(server)).keys[0].kid, kid);
    } finally {
      await server.stop();
    }
  });

  // Each row damages a good key file in one way. The second is valid JSON with a number for kid,
  // so parsing alone does not get a file accepted.
  const refused: [string, (file: string) => void, RegExp][] = [
    [
      'readable by other users',
      (file) => chmodSync(file, 0o644),
      /other users may read it \(mode 644\); run chmod 600/,
    ],
    [
      'damaged',
      (file) => writeFileSync(file, '{"keys": [{"kid": 1}]}', { mode: 0o600 }),
      /it is damaged/,
    ],
    ['not JSON', (file) => writeFileSync(file, 'not json', { mode: 0o600 }), /it is damaged/],
  ];
  for (const [name, spoil, message] of refused) {
    test(`a key file ${name} stops the start with a message naming it`, async () => {
      const dataDir = folder();
      const file = keyFileOf(dataDir, 'us');
      // The first rotation creates the file that spoil then changes. The mode option of
      // writeFileSync counts only for a file it creates, so the damaged rows keep the permissions
      // set here.
      rotateKey(file, START);
      spoil(file);
      await assert.rejects(
        startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } }),
        (error: Error) => error.message.includes(file) && message.test(error.message),
      );
    });
  }

  test('rotation signs with the new key within 10 s and keeps the old one published until its credentials have expired', async () => {
    const keyDir = folder();
    const server = await startTestServer({ keyDir });
    try {
      // rotateKey and checkCode are given the time, while the server has its own clock, so advance
      // moves both by the same amount.
      let now = START;
      const advance = (ms: number) => {
        now += ms;
        server.advance(ms);
      };
      const old = await credential(server);
      const oldKid = kidOf(old);

      const { kid: newKid, retired } = rotateKey(keyFileOf(keyDir, 'us'), now);
      assert.deepEqual(retired, [oldKid]);
      assert.equal(statSync(keyFileOf(keyDir, 'us')).mode & 0o777, 0o600);
      // The running server looks at the file again within 10 s.
      advance(10_000);
      const fresh = await credential(server);
      assert.equal(kidOf(fresh), newKid);

      const published = await keysOf(server);
      const byKid = new Map(published.keys.map((k) => [k.kid, k]));
      assert.equal(byKid.get(newKid)?.not_after, null);
      const notAfter = byKid.get(oldKid)?.not_after;
      // now is 10 s past the rotation, so taking 10 off gives the rotation second, 1767603600.
      // Seven days (604,800 s) and one more minute make 1768208460.
      assert.equal(notAfter, Math.floor(now / 1000) - 10 + 7 * 86_400 + 60);
      // The retired key signs no more: its private part is gone from the file.
      const stored = JSON.parse(readFileSync(keyFileOf(keyDir, 'us'), 'utf8')) as {
        keys: { kid: string; d?: string }[];
      };
      assert.equal(stored.keys.find((k) => k.kid === oldKid)?.d, undefined);

      // A code made with the credential of the old key still checks, until that credential ends.
      const iss = server.servers.regions.us.url;
      // Built from the published list, so the check below needs the retired key to be still in it.
      const keys = published.keys.map((k) => ({ ...k, iss }));
      const code = await makeLiveCode(old, (m) => ed25519.sign(m, device.secret), now / 1000);
      assert.deepEqual(checkCode(code, { keys, revoked: [], now: now / 1000 }).valid, true);

      // With the 10 s already passed, the clock now stands 10 s beyond not_after of the old key,
      // so that key must have left the list.
      advance(7 * DAY + MINUTE);
      assert.deepEqual(
        (await keysOf(server)).keys.map((k) => k.kid),
        [newKid],
      );
    } finally {
      await server.stop();
    }
  });

  test('a key file spoilt while the server runs leaves it signing with the keys it read', async () => {
    const keyDir = folder();
    const server = await startTestServer({ keyDir });
    try {
      const kid = kidOf(await credential(server));
      const file = keyFileOf(keyDir, 'us');
      const good = readFileSync(file, 'utf8');
      writeFileSync(file, '{"keys": "half written', { mode: 0o600 });
      server.advance(10_000);
      assert.equal(kidOf(await credential(server)), kid);
      assert.equal((await keysOf(server)).keys[0].kid, kid);
      // Mended (and rotated), it is read again at the next look.
      writeFileSync(file, good, { mode: 0o600 });
      // Rotating after the repair gives a new kid; with the old text alone, a server that never
      // looked again would pass too.
      const { kid: next } = rotateKey(file, START);
      server.advance(10_000);
      assert.equal(kidOf(await credential(server)), next);
    } finally {
      await server.stop();
    }
  });

  test('instances sharing a key folder sign with the same key, and all take a rotation', async () => {
    const keyDir = folder();
    const first = await startTestServer({ keyDir });
    // Started after the first is up, so it finds the key file already there instead of racing to
    // create it.
    const second = await startTestServer({ keyDir });
    try {
      const kids = async () => [(await keysOf(first)).keys, (await keysOf(second)).keys];
      const [a, b] = await kids();
      // The servers listen at different addresses, so iss is the one field allowed to differ and
      // is levelled before comparing.
      assert.deepEqual(
        a,
        b.map((k) => ({ ...k, iss: a[0].iss })),
      );
      const { kid } = rotateKey(keyFileOf(keyDir, 'us'), START);
      first.advance(10_000);
      second.advance(10_000);
      assert.equal(kidOf(await credential(first)), kid);
      assert.equal(kidOf(await credential(second)), kid);
      // Each region keeps its own key in the shared folder.
      assert.notEqual((await keysOf(first, 'ca')).keys[0].kid, kid);
    } finally {
      await first.stop();
      await second.stop();
    }
  });

  test('npm run server -- --rotate-key rotates both regions and starts no server', () => {
    const dataDir = folder();
    // Runs the real entry point in its own process and waits for it to end. If it stayed up as a
    // server, the timeout would kill it and status would be null, not 0.
    const run = () =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts'), '--rotate-key'],
        {
          env: { ...process.env, KESTROW_DATA_DIR: dataDir, KESTROW_KEY_DIR: '' },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
    const first = run();
    assert.equal(first.status, 0, first.stderr);
    // The first run has no key to retire; the second retires the key of the first, which gives the
    // output line and the second stored key checked below.
    const second = run();
    assert.equal(second.status, 0, second.stderr);
    assert.match(
      second.stdout,
      /^us: new signing key [\w-]{11} in .*; retired [\w-]{11}, published for 7 more days$/m,
    );
    assert.match(second.stdout, /^ca: new signing key /m);
    const stored = JSON.parse(readFileSync(keyFileOf(dataDir, 'us'), 'utf8')) as {
      keys: unknown[];
    };
    assert.equal(stored.keys.length, 2);
    assert.equal(statSync(keyFileOf(dataDir, 'us')).mode & 0o777, 0o600);
    // Nothing secret is printed.
    const d = (stored.keys as { d?: string }[]).find((k) => k.d)!.d!;
    assert.ok(!(second.stdout + second.stderr).includes(d));
  });
});

describe('the plain wire', () => {
  test('has no cardcredential: it answers as an unknown endpoint', async () => {
    const server = await startTestServer({ wire: 'plain' });
    try {
      const reply = await server.post('us', 'cardcredential', {
        student_id: 1,
        device_key: devicePublic,
      });
      assert.deepEqual(
        [reply.status, reply.body],
        [404, { success: false, message: 'Unknown endpoint.' }],
      );
      // An invented name must get the very same body, so the reply does not show that the endpoint
      // exists on another wire.
      const unknown = await server.post('us', 'nosuchword', {});
      assert.deepEqual(reply.body, unknown.body);
    } finally {
      await server.stop();
    }
  });
});
