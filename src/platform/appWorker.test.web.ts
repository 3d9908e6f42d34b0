/*
 * Checks that the `__DEV__` flag decides whether the worker is registered, with a mock in place of
 * the browser's `serviceWorker`.
 */
import { registerAppWorker } from './appWorker.web';

const register = jest.fn(async () => ({}));
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

beforeAll(() => {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
});
// The flag is a global, so the value found at load is put back for whatever runs next.
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  register.mockClear();
});

describe('the app worker in the browser', () => {
  test('a production build registers it for the whole app once the page has loaded', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    registerAppWorker();
    // With the page already loaded, registration happens inside the call and no load event is
    // needed.
    expect(document.readyState).toBe('complete');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  test('a development build registers none', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    registerAppWorker();
    expect(register).not.toHaveBeenCalled();
  });
});
