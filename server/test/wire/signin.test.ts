/*
 * Signs users in against one test server that is started once and stopped after the last test.
 * Requests go out as plain posts, and the checks read the reply's status, flags and data. The
 * server is not reset between tests, so its clock and its counts of failed attempts carry over
 * from one test to the next. The lockout tests therefore depend on their order and on how many
 * refusals came before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { MINUTE, startTestServer, type TestServer } from '../helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const { maya, daniel, sofia, ava, grace } = demo.us;
const { emma } = demo.ca;

describe('login by e-mail', () => {
  test('the right password signs in with the id as a number and a session token', async () => {
    // The address goes out in upper case with spaces around it, so the test passes only if the
    // server ignores both when it looks the account up.
    const reply = await server.post('us', 'login', {
      email_address: `  ${maya.account.email.toUpperCase()} `,
      password: maya.account.password,
      userPushId: 'device-1',
    });
    assert.equal(reply.status, 200);
    // The id and token cannot be known beforehand, so they are taken from the reply and put back
    // into the expected object. The strict comparison then fails on any extra or missing field,
    // and the two values are checked by form below.
    const { id, token } = reply.body.data as { id: unknown; token: unknown };
    assert.deepEqual(reply.body, {
      success: true,
      message: 'You are signed in.',
      data: { id, token },
    });
    // isSafeInteger is false for a text such as "42", so this also proves that the id comes as a
    // number.
    assert.ok(Number.isSafeInteger(id) && (id as number) > 0);
    assert.match(String(token), /^[A-Za-z0-9_-]{43}$/);
  });

  // Three of these rows fail against Maya's account. Keep that number below five, the count that
  // locks an account, because later tests sign her in with the right password.
  const refused: [string, string, string][] = [
    ['a wrong password', maya.account.email, 'wrong-password'],
    ['the password in another case', maya.account.email, maya.account.password.toUpperCase()],
    ['an unknown address', 'nobody@alder.example.org', maya.account.password],
    ["another person's password", maya.account.email, daniel.account.password],
  ];
  for (const [name, email, password] of refused) {
    test(`${name} is refused with 200 and a message`, async () => {
      const reply = await server.post('us', 'login', {
        email_address: email,
        password,
        userPushId: '',
      });
      // The refusal is carried by the success flag, not by the status. With a status outside 200
      // to 299, classifyJsonReply in the app would report a failure and the message would not
      // reach the user.
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        success: false,
        message: 'The e-mail address or password is incorrect.',
      });
    });
  }

  test('an address that is not one is refused before any lookup', async () => {
    // The message differs from the one for a wrong password, which shows that the form of the
    // address was judged and not the credentials.
    const reply = await server.post('us', 'login', { email_address: 'maya', password: 'x' });
    assert.equal(reply.body.success, false);
    assert.match(String(reply.body.message), /valid e-mail/);
  });
});

describe('online codes', () => {
  test('a known user gets userstatus 1 and a token, a new user 0 and a claim, both their id', async () => {
    const known = await server.post('us', 'loginbypassword', {
      password: ava.onlineCode,
      userPushId: '',
    });
    assert.equal(known.body.success, true);
    assert.equal(known.body.userstatus, 1);
    const { id, token } = known.body.data as { id: number; token: string };
    // The expected id comes from a separate sign-in of the same person, so a code must lead to the
    // same user and not create a second one. The token is taken from the reply, since its value
    // cannot be predicted.
    assert.deepEqual(known.body.data, { id: (await server.signIn('us', ava)).id, token });
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const fresh = await server.post('us', 'loginbypassword', { password: grace.onlineCode });
    assert.equal(fresh.body.success, true);
    assert.equal(fresh.body.userstatus, 0);
    const data = fresh.body.data as { id: number; claim: string };
    // The exact list of keys also proves that a new user gets no session token, only a claim.
    // Sorting keeps the order of the fields out of the check.
    assert.deepEqual(Object.keys(data).sort(), ['claim', 'id']);
    assert.ok(Number.isSafeInteger(data.id) && data.id !== id);
    assert.match(data.claim, /^[A-Za-z0-9_-]{43}$/);
  });

  // (In lower case or with spaces around, a code is accepted: see signupLimits.test.ts.)
  for (const code of ['NOT-A-CODE', `${ava.onlineCode}9`, ava.onlineCode.replace('-', ''), '']) {
    test(`the code ${JSON.stringify(code)} is refused`, async () => {
      // Four bad codes stay below the five that lock code sign-in for a client, so each still gets
      // this message and not the lockout one.
      const reply = await server.post('us', 'loginbypassword', { password: code, userPushId: '' });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), /online code is not valid/);
    });
  }
});

describe('regions are separate', () => {
  test('a user of one region is unknown in the other', async () => {
    const us = await server.signIn('us', maya);
    // The first two cases present credentials that are valid in the other region; the last two
    // present an id and session headers issued there.
    const cases: [string, object][] = [
      ['login', { email_address: maya.account.email, password: maya.account.password }],
      ['loginbypassword', { password: maya.onlineCode }],
      ['userdetailsnew', { student_id: String(us.id) }],
      ['userloadingvideo', { student_id: us.id }],
    ];
    for (const [word, body] of cases) {
      const reply = await server.post('ca', word, body, us.headers);
      assert.equal(reply.body.success, false, word);
    }
    // The same check in the other direction: id and headers belong together and are fresh, so only
    // the region is wrong.
    const canadian = await server.signIn('ca', emma);
    const inUs = await server.post(
      'us',
      'userdetailsnew',
      { student_id: String(canadian.id) },
      canadian.headers,
    );
    assert.equal(inUs.body.success, false);
  });
});

describe('lockout', () => {
  // Fixed to Sofia's account, so that the failures counted here lock nobody whom other tests sign
  // in.
  const login = (password: string) =>
    server.post('us', 'login', { email_address: sofia.account.email, password, userPushId: '' });

  test('five wrong passwords lock the account for 15 minutes, even against the right one', async () => {
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock then stands at 5. The first one
    // turns 15 minutes old at minute 15, which is why the message below speaks of 10 minutes.
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.match(String((await login('guess')).body.message), /incorrect/);
      server.advance(MINUTE);
    }
    const locked = await login(sofia.account.password);
    assert.equal(locked.status, 200);
    assert.equal(locked.body.success, false);
    assert.match(String(locked.body.message), /Too many failed attempts.*10 minutes/);
    // Another account is not affected.
    const other = await server.post('us', 'login', {
      email_address: maya.account.email,
      password: maya.account.password,
    });
    assert.equal(other.body.success, true);
    // Once the first failure is 15 minutes old, one attempt is allowed again.
    server.advance(10 * MINUTE - 1);
    // One step before minute 15 the right password is still refused. The attempts made while
    // locked must not count as failures: four older ones remain at minute 15, and one more would
    // keep the account locked.
    assert.equal((await login(sofia.account.password)).body.success, false);
    server.advance(1);
    assert.equal((await login(sofia.account.password)).body.success, true);
  });

  test('a success clears earlier failures', async () => {
    // Four failures, a success and four more make eight with the clock standing still. If the
    // success did not clear the count, the first failure after it would be the fifth and the last
    // sign-in would be refused.
    for (let attempt = 0; attempt < 4; attempt++) await login('guess');
    assert.equal((await login(sofia.account.password)).body.success, true);
    for (let attempt = 0; attempt < 4; attempt++) await login('guess');
    assert.equal((await login(sofia.account.password)).body.success, true);
  });

  test('five unknown online codes lock online-code sign-in for the client', async () => {
    server.advance(15 * MINUTE); // past the refused codes of the tests above
    // A different code each time shows that the count belongs to the client and not to a code. The
    // clock does not move in this loop, so the full 15 minutes are still to wait.
    for (let attempt = 0; attempt < 5; attempt++) {
      await server.post('us', 'loginbypassword', { password: `WRONG-${attempt}` });
    }
    const locked = await server.post('us', 'loginbypassword', { password: ava.onlineCode });
    assert.match(String(locked.body.message), /Too many failed attempts.*15 minutes/);
    server.advance(15 * MINUTE);
    const open = await server.post('us', 'loginbypassword', { password: ava.onlineCode });
    assert.equal(open.body.success, true);
  });
});
