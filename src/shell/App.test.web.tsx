import type * as Library from '@testing-library/react';

import type AppType from './App';
import { SPLASH_WAIT_MS } from './Splash';

jest.mock('../platform/storage', () => ({ readItem: jest.fn(), writeItem: jest.fn() }));
jest.mock('../platform/http', () => ({ postJson: jest.fn(), postMultipart: jest.fn() }));
jest.mock('../platform/deviceId', () => ({ getDeviceId: jest.fn(async () => 'device-1') }));
jest.mock('../platform/push', () => ({ initPush: jest.fn(), loginPush: jest.fn() }));
// Each screen stands in as its name, counting the instances made and their first-show steps.
const mockMade: string[] = [];
const mockShown: string[] = [];
function mockScreen(name: string) {
  return function Screen() {
    const { useEffect, useState } = jest.requireActual('react');
    useState(() => mockMade.push(name));
    useEffect(() => void mockShown.push(name), []);
    return <p>{name} screen</p>;
  };
}
jest.mock('../signin/Content', () => mockScreen('welcome'));
jest.mock('../card/Home', () => mockScreen('card'));
jest.mock('../card/CardPreviewPage', () => () => null);

/** On the page and not inside anything hidden. */
const shown = ({ screen }: typeof Library, text: string) => {
  const node = screen.queryByText(text);
  for (let el = node; el; el = el.parentElement) if (el.style.display === 'none') return false;
  return node !== null;
};

// The layout hooks of the route container ask for it; nothing is measured here.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  // A new process each time: the splash's choice is kept for the process.
  jest.resetModules();
  jest.useFakeTimers();
  mockMade.length = 0;
  mockShown.length = 0;
});
let unmount = () => {};
afterEach(() => {
  unmount();
  jest.useRealTimers();
});

describe('the screen after the splash', () => {
  test.each([
    // The welcome screen is drawn ahead, hidden, while the splash keeps its time.
    ['the welcome screen', null, 'welcome', ['welcome']],
    // The card screen reads as it draws what the splash's request may still be fetching.
    ['the card screen', 'true', 'card', []],
  ])(
    '%s: made once, its first-show steps run when it shows',
    async (_case, loginuser, name, ahead) => {
      const library: typeof Library = require('@testing-library/react/pure');
      const { act, render, screen } = library;
      unmount = library.cleanup;
      const settle = () => act(async () => {});
      const { readItem, writeItem } = require('../platform/storage');
      const App: typeof AppType = require('./App').default;
      (readItem as jest.Mock).mockImplementation(async (key: string) =>
        key === 'loginuser' ? loginuser : null,
      );
      (writeItem as jest.Mock).mockResolvedValue(undefined);
      render(<App />);
      await settle(); // the store reads, the catalogue and the route container's code
      expect(mockMade).toEqual(ahead);
      expect(mockShown).toEqual([]);
      expect(shown(library, `${name} screen`)).toBe(false);
      expect(screen.getByTestId('splash')).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
      expect(shown(library, `${name} screen`)).toBe(true);
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(mockMade).toEqual([name]);
      expect(mockShown).toEqual([name]);
    },
  );
});
