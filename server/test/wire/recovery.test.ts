/*
 * Drives password resets by mailed link and by SMS code through HTTP, and judges the outcome by
 * the replies and by logging in afterwards. One server serves the whole file, so changed
 * passwords, sent messages, failed guesses and the moved clock carry over from test to test, and
 * the order of the tests matters. Jumps of a day put the codes and locks of earlier tests out of
 * reach. Later groups check that known and unknown numbers look alike, that one reset cancels the
 * other kind, and that simultaneous requests cannot use a reset twice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { MINUTE, startTestServer, type TestServer } from '../helpers.ts';

const { maya, daniel, liam } = demo.us;

let server: TestServer;
let liamId: number;
before(async () => {
  server = await startTestServer();
  // Taken while liam still has his demo password; the SMS tests below need his id and later change
  // that password.
  liamId = (await server.signIn('us', liam)).id;
});
after(() => server.stop());

const login = (email: string, password: string) =>
  server.post('us', 'login', { email_address: email, password, userPushId: '' });

const resetLink = (email: string, newerThan?: string) => server.resetLink(email, newerThan);

/**
 * Plays the browser's part: the token moves from the link's query into the form body, and the path
 * is resolved against the link, which keeps its host and port. `confirm` repeats the password
 * unless a test wants the two to differ.
 */
