/*
 * Runs sign-in, card loads and log out against a scripted server and checks which credential is
 * held and which is kept for offline use. A test sets `credentialAnswer`, runs `cardLoad`, then
 * reads the result through `liveCredential` and `readKeptCredential`; the fetch stub records the
 * credential requests, so that a test can also prove that none was sent. The clock, key store and
 * offline files are fakes put back before each test. Signing in comes before loading, because the
 * key the request names is made then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { toBase64url } from '../live/bytes';
import { claimsFor, credentialFor, device, NOW, otherDevice } from '../live/testKeys';
import { resetFakeOfflineFiles } from '../platform/offlineFilesFake';
import { setEnvironmentUri } from '../store/processValues';
import { liveCredential, renewCredential, resetLiveCodeForTests } from './cardCredential';
import { loadCardRecord } from './cardRecord';
import { dropKeptCards, keptCardSettled, readKeptCredential } from './keptCard';
import { resetSessionForTests, signIn, signOut } from './session';

// Jest lifts this call above the imports, so the fake is required inside the factory. It is the
// same module instance that `resetFakeOfflineFiles` empties.
jest.mock('../platform/offlineFiles', () => require('../platform/offlineFilesFake'));

// The device's key: the fixed test key, kept in memory as the secure store would keep it.
const mockKeyStore = { kept: null as null | { publicKey: Uint8Array }, made: 0 };
// A lifted factory may name an outer variable only if it starts with `mock`. `mockKeyStore` is
// touched when a function runs, not when the factory does, so it is already initialised by then.
jest.mock('../platform/deviceKey', () => {
  const key = () => ({
    publicKey: require('../live/testKeys').device.publicKey,
    // A placeholder of 64 bytes: no test here checks a signature made by the device.
    sign: async () => new Uint8Array(64),
  });
  return {
    createDeviceKey: async () => {
      mockKeyStore.made += 1;
      mockKeyStore.kept = key();
      return mockKeyStore.kept;
    },
    readDeviceKey: async () => mockKeyStore.kept,
    provideCurve: () => undefined,
    removeDeviceKey: async () => {
      mockKeyStore.kept = null;
    },
  };
});

type Answer = { status: number; body?: unknown } | 'no reply';
let credentialAnswer: Answer = 'no reply';
const credentialRequests: { body: Record<string, unknown>; authorization?: string }[] = [];

/**
 * Any address other than the card details counts as a credential request. It is recorded before
 * its answer is chosen, so requests that fail are counted too.
 */
const fetchMock = jest.fn(
  async (url: string, init: { body: string; headers: Record<string, string> }) => {
    if (url.endsWith('/userdetailsnew')) {
      return { status: 200, text: async () => '{"success":true,"data":{"first_name":"Maya"}}' };
    }
    credentialRequests.push({
      body: JSON.parse(init.body),
      authorization: init.headers.Authorization,
    });
    const answer = credentialAnswer;
    // A lost connection makes fetch reject, while a 404 or 500 resolves with its status, so the
    // two reach the caller by different paths.
    if (answer === 'no reply') throw new TypeError('Network request failed');
    // An answer without a body is sent as `{}`, which still parses, so a 404 or 500 is told apart
    // by its status alone.
    return { status: answer.status, text: async () => JSON.stringify(answer.body ?? {}) };
  },
);

const owner = { studentId: '1001', region: 'com' };
const DAY = 86400;

async function credentialText(claims = claimsFor()): Promise<string> {
  return toBase64url(await credentialFor(claims));
}

const given = (text: string): Answer => ({
  status: 200,
  body: { success: true, data: { credential: text } },
});

/** An accepted card load and the credential work it starts, settled. */
async function cardLoad() {
  await loadCardRecord(owner.studentId);
  await renewCredential(owner);
  // Last, because the tests read the kept copy straight after this returns.
  await keptCardSettled();
}

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(async () => {
  // `NOW` is in seconds, the clock in milliseconds. The three timers left real let awaited work go
  // on without a test advancing the clock.
  jest.useFakeTimers({ now: NOW * 1000, doNotFake: ['setTimeout', 'nextTick', 'setImmediate'] });
  // Held state lives in modules as well as in storage, so both are cleared; otherwise one test's
  // credential could answer the next one's question.
  await dropKeptCards();
  resetFakeOfflineFiles();
  resetSessionForTests();
  resetLiveCodeForTests();
  setEnvironmentUri('com');
  await AsyncStorage.clear();
  mockKeyStore.kept = null;
  mockKeyStore.made = 0;
  credentialRequests.length = 0;
  credentialAnswer = 'no reply';
});

afterEach(() => jest.useRealTimers());

