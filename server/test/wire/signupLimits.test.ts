/*
 * Sends sign-up and password-reset requests to a test server and checks how many texts go out and
 * how many requests are answered. The server returns to the demo data before each test after the
 * first, so counts do not leak between tests. Requests come from chosen loopback addresses, so
 * that limits per claim, person or phone number can be seen apart from those per client. The
 * server's outbox shows which texts were sent and with which code.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { MINUTE, startTestServer, type Reply, type TestServer } from '../helpers.ts';

let server: TestServer;
// Each test starts from the demo data, so the new users are still new.
beforeEach(async () => {
  // The first test starts the server and later ones reset it. With clientOf returning the
  // request's IP address, every address used by postFrom counts as a client of its own.
  if (server) await server.restart({ reset: true });
  else server = await startTestServer({ clientOf: (request) => request.ip });
});
after(() => server.stop());

const { grace, maya, daniel, sofia, liam } = demo.us;
/**
 * Counts on across the tests and is not reset. The file draws 53 addresses in total, which fits
 * the last part of an IPv4 address; it must not pass 255.
 */
let nextAddress = 1;
const address = () => `127.0.8.${nextAddress++}`;

const signup = (
  id: number,
  mobile: string = grace.signup.mobile,
  email: string = grace.signup.email,
) => ({
  user_id: id,
  email_address: email,
  password: grace.signup.password,
  mobile_number: mobile,
  userPushId: '',
});
const texts = async (mobile?: string) =>
  (await server.outbox()).filter(
    (entry) => entry.kind === 'sms' && (mobile === undefined || entry.recipient === mobile),
  );
/**
 * The word boundaries accept only six digits that stand alone, so part of a longer number such as
 * a phone number is not taken for the code. Without a match the result is undefined.
 */
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1];

describe('texts and lookups per sign-up', () => {
  test('one claim used from four addresses texts at most three numbers', async () => {
    const user = await server.newUser('us', grace);
    const replies: Reply[] = [];
    // Forty different numbers, 5550120000 to 5550120039, are tried from four addresses in turn,
    // ten requests from each. Neither a number nor a single address is the common factor, only the
    // claim.
    for (let n = 0; n < 40; n++) {
      const mobile = `55501${String(20000 + n)}`;
      replies.push(
        await server.postFrom(
          `127.0.7.${1 + (n % 4)}`,
          'us',
          'createStudent',
          signup(user.id, mobile),
          user.headers,
        ),
      );
    }
    assert.equal((await texts()).length, 3);
    // Only the requests that led to a text may report account_type 1; the other 37 must not
    // pretend that a code was sent.
    assert.equal(replies.filter((reply) => reply.body.account_type === 1).length, 3);
    // New claims for the same person: five texts a day in all.
    for (let claim = 0; claim < 3; claim++) {
      const again = await server.newUser('us', grace);
      for (let n = 0; n < 3; n++) {
        // No number repeats: claim 2 with n 1 gives 5550220021. With a fresh address for each
        // request too, only the limit per person can stop these texts.
        const mobile = `55502${String(20000 + claim * 10 + n)}`;
        await server.postFrom(
          address(),
          'us',
          'createStudent',
          signup(again.id, mobile),
          again.headers,
        );
      }
    }
    // Three texts came from the first claim, so only two of the nine further requests may send
    // one.
    assert.equal((await texts()).length, 5);
  });

  test('thirty createStudent probes with one claim: five answered, "already used" counted', async () => {
    const user = await server.newUser('us', grace);
    const taken = [maya, daniel, sofia, liam].map((person) => person.account.email);
    const replies: Reply[] = [];
    for (let n = 0; n < 30; n++) {
      // Odd attempts use an address that already has an account and even ones an unused address,
      // so n = 5 takes taken[1] and n = 2 sends probe-2.
      const email = n % 2 ? taken[n % taken.length]! : `probe-${n}@alder.example.org`;
      replies.push(
        await server.postFrom(
          address(),
          'us',
          'createStudent',
          signup(user.id, `55503${20000 + n}`, email),
          user.headers,
        ),
      );
    }
    const told = replies.filter((reply) => /already used/.test(String(reply.body.message)));
    // Both a success and "already used" reveal whether an address has an account, so both count as
    // an answer against the limit of five.
    const answered = replies.filter((reply) => reply.body.success || told.includes(reply));
    assert.ok(answered.length <= 5, `${answered.length} probes answered`);
    assert.ok(told.length <= 5);
  });
});

