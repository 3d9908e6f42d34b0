/*
 * Drives the real sign-in screens and session functions against the test kit's scripted server and
 * in-memory stores, then checks where a token or claim ended up. Each helper renders a screen,
 * queues replies by path word, fills the fields and presses the button. The tests then read
 * `secrets` for the secure store, `writes` for the plain one and `sent` for request headers.
 * Replies must be queued before the press, because a word with an empty queue fails as a dropped
 * network.
 */
import './testSetup';

import { render, screen } from '@testing-library/react-native';

import { restore, signOut } from '../session/session';
import Login from './Login';
import Passwordscreen from './Passwordscreen';
import Savescreen from './Savescreen';
import { answer, ok, press, resetFakes, secrets, sent, settle, type, writes } from './testKit';

// Gives screens that read route parameters the id 10009, the same one the new-user replies below
// carry.
jest.mock('../shell/routeParams', () => ({ useRouteParams: () => ({ userId: 10009 }) }));

const TOKEN = 'Zk3v_Qm9-token-of-the-session-0123456789abc';
const CLAIM = 'claim_9f8e7d6c5b4a-for-one-new-account';
/**
 * Finds the first request for the word, so `sent` must be emptied before a later request's header
 * can be checked.
 */
const authorizationOf = (word: string) => sent.find((r) => r.word === word)?.authorization;

/** An e-mail sign-in answered with `reply` as its data; `again` signs in on the same device. */
async function signInByEmail(reply: Record<string, unknown>, again = false) {
  // Only the screen and the request log are cleared here; the secure store keeps the first
  // sign-in's token, which the second reply then has to displace.
  if (again) {
    screen.unmount();
    sent.length = 0;
  } else {
    resetFakes();
  }
  render(<Login />);
  await settle();
  answer('login', ok({ data: reply }));
  answer('userloadingvideo', ok({ data: { loading_video: '' } }));
  type('Email address', 'maya.alvarez@alder.example.org');
  type('Password', 'secret');
  await press('Enter');
}

async function enterCode(reply: Record<string, unknown>) {
  resetFakes();
  render(<Passwordscreen />);
  await settle();
  answer('loginbypassword', ok(reply));
  type('Online Code', 'ALDER-GRACE-9902');
  await press('Enter');
}

/** Account creation with an SMS code, after the online code. */
async function createAccount() {
  // No `resetFakes` here: account creation has to continue in the same process as the online code,
  // where a claim from that reply is still held.
  screen.unmount();
  render(<Savescreen />);
  await settle();
  answer('createStudent', ok({ account_type: 1 }));
  answer('verificationaccount', ok({ message: 'Account created' }));
  type('Email address', 'grace.kim@alder.example.org');
  type('Mobile number', '5550100199');
  type('Password', 'pw-2025');
  type('Confirm Password', 'pw-2025');
  // `press` settles before it returns, so the createStudent reply is already handled when the code
  // field is looked up.
  await press('Enter');
  type('Enter verification code', '123456');
  await press('Submit');
}

describe('the session token', () => {
  test('an e-mail sign-in keeps the reply’s token in the secure store and sends it on the card requests', async () => {
    await signInByEmail({ id: 10001, token: TOKEN });
    expect(secrets.get('sessionToken')).toBe(TOKEN);
    expect(writes).toEqual(['loginuser=true', 'userId=10001']); // never beside the plain keys
    // The login request goes out before any token exists.
    expect(authorizationOf('login')).toBeUndefined();
    expect(authorizationOf('userloadingvideo')).toBe(`Bearer ${TOKEN}`);
  });

  // 12345 is a number rather than a text, and the last case holds a line break, which would start
  // a second header line.
  test.each([
    ['no token', {}],
    ['a token that is not a text', { token: 12345 }],
    ['a token that would break the header', { token: 'abc\r\nX-Other: 1' }],
  ])('a reply with %s: nothing kept, an earlier token dropped, no header', async (_c, extra) => {
    // Signing in with a good token first makes the later absence prove a removal, not merely that
    // nothing was written.
    await signInByEmail({ id: 10001, token: TOKEN });
    await signInByEmail({ id: 10001, ...extra }, true);
    expect(secrets.has('sessionToken')).toBe(false);
    expect(authorizationOf('userloadingvideo')).toBeUndefined();
  });

  test('a known user’s online code keeps its token too', async () => {
    await enterCode({ userstatus: 1, data: { id: 10001, token: TOKEN } });
    expect(secrets.get('sessionToken')).toBe(TOKEN);
  });

  test('log out forgets the token on the device and in memory', async () => {
    await signInByEmail({ id: 10001, token: TOKEN });
    signOut();
    await settle();
    expect(secrets.has('sessionToken')).toBe(false);
    expect(writes.at(-1)).toBe('loginuser=false');
    // Drops the sign-in's own loading-video request, whose Bearer header would otherwise be the
    // first match below.
    sent.length = 0;
    answer('userloadingvideo', ok());
    await restore();
    await settle();
    expect(authorizationOf('userloadingvideo')).toBeUndefined();
  });

  // `settle` never advances the fake clock, so the request that gets no answer is still pending at
  // the checks; they pass only if the local sign-out does not wait for it.
  test.each([
    ['ends the session', ok()],
    [
      'has no log out (404)',
      { status: 404, body: { success: false, message: 'Unknown endpoint.' } },
    ],
    ['cannot be reached', 'network-down' as const],
    ['never answers', 'no-answer' as const],
  ])(
    'log out tells the server to end the session; a server that %s changes nothing',
    async (_c, reply) => {
      await signInByEmail({ id: 10001, token: TOKEN });
      sent.length = 0;
      answer('logout', reply);
      signOut();
      await settle();
      // Comparing the whole list proves that exactly one request went out, still bearing the token
      // that the device drops.
      expect(sent.map((r) => [r.word, r.authorization])).toEqual([['logout', `Bearer ${TOKEN}`]]);
      expect(secrets.has('sessionToken')).toBe(false);
      expect(writes.at(-1)).toBe('loginuser=false');
    },
  );

  test('log out without a token (a plain server) sends nothing', async () => {
    await signInByEmail({ id: 10001 });
    sent.length = 0;
    signOut();
    await settle();
    expect(sent).toEqual([]);
    expect(writes.at(-1)).toBe('loginuser=false');
  });

  test('at start a signed-in device reads its kept token before the loading-video request', async () => {
    // The reset empties the secure store, so it must come before the token is placed there.
    resetFakes({ loginuser: 'true', userId: '10001' });
    secrets.set('sessionToken', TOKEN);
    answer('userloadingvideo', ok());
    await restore();
    await settle();
    expect(authorizationOf('userloadingvideo')).toBe(`Bearer ${TOKEN}`);
  });
});

describe('the sign-up claim', () => {
  test('a new user’s claim goes with account creation and its code, and is never stored', async () => {
    await enterCode({ userstatus: 0, data: { id: 10009, claim: CLAIM } });
    // With `userstatus` 0 the code alone stores nothing, not even the plain sign-in keys.
    expect(secrets.size).toBe(0);
    expect(writes).toEqual([]);
    await createAccount();
    expect(authorizationOf('createStudent')).toBe(`Bearer ${CLAIM}`);
    expect(authorizationOf('verificationaccount')).toBe(`Bearer ${CLAIM}`);
  });

  test('without a claim account creation carries no header', async () => {
    await enterCode({ userstatus: 0, data: { id: 10009 } });
    await createAccount();
    expect(authorizationOf('createStudent')).toBeUndefined();
    expect(authorizationOf('verificationaccount')).toBeUndefined();
  });
});
