/*
 * Drives the server past each of its request limits and checks how many requests get through, who
 * is locked out and when the lock ends. The server's clock stands still unless a test advances it,
 * so a window never runs out because a test is slow. Clients are named by a request header;
 * requests without it count under their source address. The tests share one server and its data,
 * which is why the clock jumps a day before each of them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import {
  APP_KEY,
  burst,
  CLIENT_HEADER,
  MINUTE,
  startTestServer,
  type Reply,
  type TestServer,
} from '../helpers.ts';

const DAY = 24 * 60 * MINUTE;
const { maya, sofia, liam, ava, noah } = demo.us;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());
// Every limit here has a window of a day at most: each test starts with none in force.
beforeEach(() => server.advance(DAY));

/**
 * A function, because `server` is assigned only in the before hook; the address cannot be read
 * while the module loads.
 */
const api = (word: string) => server.servers.regions.us.apiBase + word;
const from = (client: string) => ({ appKey: APP_KEY, [CLIENT_HEADER]: client });
/**
 * The tests below treat a reply without this message as a guess that was really checked.
 */
const locked = (reply: Reply) => /Too many failed attempts/.test(String(reply.body.message));
/**
 * Real elapsed time, unaffected by server.advance.
 */
const seconds = (since: number) => (performance.now() - since) / 1000;

describe('guesses are counted before they are checked', () => {
  test('300 wrong passwords at once, then the right one: five are checked, the right one is locked out', async () => {
    const started = performance.now();
    const guesses = Array.from({ length: 300 }, (_, n) => ({
      email_address: sofia.account.email,
      password: `guess-${n}`,
    }));
    // burst returns replies in the order of the bodies, so the last one belongs to the right
    // password. Of 301 replies, 5 are checked and 296 locked: 295 guesses and the right password.
    const replies = await burst(api('login'), [
      ...guesses,
      { email_address: sofia.account.email, password: sofia.account.password },
    ]);
    const checked = replies.filter((reply) => /incorrect/.test(String(reply.body.message)));
    assert.equal(checked.length, 5, 'wrong passwords checked');
    assert.equal(replies.filter(locked).length, 296);
    assert.equal(replies.at(-1)?.body.success, false, 'the right password, sent last');
    assert.ok(seconds(started) < 10, `the burst took ${seconds(started)} s`);
  });

  test('a burst of SMS reset codes checks five, and the right code sent last is locked out', async () => {
    const id = (await server.signIn('us', liam)).id;
    await server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: liam.account.mobile });
    const code = await server.smsCode(liam.account.mobile);
    const attempt = (verification_code: string) => ({
      user_id: id,
      password: 'liam-taken-over',
      mobile_number: liam.account.mobile,
      verification_code,
    });
    // The candidates run from 000000 to 000199. The real code is taken out if it falls among them,
    // so that no guess can succeed by chance.
    const wrong = Array.from({ length: 200 }, (_, n) => String(n).padStart(6, '0')).filter(
      (guess) => guess !== code,
    );
    const replies = await burst(api('resetpasswordbymobilenumber'), [
      ...wrong.map(attempt),
      attempt(code),
    ]);
    assert.equal(replies.filter((reply) => !locked(reply)).length, 5, 'codes checked');
    assert.equal(replies.at(-1)?.body.success, false);
    // The old password still working proves that no reset went through. It also shows that the
    // lock on reset codes does not block the login.
    const signIn = await server.post('us', 'login', {
      email_address: liam.account.email,
      password: liam.account.password,
    });
    assert.equal(signIn.body.success, true, 'the password is unchanged');
  });
});