describe('asking again for a code', () => {
  test('while a sign-up code is valid, asking again sends the same code; spaces and dashes are fine', async () => {
    const user = await server.newUser('us', grace);
    for (let n = 0; n < 2; n++) {
      const reply = await server.postFrom(
        address(),
        'us',
        'createStudent',
        signup(user.id),
        user.headers,
      );
      assert.equal(reply.body.account_type, 1, String(reply.body.message));
    }
    const sent = await texts(grace.signup.mobile);
    assert.equal(sent.length, 2);
    const code = codeIn(sent[0]!.text)!;
    assert.equal(codeIn(sent[1]!.text), code, 'the same code, sent again');
    // A code 123456 is typed as "123 - 456", so the server has to drop spaces and dashes before it
    // compares.
    const typed = `${code.slice(0, 3)} - ${code.slice(3)}`;
    const done = await server.post(
      'us',
      'verificationaccount',
      { ...signup(user.id), verification_code: typed },
      user.headers,
    );
    assert.equal(done.body.success, true, String(done.body.message));
  });

  test('reset texts of a still valid code count once toward the number; typed with spaces', async () => {
    // Three phones (addresses) ask for the same number's code: one code, sent three times, and
    // the number's own limit counts it once.
    for (let round = 0; round < 4; round++) {
      // Moving 11 minutes on before rounds 1 to 3 gives four codes in all. After round 2, for
      // example, nine texts have gone out with three different codes.
      if (round > 0) server.advance(11 * MINUTE); // the code has expired: the next is new
      for (let n = 0; n < 3; n++) {
        const reply = await server.postFrom(address(), 'us', 'forgotpasswordbymobilenumber', {
          mobile_number: maya.account.mobile,
        });
        assert.equal(reply.body.success, true, `round ${round}: ${reply.body.message}`);
      }
      const sent = await texts(maya.account.mobile);
      assert.equal(sent.length, 3 * (round + 1));
      assert.equal(new Set(sent.map((entry) => codeIn(entry.text))).size, round + 1);
    }
    // Taking the first entry relies on the outbox listing the newest text first. The entry at the
    // other end holds the code of round 0, which has expired by now.
    const latest = codeIn((await texts(maya.account.mobile))[0]!.text)!;
    // Asked once more only to learn the user id. The code of the last round is still valid, so
    // this request does not replace it.
    const id = (
      (
        await server.post('us', 'forgotpasswordbymobilenumber', {
          mobile_number: maya.account.mobile,
        })
      ).body.data as { id: number }
    ).id;
    const reset = await server.post('us', 'resetpasswordbymobilenumber', {
      user_id: id,
      password: 'maya-new-2026',
      mobile_number: maya.account.mobile,
      verification_code: ` ${latest.slice(0, 3)} ${latest.slice(3)} `,
    });
    assert.equal(reset.body.success, true, String(reset.body.message));
  });

  test('a number no account uses answers as many requests as a real one', async () => {
    const answers = async (mobile: string) => {
      const replies: Reply[] = [];
      for (let n = 0; n < 33; n++) {
        // Three requests go out per address. Maya's number uses the last parts 1 to 11 and the
        // other number 100 to 110, so the two runs share no client and cannot use up each other's
        // limits.
        const from = `127.0.6.${Math.floor(n / 3) + (mobile === maya.account.mobile ? 1 : 100)}`;
        replies.push(
          await server.postFrom(from, 'us', 'forgotpasswordbymobilenumber', {
            mobile_number: mobile,
          }),
        );
      }
      // The flags are compared position by position, so a number without an account cannot be told
      // from a real one by when the refusals begin.
      return replies.map((reply) => reply.body.success);
    };
    // Past the 30 new codes a day a number may get: asked again while valid, they count once.
    assert.deepEqual(await answers('5550199999'), await answers(maya.account.mobile));
  });

  test('an online code is accepted in any case with spaces around', async () => {
    for (const typed of [
      ` ${grace.onlineCode.toLowerCase()} `,
      `\t${grace.onlineCode}\n`,
      'Alder-Grace-9902',
    ]) {
      const reply = await server.post('us', 'loginbypassword', { password: typed });
      // A userstatus of 0 in all three rounds also shows that entering the code does not by itself
      // turn the new user into a known one.
      assert.equal(reply.body.userstatus, 0, `${JSON.stringify(typed)}: ${reply.body.message}`);
    }
  });
});
