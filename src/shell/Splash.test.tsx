/*
 * Runs the splash's steps and the start work against mocked storage, network, secure store and
 * push, while the session and the process values stay real. Storage reads and requests are logged
 * in one list, so that their order can be checked, and `goTo` only records its calls, so no screen
 * is switched. Timers are fake: a test calls `settle` to let promises finish and then advances the
 * clock by hand through the 3000 ms wait. The session, the region, the video and the once-only
 * start work live in modules, so they are put back before each test.
 */
import { act, render } from '@testing-library/react-native';

import { postJson } from '../platform/http';
import { getDeviceId } from '../platform/deviceId';
import { initPush, loginPush } from '../platform/push';
import { readSecret } from '../platform/secureStore';
import { readItem, writeItem } from '../platform/storage';
import { loadCardRecord } from '../session/cardRecord';
import { resetSessionForTests } from '../session/session';
import {
  getBackgroundVideo,
  getEnvironmentUri,
  setBackgroundVideo,
  setEnvironmentUri,
} from '../store/processValues';
import App from './App';
import { goTo } from './navigation';
import { runSplashSteps } from './Splash';
import { resetStartWorkForTests, runStartWork } from './startup';

jest.mock('../platform/storage', () => ({ readItem: jest.fn(), writeItem: jest.fn() }));
jest.mock('../platform/http', () => ({ postJson: jest.fn(), postMultipart: jest.fn() }));
jest.mock('../platform/deviceId', () => ({ getDeviceId: jest.fn() }));
jest.mock('../platform/push', () => ({ initPush: jest.fn(), loginPush: jest.fn() }));
jest.mock('../platform/secureStore', () => ({
  readSecret: jest.fn(),
  writeSecret: jest.fn(),
  removeSecret: jest.fn(),
}));
// The card screen pulls in native video and camera modules that this test has no use for.
jest.mock('../card/Home', () => () => null);
// Only `goTo` is replaced; the rest of the module stays real, because the splash also calls
// `expectRoute` and App draws with it.
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  goTo: jest.fn(),
}));

const mockRead = readItem as jest.Mock;
const mockWrite = writeItem as jest.Mock;
const mockPost = postJson as jest.Mock;
const mockGoTo = goTo as jest.Mock;
const events: string[] = [];

/**
 * Sets what the device has stored for this test and logs each read; a key left out reads as null,
 * like one never written.
 */
function store(values: Record<string, string>) {
  mockRead.mockImplementation(async (key: string) => {
    events.push(`read ${key}`);
    return key in values ? values[key] : null;
  });
}

/** Lets pending promise callbacks run, as the UI thread would between events. */
const settle = () => act(async () => {});

beforeEach(() => {
  // Fake timers hold back setTimeout but not promise callbacks, so the reads can finish while the
  // wait stands still.
  jest.useFakeTimers();
  // This forgets the recorded calls but keeps the implementations, so the defaults below are set
  // again lest one test's failing or slow reply reach the next.
  jest.clearAllMocks();
  events.length = 0;
  setEnvironmentUri('com');
  setBackgroundVideo('');
  mockWrite.mockResolvedValue(undefined);
  mockPost.mockImplementation(async (url: string, body: unknown) => {
    // The region is noted at the moment of the request, which shows whether the stored one was
    // already in force.
    events.push(`post ${url} ${JSON.stringify(body)} region=${getEnvironmentUri()}`);
    return { status: 200, body: { success: true, data: { loading_video: 'https://v/1.mp4' } } };
  });
  (getDeviceId as jest.Mock).mockResolvedValue('device-1');
  (readSecret as jest.Mock).mockResolvedValue(null);
  resetStartWorkForTests();
  resetSessionForTests();
});

afterEach(() => jest.useRealTimers());