describe('online codes', () => {
  const enter = (password: string, client = 'phone-1') =>
    server.post('us', 'loginbypassword', { password }, from(client));

  test("the client's own valid code does not clear its failures", async () => {
    // Round 0 makes four failures, one short of the limit of five, so the own code works. In round
    // 1 the first guess is the fifth failure, the next three are locked, and so is the own code.
    // If a success cleared the count, round 1 would again stop at four and nothing would lock.
    for (let round = 0; round < 2; round++) {
      for (let guess = 0; guess < 4; guess++) {
        const reply = await enter(`ALDER-GRACE-${round}${guess}00`);
        if (round === 1 && guess > 0) assert.ok(locked(reply), `round ${round}, guess ${guess}`);
      }
      const own = await enter(ava.onlineCode);
      assert.equal(own.body.success, round === 0, `own code after round ${round}`);
    }
    // Another client is not locked out by this one.
    assert.equal((await enter(ava.onlineCode, 'phone-2')).body.success, true);
  });

  test('guesses at one name stop after ten a day from one client and fifty an hour from all', async () => {
    const one: Reply[] = [];
    // Guesses 0, 3, 6 and 9 come from phone-a and the other eight from a phone each. The name gets
    // twelve guesses, more than ten, but no single client reaches a limit.
    for (let guess = 0; guess < 12; guess++) {
      one.push(
        await enter(`ALDER-GRACE-${2000 + guess}`, `phone-a${guess % 3 === 0 ? '' : guess}`),
      );
    }
    // phone-a made 4 of them: it is not locked by the other phones' guesses at the name.
    assert.equal(one.filter(locked).length, 0);
    server.advance(DAY);
    const many: Reply[] = [];
    // One guess per client keeps the per-client limits out of play, so only the limit on the name
    // can stop these: 50 are checked and 10 locked.
    for (let client = 0; client < 60; client++) {
      many.push(await enter(`ALDER-GRACE-${3000 + client}`, `phone-b${client}`));
    }
    assert.equal(many.filter((reply) => !locked(reply)).length, 50);
    assert.ok(locked(await enter(demo.us.grace.onlineCode, 'phone-new')), 'the name is locked');
    assert.equal((await enter(maya.onlineCode, 'phone-new')).body.success, true, 'others are not');
    server.advance(60 * MINUTE);
    // userstatus 0 marks a valid code of a person who is still a new user, as newUser in the
    // helpers reads it.
    assert.equal((await enter(demo.us.grace.onlineCode, 'phone-new')).body.userstatus, 0);
  });

  test('guesses at one name from one client stop after ten a day', async () => {
    const replies: Reply[] = [];
    // Twelve guesses 16 minutes apart take just over three hours, so all fall within one day while
    // each 15-minute window holds a single guess. The daily limit alone stops the last two.
    for (let guess = 0; guess < 12; guess++) {
      replies.push(await enter(`ALDER-GRACE-${4000 + guess}`, 'phone-c'));
      server.advance(16 * MINUTE); // past the client's own 5 in 15 minutes
    }
    assert.equal(replies.filter(locked).length, 2);
    // The lock belongs to phone-c and this name together, so another client can still enter the
    // code.
    assert.equal((await enter(demo.us.grace.onlineCode, 'phone-d')).body.userstatus, 0);
  });

  test('guesses from all clients together stop after a thousand an hour', async () => {
    const names = Array.from({ length: 1010 }, (_, n) => `SCHOOL${n}-NAME-1234`);
    const spread = await burst(
      api('loginbypassword'),
      names.map((password) => ({ password })),
    );
    // These carry no client header, so all 1010 count for one client: five are checked and 1005
    // refused.
    assert.equal(spread.filter((reply) => !locked(reply)).length, 5, 'one client: five');
    const clients: Reply[] = [];
    for (const [n, password] of names.entries()) {
      clients.push(await enter(password, `phone-e${n}`));
    }
    // The five checked in the burst and these 995 make up the thousand. The 1005 refusals did not
    // use up any of it, or far fewer would pass here.
    assert.equal(clients.filter((reply) => !locked(reply)).length, 995);
    assert.ok(locked(await enter(noah.onlineCode, 'phone-new')));
    server.advance(60 * MINUTE);
    assert.equal((await enter(noah.onlineCode, 'phone-new')).body.success, true);
  });
});

describe('text messages', () => {
  test('forty requests for one number send three texts, then a clear refusal', async () => {
    // The outbox still holds messages from earlier tests, so only the difference counts.
    const before = (await server.outbox()).length;
    const replies = await burst(
      api('forgotpasswordbymobilenumber'),
      Array.from({ length: 40 }, () => ({ mobile_number: maya.account.mobile })),
    );
    assert.equal((await server.outbox()).length - before, 3);
    const refused = replies.filter((reply) => !reply.body.success);
    assert.equal(refused.length, 37);
    assert.match(
      String(refused[0]?.body.message),
      /^Too many text messages have been sent to this mobile number\. Please try again in 15 minutes\.$/,
    );
    server.advance(15 * MINUTE);
    const later = await server.post('us', 'forgotpasswordbymobilenumber', {
      mobile_number: maya.account.mobile,
    });
    assert.equal(later.body.success, true);
  });

  test('one client may ask for ten messages an hour, to any numbers and addresses', async () => {
    const numbers = Array.from({ length: 8 }, (_, n) => `55501999${String(n).padStart(2, '0')}`);
    // Eleven requests, one over the limit. The address without an account is answered with success
    // and counts like the others.
    const asks = [
      ...numbers.map((mobile_number) => ['forgotpasswordbymobilenumber', { mobile_number }]),
      ['forgotpassword', { email_address: noah.account.email }],
      ['forgotpassword', { email_address: 'nobody@summit.example.org' }],
      ['forgotpasswordbymobilenumber', { mobile_number: noah.account.mobile }],
    ] as [string, Record<string, string>][];
    const replies: Reply[] = [];
    // Sent one at a time, so that the eleventh is certain to be the one refused.
    for (const [word, body] of asks) replies.push(await server.post('us', word, body, from('pc')));
    assert.deepEqual(
      replies.map((reply) => reply.body.success),
      [...Array(10).fill(true), false],
    );
    assert.match(String(replies[10]?.body.message), /from this device/);
    // The same number is accepted from another client, so the refusal above was for the device and
    // not for the number.
    const other = await server.post(
      'us',
      'forgotpasswordbymobilenumber',
      { mobile_number: noah.account.mobile },
      from('another-pc'),
    );
    assert.equal(other.body.success, true);
  });
});

describe('pruning', () => {
  test('failed-login rows and ended sessions are dropped once past their window', async () => {
    const db = server.servers.database('us');
    const count = async (table: 'attempts' | 'sessions') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    await server.signIn('us', sofia);
    for (let n = 0; n < 10; n++) {
      await server.post('us', 'login', {
        email_address: `nobody-${n}@example.org`,
        password: 'guess',
      });
    }
    assert.ok((await count('attempts')) >= 10);
    server.advance(31 * DAY);
    // Rows are counted only after one more failed login. It opens no session, and its own two rows
    // are all that is left in `attempts`.
    await server.post('us', 'login', { email_address: 'last@example.org', password: 'guess' });
    assert.equal(await count('attempts'), 2, 'the last guess, counted for its address and in all');
    assert.equal(await count('sessions'), 0);
  });
});
