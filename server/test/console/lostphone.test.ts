/*
 * Drives the staff console and the student card API against one test server, checking that what
 * staff do in the first shows in the second. The server and two signed-in staff clients, one
 * office and one admin, are set up once and shared by the tests. A test signs students in, posts a
 * console form, then reads the card again with the student's own session. State carries over: the
 * revoked credential and the changed photo setting for cedar are not put back, so a new test
 * should not count on untouched data.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ed25519 } from '@noble/curves/ed25519.js';

import { toBase64url, fromBase64url } from '../../../src/live/bytes.ts';
import { decodeClaims } from '../../../src/live/claims.ts';
import { parseSign1 } from '../../../src/live/cose.ts';
import { demo } from '../../src/demo/demo.ts';
import { serverRoot } from '../../src/settings.ts';
import { postPhoto, startTestServer, type SignedIn, type TestServer } from '../helpers.ts';
import { ConsoleClient, formValues, staffMember, studentIdOf } from './client.ts';

const { maya, ava } = demo.us;
const PHOTO = readFileSync(path.join(serverRoot, 'media', 'portrait-3.jpg'));

let server: TestServer;
let office: ConsoleClient;
let admin: ConsoleClient;
// The server must be running before the staff clients can sign in to it. Student actions and photo
// decisions below are posted as office; the photo setting, design and announcements are posted as
// admin.
before(async () => {
  server = await startTestServer();
  office = await staffMember(server, 'us', 'desk@district.example.org', 'office');
  admin = await staffMember(server, 'us', 'boss@district.example.org', 'admin');
});
after(() => server.stop());

/**
 * Sends the session's own id and headers, so the same call shows either the card or the reason it
 * is withheld from that device.
 */
const card = (session: SignedIn) =>
  server.post('us', 'userdetailsnew', { student_id: session.id }, session.headers);

/**
 * Gets a credential issued and digs out its identifier. The device key comes from a fixed private
 * key of 32 bytes of 3, so it is the same on each run. The credential is decoded from base64url,
 * its signed payload is read as claims, and `cti` is encoded as base64url again, because that is
 * the form in which the revoked list is searched.
 */
async function credentialId(session: SignedIn): Promise<string> {
  const key = toBase64url(ed25519.getPublicKey(new Uint8Array(32).fill(3)));
  const reply = await server.post(
    'us',
    'cardcredential',
    { student_id: session.id, device_key: key },
    session.headers,
  );
  assert.equal(reply.body.success, true, String(reply.body.message));
  const bytes = fromBase64url((reply.body.data as { credential: string }).credential)!;
  return toBase64url(decodeClaims(parseSign1(bytes).payload).cti);
}

/**
 * Fetches the list anew on each call and passes no session headers, so a check before and one
 * after a change both see what the server publishes at that moment.
 */
const revoked = async () =>
  ((await (await server.get('us', '/verify/revoked.json')).json()) as { cti: string[] }).cti;

