/*
 * Takes new users through sign-up over the wire: they claim their record with an online code, send
 * createStudent and, at schools that ask for it, confirm a texted code through
 * verificationaccount. Outcomes are checked from outside by logging in and by reading the outbox,
 * plus one look into the accounts table. The tests share one server, reset to the demo data before
 * each of them, so they may create accounts without regard to their order.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { MINUTE, startTestServer, type NewUser, type TestServer } from '../helpers.ts';

let server: TestServer;
// Each test starts from the demo data, so the new users are still new.
beforeEach(async () => {
  if (server) await server.restart({ reset: true });
  else server = await startTestServer();
});
after(() => server.stop());

const { grace, oliver, maya } = demo.us;
const { olivia } = demo.ca;

type NewPerson = typeof grace | typeof oliver | typeof olivia;

/**
 * The id comes from the claim and the other fields from the demo data, so the form is valid until
 * a test overrides a field.
 */
const signupOf = (person: NewPerson, user: NewUser) => ({
  user_id: user.id,
  email_address: person.signup.email,
  password: person.signup.password,
  mobile_number: person.signup.mobile,
  userPushId: '',
});

/** createStudent for the person, with the claim their online code answered. */
async function create(person: NewPerson, change: object = {}, region: 'us' | 'ca' = 'us') {
  const user = await server.newUser(region, person);
  // change is spread last and wins: { user_id: 99999 } sends a foreign id along with the headers
  // of the real claim.
  const reply = await server.post(
    region,
    'createStudent',
    { ...signupOf(person, user), ...change },
    user.headers,
  );
  return { user, reply };
}

const idOf = (reply: { body: Record<string, unknown> }) => (reply.body.data as { id?: number })?.id;

/**
 * Also serves as the probe for whether an account exists: a refused login shows that sign-up
 * created nothing.
 */
const login = (person: NewPerson, password = person.signup.password) =>
  server.post('us', 'login', { email_address: person.signup.email, password, userPushId: '' });

describe('createStudent without SMS', () => {
  test('six requests sent at once for one new user create one account; the others are refused', async () => {
    const user = await server.newUser('us', oliver);
    // The six requests go out without waiting for each other and carry the same claim, so they
    // compete for it.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.post('us', 'createStudent', signupOf(oliver, user), user.headers),
      ),
    );
    assert.equal(replies.filter((reply) => reply.body.account_type === 0).length, 1);
    for (const reply of replies.filter((reply) => reply.body.success !== true)) {
      assert.equal(reply.status, 200);
      // Which message a loser gets depends on how far the winner has come: account already there,
      // claim used up, or the limit on tries reached.
      assert.match(
        String(reply.body.message),
        /already|enter your online code again|Too many tries to create this account/,
      );
    }
    assert.equal((await login(oliver)).body.success, true);
  });

  test('creates the account at once (account_type 0) and the new user can log in', async () => {
    const { user, reply } = await create(oliver);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    assert.equal(reply.body.account_type, 0);
    assert.match(String(reply.body.message), /account has been created/);
    assert.equal(idOf(await login(oliver)), user.id);
    const code = await server.post('us', 'loginbypassword', { password: oliver.onlineCode });
    assert.equal(code.body.userstatus, 1);
    assert.deepEqual(await server.outbox(), []);
    // The claim is used up by the account it created.
    const again = await server.post('us', 'createStudent', signupOf(oliver, user), user.headers);
    assert.match(String(again.body.message), /enter your online code again/);
  });

  test('stores only a salted hash of the password', async () => {
    await create(oliver);
    const rows = await server.servers
      .database('us')
      .selectFrom('accounts')
      .select('password_hash')
      .execute();
    const stored = rows.map((row) => row.password_hash);
    // Two Base64 fields follow the scheme name: 24 characters fit 16 bytes with padding, 44 fit 32
    // bytes.
    assert.ok(
      stored.every((hash) => /^scrypt\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/.test(hash)),
    );
    assert.ok(!stored.some((hash) => hash.includes(oliver.signup.password)));
    // Salts must differ per row: two accounts with one password would otherwise store equal text
    // and shrink the set.
    assert.equal(new Set(stored).size, stored.length);
  });

  test('accepts the id as text and a mobile number written with blanks and signs', async () => {
    const user = await server.newUser('us', oliver);
    const reply = await server.post(
      'us',
      'createStudent',
      { ...signupOf(oliver, user), user_id: String(user.id), mobile_number: ' +1 (555) 010-0108 ' },
      user.headers,
    );
    assert.equal(reply.body.account_type, 0);
    // The blanks, plus sign, brackets and hyphen are ignored: ' +1 (555) 010-0108 ' is found again
    // as 15550100108.
    const reset = await server.post('us', 'forgotpasswordbymobilenumber', {
      mobile_number: '15550100108',
    });
    assert.deepEqual(reset.body.data, { id: user.id });
  });

  // Each row changes one field of a valid form, so the refusal must come from that field. The
  // upper-case address shows that e-mails are compared without regard to case.
  const refused: [string, object, RegExp][] = [
    ['another id than the claimed one', { user_id: 99999 }, /enter your online code again/],
    ['an id that names no one', { user_id: 'abc' }, /enter your online code again/],
    ['an invalid e-mail address', { email_address: 'oliver@cedar' }, /valid e-mail/],
    [
      'a used e-mail address',
      { email_address: maya.account.email.toUpperCase() },
      /e-mail address is already used/,
    ],
    [
      'a used mobile number',
      { mobile_number: maya.account.mobile },
      /mobile number is already used/,
    ],
    ['a short mobile number', { mobile_number: '55501' }, /valid mobile number/],
    ['letters in the mobile number', { mobile_number: '555-CALL-NOW' }, /valid mobile number/],
    ['a short password', { password: 'abc' }, /at least 6 characters/],
  ];
  for (const [name, change, message] of refused) {
    test(`refuses ${name} with 200`, async () => {
      const { reply } = await create(oliver, change);
      // A refusal is an ordinary answer with success false, not an HTTP error, so callers must
      // read the body.
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
      assert.equal((await login(oliver)).body.success, false);
    });
  }
});

