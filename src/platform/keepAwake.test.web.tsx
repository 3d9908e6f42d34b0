/*
 * Draws a small component that uses `useScreenAwake` and watches what it does with a fake
 * `navigator.wakeLock`. The fake collects its locks in `locks`, in the order they were asked for,
 * so a test can change one as the browser would and see whether it was released.
 */
import { act, render } from '@testing-library/react';

import { useScreenAwake } from './keepAwake.web';

type Lock = { released: boolean; release: jest.Mock };

const locks: Lock[] = [];
const request = jest.fn(() => {
  const lock: Lock = {
    released: false,
    release: jest.fn(() => {
      lock.released = true;
      return Promise.resolve();
    }),
  };
  locks.push(lock);
  return Promise.resolve(lock);
});

/**
 * The property is redefined because `visibilityState` cannot be assigned. That alone fires no
 * event, so `visibilitychange` is sent by hand.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function Awake() {
  useScreenAwake();
  return null;
}

beforeEach(() => {
  // Emptied in place, since the fake `request` pushes into this same array.
  locks.length = 0;
  request.mockClear();
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  setVisibility('visible');
});

describe('screen wake lock in the browser', () => {
  test('taken while shown, taken again after the page was hidden, let go at the end', async () => {
    const view = render(<Awake />);
    // Lets the promise from `request` settle, so that the view holds its lock before the page is
    // hidden.
    await act(async () => {});
    expect(request).toHaveBeenCalledWith('screen');

    locks[0].released = true; // the browser lets it go with the page hidden
    setVisibility('hidden');
    setVisibility('visible');
    await act(async () => {});
    expect(request).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(locks[1].release).toHaveBeenCalled();
  });

  test('a lock granted after the view has gone is let go at once', async () => {
    const view = render(<Awake />);
    // Comes before anything is awaited, so the granted lock reaches a view that has already gone.
    view.unmount();
    await act(async () => {});
    expect(locks[0].release).toHaveBeenCalled();
  });

  test('a refused lock or a browser without one changes nothing', async () => {
    // Counts for one request only; the next would be granted again.
    request.mockRejectedValueOnce(new Error('NotAllowedError'));
    render(<Awake />).unmount();
    await act(async () => {});
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
    expect(() => render(<Awake />).unmount()).not.toThrow();
  });
});
