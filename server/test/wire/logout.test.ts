/*
 * Signs one person in twice and checks that logging out one session leaves the other working.
 * Whether a session still lives is read through `card`, whose reply shows if the token counts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { bearer, startTestServer, type TestServer } from '../helpers.ts';

const { maya } = demo.us;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const card = (id: number, headers: Record<string, string>) =>
  server.post('us', 'userdetailsnew', { student_id: id }, headers);

test('log out ends that session at once, and only that one', async () => {
  // Both sessions belong to the same person and id, so just the token tells them apart.
  const phone = await server.signIn('us', maya);
  const tablet = await server.signIn('us', maya);
  const out = await server.post('us', 'logout', {}, phone.headers);
  assert.deepEqual(out, { status: 200, body: { success: true, message: 'You are signed out.' } });
  assert.match(String((await card(phone.id, phone.headers)).body.message), /sign-in has ended/);
  assert.equal((await card(tablet.id, tablet.headers)).body.success, true, 'other sessions go on');
  // Again, or with no token or an unknown one: the same answer, and nothing else ends.
  for (const headers of [phone.headers, bearer(undefined), bearer('A'.repeat(43))]) {
    assert.equal((await server.post('us', 'logout', {}, headers)).body.success, true);
  }
  // Read after the three extra log-outs, to show that none of them touched the second session.
  assert.equal((await card(tablet.id, tablet.headers)).body.success, true);
});