describe('SMS code life cycle', () => {
  let user: NewUser;
  beforeEach(async () => {
    // The outer hook runs first, so the claim is made on the reset server and not wiped by the
    // reset.
    user = await server.newUser('us', grace);
  });
  const request = () => server.post('us', 'createStudent', signupOf(grace, user), user.headers);
  // The form goes along again with the code, which lets a test alter a field between the two
  // steps.
  const verify = (code: string, change: object = {}) =>
    server.post(
      'us',
      'verificationaccount',
      { ...signupOf(grace, user), verification_code: code, ...change },
      user.headers,
    );

  test('create sends a code (account_type 1), a resend replaces it, the new code creates the account', async () => {
    const first = await request();
    assert.equal(first.body.success, true);
    assert.equal(first.body.account_type, 1);
    const firstCode = await server.smsCode(grace.signup.mobile);
    assert.equal((await login(grace)).body.success, false, 'no account before the code');

    server.advance(MINUTE);
    await request();
    const secondCode = await server.smsCode(grace.signup.mobile);
    const messages = await server.outbox();
    assert.equal(messages.length, 2);
    assert.deepEqual(
      messages.map((message) => [message.region, message.kind, message.recipient]),
      [
        ['us', 'sms', grace.signup.mobile],
        ['us', 'sms', grace.signup.mobile],
      ],
    );
    // Two codes can be equal by chance; the old one would then be correct, so this part is
    // skipped.
    if (firstCode !== secondCode) {
      const old = await verify(firstCode);
      assert.equal(old.body.success, false);
      assert.match(String(old.body.message), /incorrect/);
    }
    const done = await verify(secondCode);
    assert.equal(done.status, 200);
    assert.equal(done.body.success, true);
    assert.equal(idOf(await login(grace)), user.id);
    // The claim went with the account, so even the right code now gets the claim message instead
    // of 'incorrect'.
    const reused = await verify(secondCode);
    assert.match(String(reused.body.message), /enter your online code again/);
  });

  test('a code expires after 10 minutes', async () => {
    await request();
    const code = await server.smsCode(grace.signup.mobile);
    // The limit itself is already too late: at exactly 10 minutes the code is refused, while one
    // millisecond earlier, in the next test, it works.
    server.advance(10 * MINUTE);
    const late = await verify(code);
    assert.equal(late.body.success, false);
    assert.match(String(late.body.message), /expired/);
    assert.equal((await login(grace)).body.success, false);
  });

  test('a code works until just before its 10 minutes are up', async () => {
    await request();
    const code = await server.smsCode(grace.signup.mobile);
    server.advance(10 * MINUTE - 1);
    assert.equal((await verify(code)).body.success, true);
  });

  test('the code only confirms the mobile number it was sent to', async () => {
    await request();
    const code = await server.smsCode(grace.signup.mobile);
    const other = await verify(code, { mobile_number: '5550109999' });
    assert.match(String(other.body.message), /another mobile number/);
  });

  test('verification without a requested code is refused', async () => {
    const reply = await verify('123456');
    assert.match(String(reply.body.message), /ask for a verification code first/);
  });

  test('five wrong codes lock the verification, and a resend does not unlock it', async () => {
    await request();
    const code = await server.smsCode(grace.signup.mobile);
    // Keeps the guess wrong even if the real code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // The fifth wrong code still gets 'incorrect'; the lock first shows on the sixth try, though
    // that one sends the newest, correct code.
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.match(String((await verify(wrong)).body.message), /incorrect/);
    }
    await request();
    const locked = await verify(await server.smsCode(grace.signup.mobile));
    assert.match(String(locked.body.message), /Too many failed attempts/);
    // After 15 minutes the lock has ended, but a code lives for 10, so the answer turns to
    // 'expired'.
    server.advance(15 * MINUTE);
    assert.match(String((await verify(code)).body.message), /expired/);
  });

  test('the Canadian school also asks for a code, sent from the Canadian region', async () => {
    const { reply } = await create(olivia, {}, 'ca');
    assert.equal(reply.body.account_type, 1);
    const [message] = await server.outbox();
    assert.equal(message?.region, 'ca');
    assert.match(
      message?.text ?? '',
      /Maple Heights Secondary School: your Kestrow verification code is \d{6}\./,
    );
  });
});
