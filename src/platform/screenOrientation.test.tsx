/*
 * Mounts a small component around `useLandscape` and checks which orientation requests reach the
 * screen, and in what order. The mocked module keeps the lock and a log in `mockScreen` and
 * answers through real timeouts, so `settle` has to run before the log is read. The hook's hold
 * lives at module level and outlasts a test, so the cases end by giving the screen back.
 */
import { act, render } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { useLandscape } from './screenOrientation';

// A screen that keeps its lock and answers later, as the native module does: a reading after
// one turn of the event loop, a change after three (turning the screen takes longer).
const mockScreen = { lock: 0, requests: [] as string[] };
jest.mock('expo-screen-orientation', () => {
  // Chains `turns` timeouts and runs `work` in the last one, so until a change's third turn a
  // reading still gives the old lock.
  const later = <T,>(turns: number, work: () => T): Promise<T> =>
    new Promise((resolve) =>
      setTimeout(() => (turns > 1 ? later(turns - 1, work).then(resolve) : resolve(work()))),
    );
  const change = (lock: number, request: string) =>
    later(3, () => {
      mockScreen.lock = lock;
      // Logged as the change takes effect, not as it is asked for.
      mockScreen.requests.push(request);
    });
  return {
    OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT_UP: 3, LANDSCAPE: 5, OTHER: 8, UNKNOWN: 9 },
    getOrientationLockAsync: () => later(1, () => mockScreen.lock),
    lockAsync: (lock: number) => change(lock, `lock ${lock}`),
    unlockAsync: () => change(0, 'unlock'),
  };
});

const { OrientationLock } = ScreenOrientation;

function Landscape({ wanted }: { wanted: boolean }) {
  useLandscape(wanted);
  return null;
}

/** Lets every queued orientation step run. */
const settle = () =>
  act(async () => {
    // A reading takes 1 turn and a change 3, so one reading and four changes in a row need 13 of
    // these 40.
    for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setTimeout(resolve));
  });

beforeEach(() => {
  mockScreen.lock = OrientationLock.DEFAULT;
  mockScreen.requests = [];
});

describe('landscape while wanted', () => {
  // PORTRAIT_UP is 3 in the mocked enum, hence `lock 3`; DEFAULT and OTHER are not locks to set
  // again, so they go through `unlockAsync`.
  test.each([
    ['no lock: back to following the phone', OrientationLock.DEFAULT, 'unlock'],
    ['a lock of its own', OrientationLock.PORTRAIT_UP, 'lock 3'],
    ['a platform lock the app cannot name', OrientationLock.OTHER, 'unlock'],
  ])('the screen had %s', async (_case, before, giveBack) => {
    mockScreen.lock = before;
    const view = render(<Landscape wanted={false} />);
    await settle();
    // Not wanting landscape from the start must leave the screen alone: the effect returns before
    // it touches the hold.
    expect(mockScreen.requests).toEqual([]);
    view.rerender(<Landscape wanted />);
    await settle();
    expect(mockScreen.requests).toEqual(['lock 5']);
    view.rerender(<Landscape wanted={false} />);
    await settle();
    expect(mockScreen.requests).toEqual(['lock 5', giveBack]);
  });

  test('quick closes and reopens end with the lock the screen had before the first', async () => {
    mockScreen.lock = OrientationLock.PORTRAIT_UP;
    const view = render(<Landscape wanted />);
    await settle();
    // Reopened while the screen is still being given back, then again while being turned.
    view.rerender(<Landscape wanted={false} />);
    view.rerender(<Landscape wanted />);
    await act(async () => {});
    view.rerender(<Landscape wanted={false} />);
    view.rerender(<Landscape wanted />);
    await settle();
    expect(mockScreen.lock).toBe(OrientationLock.LANDSCAPE);
    view.unmount();
    await settle();
    // Had the lock been read again during the quick reopens, LANDSCAPE could have been saved and
    // given back here.
    expect(mockScreen.lock).toBe(OrientationLock.PORTRAIT_UP);
  });

  test('going away while held gives the screen back', async () => {
    const view = render(<Landscape wanted />);
    await settle();
    view.unmount();
    // The effect's cleanup merely starts the return, which finishes after the component is gone.
    await settle();
    expect(mockScreen.requests).toEqual(['lock 5', 'unlock']);
  });
});