function submitReset(link: string, password: string, confirm = password): Promise<Response> {
  const token = new URL(link).searchParams.get('token') ?? '';
  return fetch(new URL('/reset-password', link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

describe('reset by e-mail', () => {
  test('the mailed link leads to a form that sets the new password, once', async () => {
    const reply = await server.post('us', 'forgotpassword', { email_address: maya.account.email });
    assert.equal(reply.body.success, true);
    const link = await resetLink(maya.account.email);
    assert.ok(link.startsWith(server.servers.regions.us.url));

    const form = await fetch(link);
    assert.equal(form.status, 200);
    const html = await form.text();
    assert.match(html, /<form method="post" action="\/reset-password">/);

    // A refused form must not use up the link: the mismatch and the 3-character password both come
    // first, and the same link still works for the third try.
    const mismatch = await submitReset(link, 'new-maya-pass', 'other-pass');
    assert.match(await mismatch.text(), /not the same/);
    const short = await submitReset(link, 'abc');
    assert.match(await short.text(), /6 to 128 characters/);
    const done = await submitReset(link, 'new-maya-pass');
    assert.match(await done.text(), /password has been changed/);

    assert.equal((await login(maya.account.email, maya.account.password)).body.success, false);
    assert.equal((await login(maya.account.email, 'new-maya-pass')).body.success, true);
    // The link was spent by the successful form, so the same token is now refused with 400 and not
    // with a form message.
    const reused = await submitReset(link, 'third-maya-pass');
    assert.equal(reused.status, 400);
    assert.match(await reused.text(), /no longer valid/);
  });

  test('a link expires after 30 minutes, and a newer link replaces an older one', async () => {
    const first = await server.askResetLink('us', daniel.account.email);
    const second = await server.askResetLink('us', daniel.account.email);
    assert.notEqual(first, second);
    // The first link is refused while still young, so the cause is the newer link and not its age.
    assert.equal((await fetch(first)).status, 400);
    server.advance(30 * MINUTE);
    // Opening the form and submitting it are checked apart, because each request has to test the
    // link's age by itself.
    assert.equal((await fetch(second)).status, 400);
    assert.equal((await submitReset(second, 'daniel-new-pass')).status, 400);
  });

  test('an unknown address gets the same answer and no mail', async () => {
    // Earlier tests have already sent mail, so the count is compared with this starting value and
    // not with zero.
    const before = (await server.outbox()).length;
    const known = await server.post('us', 'forgotpassword', { email_address: liam.account.email });
    const unknown = await server.post('us', 'forgotpassword', {
      email_address: 'nobody@bayview.example.org',
    });
    assert.deepEqual(unknown.body, known.body);
    // Getting liam's link proves that his mail is in the outbox before it is counted; a mail to
    // the unknown address would make it two more instead of one.
    await resetLink(liam.account.email);
    assert.equal((await server.outbox()).length, before + 1);
  });

  for (const token of ['', 'abc', '0'.repeat(64), '<script>']) {
    test(`the reset page refuses the token ${JSON.stringify(token)}`, async () => {
      // The token is encoded so that '<script>' reaches the server whole; the page must then not
      // give it back as raw markup.
      const response = await server.get('us', `/reset-password?token=${encodeURIComponent(token)}`);
      assert.equal(response.status, 400);
      assert.doesNotMatch(await response.text(), /<script>/);
    });
  }

  test('an invalid address is refused', async () => {
    const reply = await server.post('us', 'forgotpassword', { email_address: 'liam@' });
    assert.equal(reply.body.success, false);
  });
});

describe('reset by SMS code', () => {
  const requestCode = (mobile: string) =>
    server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: mobile });
  // The given fields are spread last and so replace the defaults; a test names just what it
  // changes, and has to bring its own code.
  const reset = (fields: Record<string, unknown>) =>
    server.post('us', 'resetpasswordbymobilenumber', {
      user_id: liamId,
      password: 'liam-new-pass',
      mobile_number: liam.account.mobile,
      verification_code: '',
      ...fields,
    });

  test('the code request answers the id; the code and a new password reset the account', async () => {
    // The blanks around the number check that it is still matched to the account when typed with
    // stray spaces.
    const reply = await requestCode(` ${liam.account.mobile} `);
    assert.equal(reply.body.success, true);
    assert.deepEqual(reply.body.data, { id: liamId });
    const code = await server.smsCode(liam.account.mobile);

    // Picks a guess that differs from the real code: '111111' as a rule, '222222' if the real code
    // happens to be '111111'.
    const wrong = await reset({ verification_code: code === '111111' ? '222222' : '111111' });
    assert.match(String(wrong.body.message), /incorrect/);
    // Another person's number answers as a wrong code does, so it tells nothing about the account.
    const otherNumber = await reset({
      verification_code: code,
      mobile_number: maya.account.mobile,
    });
    assert.deepEqual(otherNumber.body, wrong.body);
    // A password that is too short leaves the code usable, as the successful reset with the same
    // code below shows.
    const short = await reset({ verification_code: code, password: 'ab' });
    assert.match(String(short.body.message), /at least 6/);

    // No userPushId: the field is optional on this endpoint.
    const done = await reset({ verification_code: code });
    assert.equal(done.body.success, true);
    assert.equal((await login(liam.account.email, 'liam-new-pass')).body.success, true);
    assert.equal((await login(liam.account.email, liam.account.password)).body.success, false);
    // A used code gets the very reply of a wrong one, so it does not reveal that it was once
    // right.
    const again = await reset({ verification_code: code, password: 'liam-third-pass' });
    assert.deepEqual(again.body, wrong.body);
  });

  test('a code expires after 10 minutes and a resend replaces it', async () => {
    await requestCode(liam.account.mobile);
    const first = await server.smsCode(liam.account.mobile);
    // At 9 minutes the first code is still inside its 10, so a refusal after the resend is due to
    // the replacement and not to age.
    server.advance(9 * MINUTE);
    await requestCode(liam.account.mobile);
    const second = await server.smsCode(liam.account.mobile);
    // Two random codes can be equal by chance; the old code would then be right as the new one, so
    // there is nothing to check.
    if (first !== second) {
      assert.match(String((await reset({ verification_code: first })).body.message), /incorrect/);
    }
    server.advance(10 * MINUTE);
    assert.match(String((await reset({ verification_code: second })).body.message), /expired/);
  });

  test('five wrong codes lock the reset, also for new codes', async () => {
    server.advance(15 * MINUTE);
    await requestCode(liam.account.mobile);
    const code = await server.smsCode(liam.account.mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    // The guesses are awaited one by one, so five failures are counted before the right code is
    // tried.
    for (let attempt = 0; attempt < 5; attempt++) await reset({ verification_code: wrong });
    assert.match(String((await reset({ verification_code: code })).body.message), /Too many/);
    // Asking for a fresh code is refused as well; otherwise a new code would bring five new
    // guesses.
    assert.match(String((await requestCode(liam.account.mobile)).body.message), /Too many/);
  });

  test('a malformed number is refused', async () => {
    for (const mobile of ['123', 'call me']) {
      const reply = await requestCode(mobile);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false, mobile);
      assert.match(String(reply.body.message), /valid mobile number/);
    }
  });
});

describe('replies tell nothing about who has an account', () => {
  const DAY = 24 * 60 * MINUTE;
  const stranger = '5550177777';
  const requestCode = (mobile: string) =>
    server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: mobile });
  const reset = (id: unknown, mobile: string, code = '123456') =>
    server.post('us', 'resetpasswordbymobilenumber', {
      user_id: id,
      password: 'taken-over',
      mobile_number: mobile,
      verification_code: code,
    });

  test('a number no account uses is answered as a known one, with a lasting id, and sends nothing', async () => {
    server.advance(DAY);
    const before = (await server.outbox()).length;
    const known = await requestCode(daniel.account.mobile);
    const unknown = await requestCode(stranger);
    assert.equal((await server.outbox()).length, before + 1);
    // The ids differ, so the bodies cannot be compared whole; the sorted key names and the message
    // are compared instead.
    assert.deepEqual(Object.keys(unknown.body).sort(), Object.keys(known.body).sort());
    assert.equal(unknown.body.success, true);
    assert.equal(unknown.body.message, known.body.message);
    assert.match(unknown.body.message as string, /^If an account uses this mobile number/);
    const id = (unknown.body.data as { id: number }).id;
    // 15 digits stay below 2^53, about 9.007 × 10^15, so the id passes through JSON as an exact
    // number.
    assert.ok(Number.isSafeInteger(id) && String(id).length === 15);
    // The same number has to get the same id again; an id that changed with each request would
    // give away that no account stands behind it.
    assert.deepEqual((await requestCode(stranger)).body.data, { id });

    // Its resets fail as wrong codes do, and lock as an account's do.
    const wrong = await reset((known.body.data as { id: number }).id, daniel.account.mobile);
    // Five failures get the wrong-code reply of a real account, and the sixth try hits the lock,
    // just as it would there.
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.deepEqual((await reset(id, stranger)).body, wrong.body);
    }
    assert.match(String((await reset(id, stranger)).body.message), /Too many/);
    assert.match(String((await requestCode(stranger)).body.message), /Too many/);
  });

  test('another number and an unknown id count as failed guesses', async () => {
    server.advance(DAY);
    const id = (await requestCode(daniel.account.mobile)).body.data as { id: number };
    const code = await server.smsCode(daniel.account.mobile);
    // The code is right and the number is maya's, and still each try counts against the account:
    // after five, daniel's own number with the right code is locked out too.
    for (let attempt = 0; attempt < 5; attempt++) await reset(id.id, maya.account.mobile, code);
    assert.match(
      String((await reset(id.id, daniel.account.mobile, code)).body.message),
      /Too many/,
    );
    for (let attempt = 0; attempt < 5; attempt++) await reset(424242, daniel.account.mobile);
    assert.match(String((await reset(424242, daniel.account.mobile)).body.message), /Too many/);
  });

  test('a known and an unknown number take as long to answer', async () => {
    const time = async (mobile: string) => {
      const started = performance.now();
      assert.equal((await requestCode(mobile)).body.success, true);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let round = 0; round < 7; round++) {
      // Each round comes an hour after the last and asks for a new unknown number, from 5550177700
      // to 5550177760, so no number but liam's is asked for twice.
      server.advance(60 * MINUTE);
      known.push(await time(liam.account.mobile));
      unknown.push(await time(`55501777${round}0`));
    }
    // Sorts a copy, since `sort` changes its array; index 3 is the middle of the seven values, so
    // one slow round hardly moves the result.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[3]!;
    const ratio = median(unknown) / median(known);
    // With a known median of 20 ms, the unknown one has to lie between 10 and 40 ms.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known ${ratio.toFixed(2)}`);
  });
});