test('lost phone: end the sessions, suspend and restore the card, revoke the credentials', async () => {
  // The console addresses students by an id in its paths; it is looked up by name on the student
  // list instead of being written into the test.
  const mayaId = studentIdOf(await office.get('/console/'), 'Alvarez, Maya');
  const phone = await server.signIn('us', maya);
  const laptop = await server.signIn('us', maya);
  assert.match((await office.get(`/console/students/${mayaId}`)).text, /Signed in on 2 devices/);

  // Every device is signed out at its next card request.
  const ended = await office.post(`/console/students/${mayaId}/end-sessions`);
  // A console action answers with a redirect. The notice with the count is on the page it leads
  // to, so the location is followed to read it.
  assert.equal(ended.status, 303);
  assert.match((await office.get(ended.location ?? '')).text, /Ended 2 sessions/);
  for (const device of [phone, laptop]) {
    assert.deepEqual((await card(device)).body, {
      success: false,
      message: 'Your sign-in has ended. Please sign in again.',
    });
  }

  // A suspended card answers no card request, on a new sign-in too, until it is restored.
  const again = await server.signIn('us', maya);
  // `again` signed in before the suspension and `later` after it. Both sign-ins succeed, which
  // shows that the suspension withholds the card and does not block signing in.
  assert.equal((await office.post(`/console/students/${mayaId}/suspend`)).status, 303);
  const later = await server.signIn('us', maya);
  const suspended = {
    success: false,
    message: 'This card is suspended. Please contact your school office.',
  };
  for (const device of [again, later]) assert.deepEqual((await card(device)).body, suspended);
  // The suspension has to hold on other card routes too, so the video and photo requests are tried
  // with the same session and must give the same message.
  const video = await server.post(
    'us',
    'userloadingvideo',
    { student_id: again.id },
    again.headers,
  );
  assert.deepEqual(video.body, suspended);
  assert.equal((await postPhoto(server, 'us', again, PHOTO)).body.message, suspended.message);
  assert.match((await office.get('/console/')).text, /Suspended/);
  assert.equal((await office.post(`/console/students/${mayaId}/restore`)).status, 303);
  // The session opened during the suspension works again without a new sign-in.
  assert.equal((await card(later)).body.success, true);

  // Revoked credentials go on the verifiers' list.
  const cti = await credentialId(later);
  // Checked before revoking, so that finding the identifier afterwards can only be the effect of
  // the revocation.
  assert.ok(!(await revoked()).includes(cti));
  const revoke = await office.post(`/console/students/${mayaId}/revoke`);
  // The full stop in the pattern matters: it keeps a plural "credentials" from matching.
  assert.match((await office.get(revoke.location ?? '')).text, /Revoked 1 credential\./);
  assert.ok((await revoked()).includes(cti));
});

test('photo approval: the queue, approve and reject, and the school setting', async () => {
  const session = await server.signIn('us', ava);
  const sent = await postPhoto(server, 'us', session, PHOTO);
  assert.deepEqual(sent.body, {
    success: true,
    message: 'Your photo was sent to your school for approval.',
  });
  // The card keeps its photo while the new one waits.
  const before = (await card(session)).body.data as { pic: string };
  assert.match(before.pic, /portrait-5\.jpg$/);

  const queue = await office.get('/console/photos');
  // The server chooses the stored file name, so it is taken from the approve link. The same name
  // then serves for the staff preview, the public address and the decision.
  const name = /\/console\/photos\/([0-9a-f-]+\.jpg)\/approve/.exec(queue.text)?.[1] ?? '';
  assert.match(queue.text, /Ava Thompson/);
  // Old and new side by side; the new one is shown to staff only.
  assert.match(queue.text, /portrait-5\.jpg/);
  const waiting = await office.get(`/console/photos/file/${name}`);
  assert.equal(waiting.status, 200);
  assert.equal(
    (await server.get('us', `/media/photos/${name}`)).status,
    404,
    'not public while it waits',
  );
  // A new console client that has not signed in is refused with 401, whereas the public path above
  // answers 404 and so does not reveal that the photo exists.
  assert.equal(
    (await new ConsoleClient(server, 'us').get(`/console/photos/file/${name}`)).status,
    401,
  );

  assert.equal((await office.post(`/console/photos/${name}/approve`)).status, 303);
  const after = (await card(session)).body.data as { pic: string };
  // Approval publishes the photo under the name it had in the queue, so the public path that gave
  // 404 above now serves it.
  assert.ok(after.pic.endsWith(`/media/photos/${name}`), after.pic);
  const served = await fetch(after.pic);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/jpeg');
  // Approving again finds nothing waiting.
  assert.equal((await office.post(`/console/photos/${name}/approve`)).status, 400);

  // A rejection keeps the card as it is and needs a reason.
  await postPhoto(server, 'us', session, PHOTO);
  // The first photo has left the queue, so the first reject link on the page belongs to the one
  // just sent.
  const second =
    /\/console\/photos\/([0-9a-f-]+\.jpg)\/reject/.exec(
      (await office.get('/console/photos')).text,
    )?.[1] ?? '';
  // A reason of one space counts as empty. The refusal leaves the photo waiting, which is why the
  // next post can still reject the same name.
  assert.equal(
    (await office.post(`/console/photos/${second}/reject`, { reason: ' ' })).status,
    400,
  );
  assert.equal(
    (await office.post(`/console/photos/${second}/reject`, { reason: 'Please face the camera.' }))
      .status,
    303,
  );
  assert.equal(((await card(session)).body.data as { pic: string }).pic, after.pic);
  assert.match((await office.get('/console/photos')).text, /No photos are waiting/);

  // Without approval a selfie is the card photo at once, and the one it replaces goes.
  const form = await admin.post('/console/photos/setting', { school: 'cedar' });
  assert.equal(form.status, 303);
  const direct = await postPhoto(server, 'us', session, PHOTO);
  assert.deepEqual(direct.body, { success: true, message: 'Your new photo is on your card.' });
  const now = ((await card(session)).body.data as { pic: string }).pic;
  assert.notEqual(now, after.pic);
  assert.equal((await fetch(now)).status, 200);
  // The earlier address has to stop working, or a replaced photo would stay public.
  assert.equal((await fetch(after.pic)).status, 404);
});

