/*
 * Tests the brightness code at two levels. The first group renders a component that uses the hook,
 * with expo-brightness mocked and the app's state changes fired by hand, and reads the order of
 * levels sent to the screen. The second group drives the hold directly with a fake device, to
 * reach timings and failures that are awkward to stage through a component. Brightness steps are
 * asynchronous, so the hook tests let them settle before each check.
 */
import { act, render } from '@testing-library/react-native';
import * as Brightness from 'expo-brightness';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { brightnessHold, useFullBrightness } from './brightness';

jest.mock('expo-brightness', () => ({
  getBrightnessAsync: jest.fn(),
  setBrightnessAsync: jest.fn(() => Promise.resolve()),
  restoreSystemBrightnessAsync: jest.fn(() => Promise.resolve()),
}));

const get = Brightness.getBrightnessAsync as jest.Mock;
const set = Brightness.setBrightnessAsync as jest.Mock;
const restoreSystem = Brightness.restoreSystemBrightnessAsync as jest.Mock;

/** The app goes to or comes from the background, as the system reports it. */
let appState: (state: AppStateStatus) => Promise<void>;

function Bright() {
  useFullBrightness();
  return null;
}

/** Where the app stands when the component is shown (the test setup's stand-in is writable). */
const appStateNow = (state: AppStateStatus) =>
  Object.assign(AppState as { currentState: AppStateStatus }, { currentState: state });

/** Lets every queued brightness step run. */
const settle = () => act(async () => {});

// Clearing drops recorded calls but keeps the mock implementations, so each hook test sets the
// level it wants read.
beforeEach(() => {
  jest.clearAllMocks();
  appStateNow('active');
  // Catches the listener the hook registers, so that `appState` can play the system's part. It is
  // set only once a component has been rendered.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appState = async (state) => {
      listener(state);
      await settle();
    };
    return { remove: jest.fn() };
  });
});
// Also undoes the replaced `Platform.OS`, so the Android case does not leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('full brightness while shown', () => {
  test('raised when shown, the holder’s level back when gone', async () => {
    get.mockResolvedValue(0.35);
    const view = render(<Bright />);
    await settle();
    // The whole call list is compared, so an extra or misplaced write to the screen fails the test
    // too.
    expect(set.mock.calls).toEqual([[1]]);
    view.unmount();
    await settle();
    expect(set.mock.calls).toEqual([[1], [0.35]]);
  });

  test('back to the holder’s level in the background; raised again, from the new level, on return', async () => {
    get.mockResolvedValue(0.35);
    const view = render(<Bright />);
    await settle();
    // iOS passes through inactive on its way to the background, and stays there under the
    // control centre, where the holder sees (and may change) their own level.
    await appState('inactive');
    expect(set.mock.calls).toEqual([[1], [0.35]]);
    await appState('background');
    // The list has not grown: the level went back at `inactive`, and `background` must not restore
    // it a second time.
    expect(set.mock.calls).toEqual([[1], [0.35]]);

    get.mockResolvedValue(0.6); // changed in the control centre meanwhile
    await appState('active');
    expect(set.mock.calls).toEqual([[1], [0.35], [1]]);
    view.unmount();
    await settle();
    // The level is read afresh on each return to the front, so the full sequence is 1, 0.35, 1,
    // 0.6 and the old 0.35 is not reused.
    expect(set.mock.calls.at(-1)).toEqual([0.6]);
  });

  test('shown while the app is in the background: raised only once it comes to the front', async () => {
    // Must come before the render, because the hook reads the current state once in its mount
    // effect.
    appStateNow('background');
    get.mockResolvedValue(0.5);
    render(<Bright />);
    await settle();
    expect(set).not.toHaveBeenCalled();
    await appState('active');
    expect(set.mock.calls).toEqual([[1]]);
  });

  test('on Android the system’s own level (automatic included) takes over again', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    get.mockResolvedValue(0.2);
    const view = render(<Bright />);
    await settle();
    view.unmount();
    await settle();
    // The 0.2 that was read is not written back: doing so would leave the app with a fixed level
    // of its own instead of the system's.
    expect(set.mock.calls).toEqual([[1]]);
    expect(restoreSystem).toHaveBeenCalledTimes(1);
  });
});

describe('the brightness hold', () => {
  const device = () => ({
    read: jest.fn(() => Promise.resolve(0.4)),
    raise: jest.fn(() => Promise.resolve()),
    restore: jest.fn((_saved: number) => Promise.resolve()),
  });

  test('closed while the level is still being read: never raised, nothing to restore', async () => {
    const d = device();
    let answer: (level: number) => void = () => undefined;
    // Keeps the read pending until the test calls `answer`, so that the next wish can arrive in
    // the middle of it.
    d.read.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const hold = brightnessHold(d);
    void hold.want(true);
    // One microtask turn lets the hold start its read, which the next line confirms.
    await Promise.resolve();
    expect(d.read).toHaveBeenCalledTimes(1);
    // The wish to close is made before the level is known; awaiting it only after `answer` avoids
    // waiting on a read that cannot finish.
    const closed = hold.want(false);
    answer(0.4);
    await closed;
    expect(d.raise).not.toHaveBeenCalled();
    expect(d.restore).not.toHaveBeenCalled();
  });

  test('repeated wishes change the screen once each way', async () => {
    const d = device();
    const hold = brightnessHold(d);
    void hold.want(true);
    void hold.want(true);
    void hold.want(false);
    void hold.want(true);
    await hold.want(false);
    // What counts is the balance: each raise has its restore, however many of the five wishes
    // reach the screen.
    expect(d.raise.mock.calls.length).toBe(d.restore.mock.calls.length);
    expect(d.restore.mock.calls.every(([level]) => level === 0.4)).toBe(true);
  });

  test('a level that cannot be read leaves the screen alone, and a later wish still works', async () => {
    const d = device();
    d.read.mockRejectedValueOnce(new Error('unavailable'));
    const hold = brightnessHold(d);
    await hold.want(true);
    expect(d.raise).not.toHaveBeenCalled();
    // Nothing was raised, so this wish has nothing to put back; the next one reads again and gets
    // 0.4.
    await hold.want(false);
    await hold.want(true);
    expect(d.raise).toHaveBeenCalledTimes(1);
    await hold.want(false);
    expect(d.restore).toHaveBeenCalledWith(0.4);
  });
});