describe('splash', () => {
  test('first run: the welcome screen 3000 ms after the three reads, and no request', async () => {
    store({});
    void runSplashSteps();
    await settle();
    // The wait is set only after these reads, so the clock has not moved yet: 2999 ms must not
    // switch, and 1 ms more must.
    expect(events).toEqual(['read loginuser', 'read userId', 'read environmentSchemaUri']);
    jest.advanceTimersByTime(2999);
    expect(mockGoTo).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(mockGoTo).toHaveBeenCalledWith('Content');
    expect(mockPost).not.toHaveBeenCalled();
    expect(getEnvironmentUri()).toBe('com');
  });

  test('a stored "ca" is in force before the loading-video request, which goes to Canada', async () => {
    store({ loginuser: 'true', userId: '77', environmentSchemaUri: 'ca' });
    void runSplashSteps();
    await settle();
    // Entries 0 to 2 are the three reads, so the request is entry 3.
    expect(events[3]).toBe(
      'post http://127.0.0.1:8788/apis/userloadingvideo {"student_id":"77"} region=ca',
    );
    jest.advanceTimersByTime(3000);
    expect(mockGoTo).toHaveBeenCalledWith('Home');
  });

  // `loginuser` alone decides the screen; the user id is needed only for the loading-video
  // request.
  test('signed in without a user id: no request, still Home', async () => {
    store({ loginuser: 'true' });
    void runSplashSteps();
    await settle();
    jest.advanceTimersByTime(3000);
    expect(mockPost).not.toHaveBeenCalled();
    expect(mockGoTo).toHaveBeenCalledWith('Home');
  });

  // Only the exact text "true" counts as signed in. A user id is stored as well, to show that it
  // does not make up for the flag.
  test.each([['false'], ['TRUE'], ['']])(
    '"loginuser" %p leads to the welcome screen',
    async (v) => {
      store({ loginuser: v, userId: '5' });
      void runSplashSteps();
      await settle();
      jest.advanceTimersByTime(3000);
      expect(mockPost).not.toHaveBeenCalled();
      expect(mockGoTo).toHaveBeenCalledWith('Content');
    },
  );

  test('a loading-video reply after the splash has gone still sets the video', async () => {
    store({ loginuser: 'true', userId: '5' });
    // The promise's executor runs at once, so `answer` is set before the request is made; the test
    // then holds the reply back until it calls it.
    let answer!: (v: unknown) => void;
    mockPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void runSplashSteps();
    await settle();
    jest.advanceTimersByTime(3000);
    // The switch came with the reply still open, so the wait does not depend on the request.
    expect(mockGoTo).toHaveBeenCalledWith('Home');
    expect(getBackgroundVideo()).toBe('');
    answer({ status: 200, body: { success: true, data: { loading_video: 'https://v/late.mp4' } } });
    await settle();
    expect(getBackgroundVideo()).toBe('https://v/late.mp4');
  });

  // The three replies fail at different points: the body's own flag, the status with no body, and
  // a success that carries no data. None of them may clear the video already set.
  test.each([
    ['refused', { status: 200, body: { success: false, message: 'no' } }],
    ['failed', { status: 503, body: undefined }],
    ['accepted without data', { status: 200, body: { success: true } }],
  ])('a %s loading-video request leaves the earlier video', async (_label, reply) => {
    store({ loginuser: 'true', userId: '5' });
    setBackgroundVideo('https://v/earlier.mp4');
    mockPost.mockResolvedValue(reply);
    void runSplashSteps();
    await settle();
    expect(getBackgroundVideo()).toBe('https://v/earlier.mp4');
  });

  test('a slow secure store delays neither the wait nor anything but the token’s requests', async () => {
    store({ loginuser: 'true', userId: '5' });
    const token = 'kept-token-0123456789';
    // The token arrives 400 ms of fake time after it is asked for, while the storage reads answer
    // without any delay.
    (readSecret as jest.Mock).mockImplementation(
      (key: string) =>
        new Promise((resolve) => {
          events.push(`secret ${key}`);
          setTimeout(() => resolve(token), 400);
        }),
    );
    void runSplashSteps();
    await settle();
    // The token's read starts beside the three reads; the request waits for it.
    expect(events).toEqual([
      'secret sessionToken',
      'read loginuser',
      'read userId',
      'read environmentSchemaUri',
    ]);
    expect(mockPost).not.toHaveBeenCalled();
    // The async `act` also lets the promises that follow the timer run, so the waiting request is
    // sent before the next check.
    await act(async () => void jest.advanceTimersByTime(400));
    expect(mockPost).toHaveBeenCalledTimes(1);
    // The third argument of `postJson` holds the request's headers.
    expect(mockPost.mock.calls[0][2]).toMatchObject({ Authorization: `Bearer ${token}` });
    // 3000 ms after the reads, not after the token.
    jest.advanceTimersByTime(2599);
    // 400 + 2599 = 2999 ms have passed since the reads ended, one short of the wait. Had the wait
    // begun with the token, the switch would come only at 3400 ms.
    expect(mockGoTo).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(mockGoTo).toHaveBeenCalledWith('Home');
  });

  test.each([
    ['signed out', { loginuser: 'false', userId: '5' }],
    ['the read fails', { loginuser: 'true', userId: '5' }],
  ])('%s: no kept token is sent', async (label, values) => {
    store(values);
    // Signed out, a token is there to be found, so the test shows that it is held back and not
    // merely absent.
    if (label === 'the read fails')
      (readSecret as jest.Mock).mockRejectedValue(new Error('locked'));
    else (readSecret as jest.Mock).mockResolvedValue('kept-token-0123456789');
    void runSplashSteps();
    await settle();
    // A later request from another module shows whether the session kept the token for use after
    // the splash.
    void loadCardRecord('5');
    await settle();
    // Signed out, only the card record is requested; signed in, the loading video comes before it,
    // which makes two requests, both without the header.
    expect(mockPost.mock.calls.map((c) => c[2].Authorization)).toEqual(
      label === 'signed out' ? [undefined] : [undefined, undefined],
    );
  });

  // With all reads rejected the outcome is that of a first run: the welcome screen, and the region
  // left at its default.
  test('a failed store read counts as nothing', async () => {
    mockRead.mockRejectedValue(new Error('storage broken'));
    void runSplashSteps();
    await settle();
    jest.advanceTimersByTime(3000);
    expect(mockGoTo).toHaveBeenCalledWith('Content');
    expect(getEnvironmentUri()).toBe('com');
  });
});