describe('a password change ends every pending reset', () => {
  const DAY = 24 * 60 * MINUTE;
  type Holder = { account: { email: string; mobile: string } };
  /** Asks for both a code and a link; `bySms` then resets with the code. */
  const ask = async (person: Holder) => {
    // Leaves behind any lock or pending code the same person has from earlier tests.
    server.advance(DAY);
    const { mobile, email } = person.account;
    const id = (await server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: mobile }))
      .body.data as { id: number };
    // Link and code are both pending once this returns, so using either one shows what becomes of
    // the other.
    const link = await server.askResetLink('us', email);
    const code = await server.smsCode(mobile);
    const bySms = (password: string) =>
      server.post('us', 'resetpasswordbymobilenumber', {
        user_id: id.id,
        password,
        mobile_number: mobile,
        verification_code: code,
      });
    return { link, bySms };
  };

  test('the mailed link ends a pending SMS code', async () => {
    const pending = await ask(daniel);
    assert.match(await (await submitReset(pending.link, 'daniel-by-mail')).text(), /changed/);
    assert.equal((await pending.bySms('daniel-by-sms')).body.success, false);
    // The password from the mail still works, so the refused SMS reset changed nothing.
    assert.equal((await login(daniel.account.email, 'daniel-by-mail')).body.success, true);
  });

  test('an SMS reset ends a pending mailed link', async () => {
    const { ava } = demo.us;
    const pending = await ask(ava);
    assert.equal((await pending.bySms('ava-by-sms')).body.success, true);
    // The link dies for opening as well as for submitting, so no form is offered that could not
    // succeed.
    assert.equal((await fetch(pending.link)).status, 400);
    assert.equal((await submitReset(pending.link, 'ava-by-mail')).status, 400);
    assert.equal((await login(ava.account.email, 'ava-by-sms')).body.success, true);
  });
});

