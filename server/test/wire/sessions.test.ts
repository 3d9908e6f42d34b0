/*
 * Follows the tokens that stand for a session or a sign-up claim: who may use them, how long they
 * last, how many are kept and what ends them. The tests share one server whose clock moves
 * forward, so each signs in afresh when it needs a live session. The two sign-up tests restart it
 * with a reset, and the last group runs a server of its own in plain mode. Access is mostly probed
 * by reading a card with `userdetailsnew`, and that read itself counts as a use of the session.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demo, regions } from '../../src/demo/demo.ts';
import { digest } from '../../src/guard/secrets.ts';
import { serverRoot } from '../../src/settings.ts';
import {
  APP_KEY,
  bearer,
  MINUTE,
  onPostgres,
  postPhoto,
  startTestServer,
  type NewUser,
  type SignedIn,
  type TestServer,
} from '../helpers.ts';

const DAY = 24 * 60 * MINUTE;
const { maya, daniel, liam, noah, ava, grace, oliver } = demo.us;
const PNG = readFileSync(path.join(serverRoot, 'media', 'signature-ava.png'));
const JPEG = readFileSync(path.join(serverRoot, 'media', 'portrait-1.jpg'));

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/** The four requests that name a card, as the app sends them, with the given headers. */
async function cardRequests(id: number | string, headers: Record<string, string>) {
  // The signature travels inside the JSON as a base64 data URL, while the photo is handed over as
  // raw bytes.
  const signature = `data:image/png;base64,${PNG.toString('base64')}`;
  // The requests run one after another, and the keys name the failing request in assertion
  // messages.
  return {
    userdetailsnew: await server.post('us', 'userdetailsnew', { student_id: id }, headers),
    userloadingvideo: await server.post('us', 'userloadingvideo', { student_id: id }, headers),
    uploadsignature: await server.post(
      'us',
      'uploadsignature',
      { student_id: id, signature_pic: signature },
      headers,
    ),
    uploadphoto: await postPhoto(server, 'us', { id: Number(id), headers }, JPEG),
  };
}

/**
 * A refusal is an ordinary reply of status 200 with `success: false`. Requiring one fixed message
 * for every case also keeps the reply from telling a missing token from a foreign one.
 */
function assertRefused(replies: Awaited<ReturnType<typeof cardRequests>>, why: string) {
  for (const [word, reply] of Object.entries(replies)) {
    assert.equal(reply.status, 200, `${word}: ${why}`);
    assert.equal(reply.body.success, false, `${word}: ${why}`);
    assert.equal(reply.body.message, 'Your sign-in has ended. Please sign in again.', word);
  }
}