describe('start work', () => {
  test('initialises push, stores the device id and logs in with it, on every start', async () => {
    for (let start = 0; start < 2; start += 1) {
      // The reset stands for a new process. Without it the second round would do nothing, as the
      // repeated call within each round does: four calls, two starts.
      resetStartWorkForTests();
      runStartWork();
      runStartWork(); // once per process
      await settle();
    }
    expect(initPush).toHaveBeenCalledTimes(2);
    expect(initPush).toHaveBeenCalledWith('658c926d-b121-451f-b90f-d3a65f8004d8');
    // The whole call list is compared, so an extra write under another key would fail the test
    // too.
    expect(mockWrite.mock.calls).toEqual([
      ['user_pushId', 'device-1'],
      ['user_pushId', 'device-1'],
    ]);
    expect((loginPush as jest.Mock).mock.calls).toEqual([['device-1'], ['device-1']]);
  });

  // The write and the push log-in both need the id, so a rejected lookup skips both, and the
  // rejection must not escape from the start work.
  test('no device id: nothing is written and no push log-in, start goes on', async () => {
    (getDeviceId as jest.Mock).mockRejectedValue(new Error('unavailable'));
    runStartWork();
    await settle();
    expect(mockWrite).not.toHaveBeenCalled();
    expect(loginPush).not.toHaveBeenCalled();
    expect(getEnvironmentUri()).toBe('com');
  });

  // The log-in uses the id itself and not the stored copy, so a full store does not hold it up.
  test('a failed push-id write does not stop the push log-in', async () => {
    mockWrite.mockRejectedValue(new Error('full'));
    runStartWork();
    await settle();
    expect(loginPush).toHaveBeenCalledWith('device-1');
  });

  test.each([
    ['the start work first', ['start', 'splash']],
    ['the splash first (a store that answers at once)', ['splash', 'start']],
  ])('the stored region wins whichever runs first: %s', async (_, order) => {
    store({ environmentSchemaUri: 'ca' });
    for (const step of order) {
      if (step === 'start') runStartWork();
      else void runSplashSteps();
      // Each step is finished before the next begins, so the second one has its chance to
      // overwrite the region.
      await settle();
    }
    expect(getEnvironmentUri()).toBe('ca');
  });

  test('at start the splash reads first, and the stored region wins over the default', async () => {
    store({ loginuser: 'true', userId: '5', environmentSchemaUri: 'ca' });
    // The push start is logged in the same list as the reads, so that their positions can be
    // compared.
    (initPush as jest.Mock).mockImplementation(() => events.push('push init'));
    render(<App />);
    await settle();
    expect(events.indexOf('read loginuser')).toBeLessThan(events.indexOf('push init'));
    // 8788 is the port that the request for Canada used above, so the first request already went
    // to the stored region.
    expect(events.find((e) => e.startsWith('post'))).toContain('8788');
    expect(getEnvironmentUri()).toBe('ca');
  });
});
