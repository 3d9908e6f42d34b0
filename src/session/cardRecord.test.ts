/*
 * Runs card loads through the real request, session and kept-card code, with only fetch and the
 * offline file store replaced. The helper sets what the network does next, starts a load, moves
 * the fake clock when the request is to time out, and then waits for the keeping work that a load
 * leaves running behind it. The tests chain such loads, since what a failed load gives back
 * depends on what an earlier one kept. Sign-in, sign-out and start are then checked for what they
 * leave on the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../api/settings';
import { fakeFolders, resetFakeOfflineFiles } from '../platform/offlineFilesFake';
import { setEnvironmentUri } from '../store/processValues';
import { keepUploadedRecord, loadCardRecord, type CardLoad } from './cardRecord';
import { dropKeptCards, keptCardSettled, readKeptCard } from './keptCard';
import { resetSessionForTests, restore, signIn, signOut } from './session';

jest.mock('../platform/offlineFiles', () => require('../platform/offlineFilesFake'));

/** What the network does with the next request, as fetch sees it. */
type Network =
  { reply: number; body: unknown } | { kind: 'no reply' } | { kind: 'no answer in time' };

let network: Network = { kind: 'no reply' };
const fetchMock = jest.fn((_url: string, init: { signal: AbortSignal }) => {
  const now = network;
  // The setting is read when the request is made, so a later change does not alter a reply already
  // under way. A body of undefined stays undefined through JSON.stringify, which gives the case of
  // a 2xx reply that cannot be parsed.
  if ('reply' in now) {
    return Promise.resolve({ status: now.reply, text: async () => JSON.stringify(now.body) });
  }
  if (now.kind === 'no reply') return Promise.reject(new TypeError('Network request failed'));
  // Settles only through the abort signal, so the load ends here only if the request code aborts
  // at its time limit.
  return new Promise((_resolve, reject) =>
    init.signal.addEventListener('abort', () => reject(new Error('Aborted'))),
  );
});

const record = { first_name: 'Maya', pic: 'https://school.example/media/portrait-1.jpg' };
const accepted: Network = { reply: 200, body: { success: true, data: record } };

async function load(then: Network): Promise<CardLoad> {
  network = then;
  const pending = loadCardRecord('1001');
  if ('kind' in then && then.kind === 'no answer in time') {
    // Lets the pending load run on before the clock moves, because a timer set after the move
    // would not fire.
    await Promise.resolve();
    jest.advanceTimersByTime(settings().requestTimeoutMs);
  }
  const result = await pending;
  // The load returns without waiting for the card to be kept or dropped, so the next step could
  // otherwise see the state before it.
  await keptCardSettled();
  return result;
}

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(async () => {
  jest.useFakeTimers();
  await dropKeptCards();
  resetFakeOfflineFiles();
  resetSessionForTests();
  setEnvironmentUri('com');
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

describe('a card load and the card kept on the device', () => {
  test.each<[string, Network]>([
    ['no reply', { kind: 'no reply' }],
    ['no answer within the time limit', { kind: 'no answer in time' }],
    ['a status outside 2xx', { reply: 503, body: { message: 'down' } }],
    ['a 2xx reply that is not JSON', { reply: 200, body: undefined }],
    ['an accepted reply without a record', { reply: 200, body: { success: true } }],
  ])('kept after an accepted record, given back after %s', async (_name, failure) => {
    expect(await load(accepted)).toEqual({ kind: 'record', record });
    const failed = await load(failure);
    // A partial match, because the kept record's picture addresses may point at copies on the
    // device.
    expect(failed).toMatchObject({
      kind: 'failed',
      kept: { owner: { studentId: '1001', region: 'com' }, record: { first_name: 'Maya' } },
    });
  });

  test('a refusal drops the kept card, so a failure after it has nothing to show', async () => {
    await load(accepted);
    expect(await load({ reply: 200, body: { success: false, message: 'Access ended' } })).toEqual({
      kind: 'refused',
      message: 'Access ended',
    });
    // Looks at the store itself, since a null from the next load alone would not show that the
    // files are gone.
    expect(fakeFolders.size).toBe(0);
    expect(await load({ kind: 'no reply' })).toMatchObject({ kind: 'failed', kept: null });
  });

  test("an accepted signature upload's record is kept for the signed-in student", async () => {
    // The upload names no student; its record goes to whoever is signed in.
    await signIn(1001);
    keepUploadedRecord({ ...record, signature_pic: 'https://school.example/media/s2.png' });
    await keptCardSettled();
    expect(await load({ kind: 'no reply' })).toMatchObject({
      kind: 'failed',
      kept: { record: { signature_pic: expect.stringMatching(/^file:.*\.png$/) } },
    });
  });

  test('the same student id from the other region is someone else', async () => {
    await load(accepted);
    setEnvironmentUri('ca');
    expect(await load({ kind: 'no reply' })).toMatchObject({ kind: 'failed', kept: null });
  });
});

describe('nothing kept past log out', () => {
  test('signing out drops the kept card', async () => {
    await load(accepted);
    signOut();
    await keptCardSettled();
    expect(fakeFolders.size).toBe(0);
  });

  test('a start with nobody signed in drops a card left over; a signed-in start keeps it', async () => {
    await load(accepted);
    await AsyncStorage.multiSet([
      ['loginuser', 'true'],
      ['userId', '1001'],
    ]);
    network = { kind: 'no reply' }; // the loading-video request
    await restore();
    await keptCardSettled();
    await expect(readKeptCard({ studentId: '1001', region: 'com' })).resolves.not.toBeNull();

    // The user id stays in the store, so it is the sign-in flag alone that makes this start drop
    // the card.
    await AsyncStorage.setItem('loginuser', 'false');
    await restore();
    await keptCardSettled();
    expect(fakeFolders.size).toBe(0);
  });
});