test("design and announcements show at every student's next card load, and only there", async () => {
  const alder = await server.signIn('us', maya);
  const cedar = await server.signIn('us', ava);
  // Both cards read (and kept by the server) before the change.
  const before = (await card(cedar)).body.data as Record<string, unknown>;
  // Loading the card here matters: a server that went on answering from its kept copy after the
  // change would fail the checks below.
  await card(alder);
  // The form's current values are read first and sent back with one field replaced, so the post is
  // a complete form and the other fields keep their values.
  const design = formValues((await admin.get('/console/design?school=alder')).text, 'design-form');
  assert.equal(
    (await admin.post('/console/design', { ...design, grade_color: '#FFFFFF' })).status,
    303,
  );
  const texts = formValues(
    (await admin.get('/console/announcements?school=alder')).text,
    'design-form',
  );
  const saved = await admin.post('/console/announcements', {
    ...texts,
    text_5: 'Library closes at 4.',
    link_title_1: 'Home page',
  });
  assert.equal(saved.status, 303);
  // `link_title_1` changes while `link_1` was posted back as it stood, so the title must change
  // without touching the address.
  const after = (await card(alder)).body.data as Record<string, unknown> & {
    schooldetail: Record<string, unknown>;
  };
  assert.equal(after.text_5, 'Library closes at 4.');
  assert.equal(after.schooldetail.grade_color, '#FFFFFF');
  assert.equal(after.schooldetail.link_title_1, 'Home page');
  assert.equal(after.schooldetail.link_1, 'https://alder.example.org/');
  // Another school's card is as it was.
  assert.deepEqual((await card(cedar)).body.data, before);
  // A colour that is not one is refused with its field named, and nothing changes.
  const bad = await admin.post('/console/design', { ...design, year_color: 'red;x' });
  assert.equal(bad.status, 400);
  assert.match(bad.text, /Year, both faces: not a colour/);
  // Five announcements at their longest, in accented French, fit in one form.
  const long = 'Élève’àéèêëîïôûç«»'.repeat(30).slice(0, 500);
  // The 18-character sample repeated 30 times gives 540 characters, cut to 500. Accented letters
  // take more than one byte in UTF-8, so the form is far larger in bytes than its 2500 characters
  // suggest. The long texts come after `texts` in the spread so that they override it.
  const full = await admin.post('/console/announcements', {
    ...texts,
    ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`text_${n}`, long])),
  });
  assert.equal(full.status, 303, 'long accented announcements are saved');
  assert.equal(((await card(alder)).body.data as { text_1: string }).text_1, long);
  const unsafe = await admin.post('/console/announcements', {
    ...texts,
    link_2: 'javascript:alert(1)',
  });
  assert.equal(unsafe.status, 400);
  // The refused form must leave the stored link as it was, so the card is read again and not just
  // the status.
  assert.equal(
    ((await card(alder)).body.data as { schooldetail: { link_2: string } }).schooldetail.link_2,
    'https://alder.example.org/lunch',
  );
});