describe('session tokens', () => {
  let mine: SignedIn;
  let other: SignedIn;
  // Runs after the file's own `before`, so the server is already up.
  before(async () => {
    mine = await server.signIn('us', ava);
    other = await server.signIn('us', daniel);
  });

  test('the four card requests need a token of that very person', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no token', { appKey: APP_KEY }],
      ["another person's token", other.headers],
      ['a made-up token', bearer('A'.repeat(43))],
      ['the id as token', bearer(String(mine.id))],
      ['another scheme', { appKey: APP_KEY, Authorization: `Basic ${mine.token}` }],
    ];
    // The refused cases send the same bodies that succeed just below with the owner's headers, so
    // the refusals come from the token and not from the data.
    for (const [name, headers] of cases) assertRefused(await cardRequests(mine.id, headers), name);
    const allowed = await cardRequests(mine.id, mine.headers);
    for (const [word, reply] of Object.entries(allowed)) {
      assert.equal(reply.body.success, true, word);
    }
  });

  test('a token lasts 30 days after its last use', async () => {
    const session = await server.signIn('us', maya);
    const read = () =>
      server.post('us', 'userdetailsnew', { student_id: session.id }, session.headers);
    server.advance(29 * DAY);
    assert.equal((await read()).body.success, true, 'used on day 29');
    // This is day 58, beyond 30 days from sign-in, so the read succeeds only because the use on
    // day 29 started the count again.
    server.advance(29 * DAY);
    assert.equal((await read()).body.success, true, 'used again 29 days later');
    // Counted from the use on day 58, the full 30 days have now passed without another.
    server.advance(30 * DAY);
    assert.equal((await read()).body.success, false, '30 days unused');
  });

  test("a card read's use, noted and written after, outlives a restart: the session still ends on time", async () => {
    const session = await server.signIn('us', maya);
    const read = () =>
      server.post('us', 'userdetailsnew', { student_id: session.id }, session.headers);
    server.advance(29 * DAY);
    assert.equal((await read()).body.success, true, 'used on day 29');
    await server.restart(); // the use is written as the server stops, not when it was noted
    // The use on day 29 moves the end to day 59. Had the restart lost it, the session would have
    // ended on day 30 and this read would fail.
    server.advance(30 * DAY - MINUTE);
    assert.equal((await read()).body.success, true, 'one minute before day 59');
    // The read just before was a use too, so another full 30 days are needed to end the session.
    server.advance(30 * DAY);
    assert.equal((await read()).body.success, false, '30 days unused');
  });

  test('every sign-in has its own token; the online code of a known user gives one too', async () => {
    const first = await server.signIn('us', liam);
    const second = await server.signIn('us', liam);
    const byCode = await server.post('us', 'loginbypassword', { password: liam.onlineCode });
    const third = byCode.body.data as { id: number; token: string };
    // A set drops duplicates, so size 3 means three different tokens. The loop then shows that a
    // later sign-in does not end the earlier ones.
    assert.equal(new Set([first.token, second.token, third.token]).size, 3);
    for (const token of [first.token, second.token, third.token]) {
      const reply = await server.post(
        'us',
        'userdetailsnew',
        { student_id: third.id },
        bearer(token),
      );
      assert.equal(reply.body.success, true);
    }
  });

  test('an account keeps its 20 newest sessions, a new user its 5 newest claims', async () => {
    const tokens: string[] = [];
    // Of 21 sign-ins, `tokens[0]` is the 21st newest and drops out, while `tokens[1]` is the 20th
    // newest and stays.
    for (let n = 0; n < 21; n++) tokens.push((await server.signIn('us', daniel)).token);
    // Uses just the id from `other`; the sign-ins above push out that session's own token, and the
    // tests before have let it run out.
    const read = (token: string) =>
      server.post('us', 'userdetailsnew', { student_id: other.id }, bearer(token));
    assert.equal((await read(tokens[0]!)).body.success, false, 'the oldest session ended');
    assert.equal((await read(tokens[1]!)).body.success, true);
    assert.equal((await read(tokens[20]!)).body.success, true);

    const claims: NewUser[] = [];
    // Six claims against a limit of five: `claims[0]` is pushed out and `claims[5]` is the newest.
    for (let n = 0; n < 6; n++) claims.push(await server.newUser('us', grace));
    const create = (user: NewUser) =>
      server.post(
        'us',
        'createStudent',
        { user_id: user.id, email_address: 'x', password: 'x', mobile_number: 'x' },
        user.headers,
      );
    assert.match(String((await create(claims[0]!)).body.message), /enter your online code again/);
    // With a live claim the request gets as far as the field checks, and the 'x' address stops it
    // there. The different message proves that the claim was accepted, without creating an
    // account.
    assert.match(String((await create(claims[5]!)).body.message), /valid e-mail/);
  });

  test('tokens are kept only as SHA-256 digests', async () => {
    const session = await server.signIn('us', maya);
    const folder = path.join(server.dataDir, 'us');
    // On PostgreSQL there are no files; the rows below are what it keeps.
    for (const file of onPostgres ? [] : ['school.db', 'school.db-wal']) {
      // SQLite may still hold a fresh write in the -wal file, so both files are searched for the
      // token's bytes.
      assert.ok(!readFileSync(path.join(folder, file)).includes(session.token), file);
    }
    // Finding the row by the token's digest shows that the session is stored under it, and not
    // merely that the plain token is absent.
    const row = await server.servers
      .database('us')
      .selectFrom('sessions')
      .select('person_id')
      .where('token_digest', '=', digest(session.token))
      .executeTakeFirst();
    assert.deepEqual(row, { person_id: session.id });
  });

  type Holder = typeof liam | typeof noah;
  // Each entry has a label, a person and the steps that change the password. Afterwards the demo
  // password no longer signs that person in, so the password sign-ins further down use other
  // people.
  const changes: [string, Holder, (person: Holder, session: SignedIn) => Promise<void>][] = [
    [
      'an SMS reset',
      liam,
      async (person, session) => {
        const mobile = person.account.mobile;
        await server.post('us', 'forgotpasswordbymobilenumber', { mobile_number: mobile });
        // The person's id from the session serves as `user_id`. The code has to be requested
        // first, because `smsCode` reads it from the message sent.
        const reply = await server.post('us', 'resetpasswordbymobilenumber', {
          user_id: session.id,
          password: 'a-new-password',
          mobile_number: mobile,
          verification_code: await server.smsCode(mobile),
        });
        assert.equal(reply.body.success, true);
      },
    ],
    [
      'the mailed reset link',
      noah,
      async (person) => {
        const link = await server.askResetLink('us', person.account.email);
        const response = await fetch(new URL('/reset-password', link), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            token: new URL(link).searchParams.get('token') ?? '',
            password: 'a-new-password',
            confirm: 'a-new-password',
          }).toString(),
        });
        assert.match(await response.text(), /password has been changed/);
      },
    ],
  ];
  for (const [road, person, change] of changes) {
    test(`a password change by ${road} ends the account's sessions, and only its`, async () => {
      const session = await server.signIn('us', person);
      // Ava's session is the control: it has to survive the change of someone else's password.
      const avaSession = await server.signIn('us', ava);
      const read = (who: SignedIn) =>
        server.post('us', 'userdetailsnew', { student_id: who.id }, who.headers);
      // Read first, so the card's lookup is one the server has already made.
      assert.equal((await read(session)).body.success, true);
      await change(person, session);
      assert.equal((await read(session)).body.success, false);
      assert.equal((await read(avaSession)).body.success, true);
    });
  }
});

