/*
 * Sends 150 wrong logins at once and, while they are pending, fetches a media file, reads a card
 * and uploads a signature. Every reply is stamped with the milliseconds since a common start, so
 * the order of completion shows what waited for the password hashing. The session is opened before
 * the flood and used again at the end to confirm that sign-in still works.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { serverRoot } from '../../src/settings.ts';
import { signIn, startTestServer, type TestServer } from '../helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const { ava } = demo.us;
const FLOOD = 150;
/**
 * Built once at load, so reading and encoding the image is not part of the measured time.
 */
const signature = `data:image/png;base64,${readFileSync(
  path.join(serverRoot, 'media', 'signature-maya.png'),
).toString('base64')}`;

test('a login flood is refused quickly when hashing is full, and files and cards stay fast', async () => {
  // This sign-in needs hashing too, so it has to finish before the flood fills the capacity.
  const session = await signIn(server, 'us', ava.account);
  const start = performance.now();
  const since = () => performance.now() - start;
  // The posts start here without being awaited. Each has an address of its own, so no single
  // account collects the failures.
  const flood = Array.from({ length: FLOOD }, (_, index) =>
    server
      .post('us', 'login', {
        email_address: `flood-${index}@cedar.example.org`,
        password: `wrong-password-${index}`,
      })
      .then((reply) => ({ reply, at: since() })),
  );
  const timed = async <T>(work: Promise<T>) => {
    const value = await work;
    return { value, at: since() };
  };
  const [media, card, upload] = await Promise.all([
    timed(server.get('us', '/media/alder-crest.png')),
    timed(server.post('us', 'userdetailsnew', { student_id: session.id }, session.headers)),
    timed(
      server.post(
        'us',
        'uploadsignature',
        { student_id: session.id, signature_pic: signature },
        session.headers,
      ),
    ),
  ]);
  const floodReplies = await Promise.all(flood);

  assert.equal(media.value.status, 200);
  assert.equal(card.value.body.success, true);
  assert.equal(upload.value.body.success, true);
  // Both outcomes arrive as status 200 with success false, so only the message tells them apart.
  // The two counts must add up to 150.
  const busy = floodReplies.filter(({ reply }) => /busy/.test(String(reply.body.message)));
  const checked = floodReplies.filter(({ reply }) => /incorrect/.test(String(reply.body.message)));
  for (const { reply } of floodReplies) {
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, false);
  }
  assert.equal(busy.length + checked.length, FLOOD);
  assert.ok(busy.length > 0, 'some logins are refused as busy');
  assert.deepEqual(busy[0]?.reply.body, {
    success: false,
    message: 'The server is busy. Please try again in a moment.',
  });
  // The other requests do not queue behind the hashing.
  const lastChecked = Math.max(...checked.map(({ at }) => at));
  // The yardstick is the last login whose password was really checked. Had none been checked,
  // Math.max() of nothing would be -Infinity and each comparison here would fail.
  for (const [name, done] of [
    ['media', media.at],
    ['card', card.at],
    ['upload', upload.at],
  ] as const) {
    assert.ok(done < lastChecked, `${name} answered at ${done} ms, the flood at ${lastChecked} ms`);
  }
  // A busy refusal does not wait for the hashing either.
  assert.ok(Math.min(...busy.map(({ at }) => at)) < lastChecked / 2);

  // Once the flood has passed, sign-in works again.
  assert.equal((await signIn(server, 'us', ava.account)).id, session.id);
});