describe('the live code credential', () => {
  test('asked for with the card for the key made at sign-in, held, and kept for offline use', async () => {
    await signIn(1001, 'session-token-1');
    const text = await credentialText();
    credentialAnswer = given(text);
    await cardLoad();

    expect(mockKeyStore.made).toBe(1);
    expect(credentialRequests).toEqual([
      {
        body: { student_id: '1001', device_key: toBase64url(device.publicKey) },
        authorization: 'Bearer session-token-1',
      },
    ]);
    expect(toBase64url((await liveCredential(owner))!.credential)).toBe(text);
    expect(await readKeptCredential(owner)).toBe(text);

    // A new start with no network: the kept credential, for the same key, is there.
    resetLiveCodeForTests();
    // With the held state reset and no network, a credential found now can only come from the kept
    // copy.
    credentialAnswer = 'no reply';
    expect((await liveCredential(owner))?.exp).toBe(claimsFor().exp);
    expect(await liveCredential({ ...owner, studentId: '1002' })).toBeNull();
  });

  // A reply that settles nothing (none, 404, 500) leaves the earlier credential; a 200 without a
  // usable one removes it. The answers are functions because signing is asynchronous and the table
  // is built before any test runs.
  test.each<[string, 'kept' | 'dropped', () => Promise<Answer>]>([
    ['no reply', 'kept', async () => 'no reply'],
    ['a server without the endpoint (404)', 'kept', async () => ({ status: 404 })],
    ['a server error (500)', 'kept', async () => ({ status: 500 })],
    ['a refusal', 'dropped', async () => ({ status: 200, body: { success: false } })],
    [
      'an accepted reply without one',
      'dropped',
      async () => ({ status: 200, body: { success: true } }),
    ],
    [
      'one for another device',
      'dropped',
      async () => given(await credentialText(claimsFor({ deviceKey: otherDevice.publicKey }))),
    ],
    [
      'one that has ended',
      'dropped',
      async () => given(await credentialText(claimsFor({ exp: NOW - 1 }))),
    ],
    ['a damaged one', 'dropped', async () => given('not-a-credential')],
  ])('%s: the card as it is, the earlier credential %s', async (_, after, answer) => {
    await signIn(1001, 'session-token-1');
    // Fresh sign-in, nothing earlier: no credential at all.
    credentialAnswer = await answer();
    await cardLoad();
    expect(await liveCredential(owner)).toBeNull();

    // An earlier credential about to end (so that it is asked for anew).
    const earlier = await credentialText(claimsFor({ exp: NOW + DAY / 2 }));
    // Half a day left is under the one-day limit, so the next load asks again; with a longer life,
    // the answer under test would never be requested.
    credentialAnswer = given(earlier);
    await cardLoad();
    credentialAnswer = await answer();
    await cardLoad();
    const held = await liveCredential(owner);
    expect(held && toBase64url(held.credential)).toBe(after === 'kept' ? earlier : null);
    expect(await readKeptCredential(owner)).toBe(after === 'kept' ? earlier : null);
  });

  test('a sign-in without a session token (the plain wire): never asked for', async () => {
    await signIn(1001);
    // A good answer is ready, so the null below comes from not asking rather than from a failed
    // reply.
    credentialAnswer = given(await credentialText());
    await cardLoad();
    expect(credentialRequests).toEqual([]);
    expect(await liveCredential(owner)).toBeNull();
  });

  test('renewed once less than a day is left, not before', async () => {
    await signIn(1001, 'session-token-1');
    credentialAnswer = given(await credentialText(claimsFor({ exp: NOW + 3 * DAY })));
    await cardLoad();
    await cardLoad();
    expect(credentialRequests).toHaveLength(1);

    // Of the 3 days, 86340 seconds are left now, just under the 86400 of a day, so this load asks
    // again; the second load above, with all 3 days left, did not.
    jest.setSystemTime((NOW + 2 * DAY + 60) * 1000);
    const renewed = await credentialText(claimsFor({ exp: NOW + 9 * DAY }));
    credentialAnswer = given(renewed);
    await cardLoad();
    expect(credentialRequests).toHaveLength(2);
    expect(toBase64url((await liveCredential(owner))!.credential)).toBe(renewed);
  });

  test('log out removes the key and the credential; a request under way lands nowhere', async () => {
    await signIn(1001, 'session-token-1');
    credentialAnswer = given(await credentialText());
    await cardLoad();
    // Log out returns before its removals are done, hence the wait that follows.
    signOut();
    await keptCardSettled();
    expect(mockKeyStore.kept).toBeNull();
    expect(await liveCredential(owner)).toBeNull();
    expect(await readKeptCredential(owner)).toBeNull();

    // A credential asked for just before log out arrives after it: it is not kept.
    await signIn(1001, 'session-token-1');
    // Not awaited, so that log out overtakes it. The answer is still the good one from above, so
    // only the log out can keep it from being stored.
    const pending = renewCredential(owner);
    signOut();
    await pending;
    await keptCardSettled();
    expect(await readKeptCredential(owner)).toBeNull();
  });
});