describe('ids', () => {
  test('are random 15-digit numbers, also for the demo people', async () => {
    const ids: number[] = [];
    for (const region of regions) {
      for (const person of Object.values(demo[region])) {
        // An online code answers an id for people with an account and for new users alike, so one
        // request serves for everyone.
        const reply = await server.post(region, 'loginbypassword', {
          password: person.onlineCode,
        });
        ids.push((reply.body.data as { id: number }).id);
      }
    }
    // The list spans the regions, so an id may not repeat between two regions either.
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) {
      assert.ok(Number.isSafeInteger(id) && String(id).length === 15, String(id));
    }
    // Without a comparator, `sort` would order the numbers as text.
    const sorted = [...ids].sort((a, b) => a - b);
    // Dropping the first element pairs each id with the one before it: 5, 9, 20 give the gaps 4
    // and 11, and the smallest is 4.
    const closest = Math.min(...sorted.slice(1).map((id, n) => id - sorted[n]!));
    // Ids handed out in sequence would lie close together; among random 15-digit numbers a gap
    // this small is very unlikely.
    assert.ok(closest > 1000, `two ids are ${closest} apart`);
  });
});

describe('sign-up claims', () => {
  // The id is passed apart from the person, because each new claim comes with its own.
  const fields = (person: typeof grace | typeof oliver, id: number | string) => ({
    user_id: id,
    email_address: person.signup.email,
    password: person.signup.password,
    mobile_number: person.signup.mobile,
    userPushId: '',
  });

  test("account creation needs a live claim to that very id; no text goes to a stranger's number", async () => {
    // The reset empties the outbox, which the check for no messages at all relies on.
    await server.restart({ reset: true });
    const graceClaim = await server.newUser('us', grace);
    const oliverClaim = await server.newUser('us', oliver);
    const someone = await server.signIn('us', maya);
    // Grace's real id and data with a different mobile number, so that a text sent by mistake
    // would show in the outbox.
    const attacker = { ...fields(grace, graceClaim.id), mobile_number: '5550123456' };
    const cases: [string, string, Record<string, string>][] = [
      ['createStudent', 'no claim', { appKey: APP_KEY }],
      ['createStudent', "another new user's claim", oliverClaim.headers],
      ['createStudent', 'a session token', someone.headers],
      ['verificationaccount', 'no claim', { appKey: APP_KEY }],
      ['verificationaccount', "another new user's claim", oliverClaim.headers],
    ];
    for (const [word, name, headers] of cases) {
      const reply = await server.post(
        'us',
        word,
        { ...attacker, verification_code: '123456' },
        headers,
      );
      assert.equal(reply.status, 200, name);
      assert.equal(reply.body.success, false, `${word}, ${name}`);
      assert.match(String(reply.body.message), /enter your online code again/, name);
    }
    // The refusals must come before anything is sent, so not one text or mail may have left.
    assert.deepEqual(await server.outbox(), []);
    // Oliver's claim was refused for grace's id above and still works for his own, so a misplaced
    // try does not use it up.
    const created = await server.post(
      'us',
      'createStudent',
      fields(oliver, oliverClaim.id),
      oliverClaim.headers,
    );
    assert.equal(created.body.account_type, 0);
  });

  test('a claim is good for 30 minutes and serves the whole SMS sign-up, once', async () => {
    await server.restart({ reset: true });
    const user = await server.newUser('us', grace);
    // One minute is left of the claim's 30, and both the creation and the code check have to pass
    // with it.
    server.advance(29 * MINUTE);
    const sent = await server.post('us', 'createStudent', fields(grace, user.id), user.headers);
    assert.equal(sent.body.account_type, 1);
    // The code check repeats the sign-up fields and adds the code that was sent to grace's number.
    const verify = {
      ...fields(grace, user.id),
      verification_code: await server.smsCode(grace.signup.mobile),
    };
    const done = await server.post('us', 'verificationaccount', verify, user.headers);
    assert.equal(done.body.success, true);

    const late = await server.newUser('us', oliver);
    // The claim is first used when its 30 minutes are over, and the reply is the same as for no
    // claim.
    server.advance(30 * MINUTE);
    const refused = await server.post('us', 'createStudent', fields(oliver, late.id), late.headers);
    assert.match(String(refused.body.message), /enter your online code again/);
  });
});