describe('a reset is used once, also by requests sent together', () => {
  test('ten forms sent at once with one mailed link: one changes the password', async () => {
    const link = await server.askResetLink('us', daniel.account.email);
    // Ten different passwords, so that a later login tells which form really took effect.
    const passwords = Array.from({ length: 10 }, (_, n) => `daniel-race-${n}`);
    // The requests all start before any reply is awaited, so they can meet between the server's
    // check of the link and its use.
    const replies = await Promise.all(
      passwords.map(async (password) => {
        const reply = await submitReset(link, password);
        return { password, status: reply.status, text: await reply.text() };
      }),
    );
    const changed = replies.filter((reply) => /password has been changed/.test(reply.text));
    assert.equal(changed.length, 1);
    // One success and nine replies of 400 make up the ten, which leaves no room for a server
    // error.
    assert.deepEqual(
      replies.filter((reply) => reply.status === 400).length,
      9,
      'the others hear that the link no longer works',
    );
    // `Promise.all` keeps the order, so `works[n]` belongs to `passwords[n]`. The one password
    // that logs in must be the one whose form reported the change.
    const works = await Promise.all(
      passwords.map(async (password) => (await login(daniel.account.email, password)).body.success),
    );
    assert.deepEqual(
      passwords.filter((_, n) => works[n]),
      [changed[0]!.password],
    );
  });

  test('four resets sent at once with one right SMS code: one changes the password', async () => {
    const { mobile } = demo.us.ava.account;
    const asked = await server.post('us', 'forgotpasswordbymobilenumber', {
      mobile_number: mobile,
    });
    const id = (asked.body.data as { id: number }).id;
    const code = await server.smsCode(mobile);
    // Four requests stay below the five failures that lock a reset, so the three losers do not
    // bring the lock into play.
    const replies = await Promise.all(
      [0, 1, 2, 3].map((n) =>
        server.post('us', 'resetpasswordbymobilenumber', {
          user_id: id,
          password: `ava-race-${n}`,
          mobile_number: mobile,
          verification_code: code,
        }),
      ),
    );
    assert.equal(replies.filter((reply) => reply.body.success === true).length, 1);
    // On this endpoint the losers are told by `success: false` in a reply of status 200, unlike
    // the web form's 400.
    assert.ok(replies.every((reply) => reply.status === 200));
  });
});