describe('the plain wire', () => {
  let plain: TestServer;
  before(async () => {
    plain = await startTestServer({ wire: 'plain' });
  });
  after(() => plain.stop());

  test('issues no tokens or claims and asks for none', async () => {
    const signIn = await plain.post('us', 'login', {
      email_address: ava.account.email,
      password: ava.account.password,
    });
    const { id } = signIn.body.data as { id: number };
    // `deepEqual` fails on extra keys, so a reply of just `id` shows that no token was added.
    assert.deepEqual(signIn.body.data, { id });
    const known = await plain.post('us', 'loginbypassword', { password: ava.onlineCode });
    assert.deepEqual(known.body.data, { id });
    const fresh = await plain.post('us', 'loginbypassword', { password: oliver.onlineCode });
    const newId = (fresh.body.data as { id: number }).id;
    // The id is taken from this same reply, so what is tested is that nothing stands beside it.
    assert.deepEqual(fresh.body.data, { id: newId });

    const created = await plain.post('us', 'createStudent', {
      user_id: newId,
      email_address: oliver.signup.email,
      password: oliver.signup.password,
      mobile_number: oliver.signup.mobile,
    });
    assert.equal(created.body.account_type, 0);
    // No headers are passed, and the id goes as a string, which is accepted here like a number.
    const card = await plain.post('us', 'userdetailsnew', { student_id: String(id) });
    assert.equal(card.body.success, true);
    // Without tokens to check, an unknown id gets as far as the lookup and is reported as not
    // found, not as an ended sign-in.
    const unknown = await plain.post('us', 'userdetailsnew', { student_id: 424242 });
    assert.match(String(unknown.body.message), /could not find this user/);
  });
});
