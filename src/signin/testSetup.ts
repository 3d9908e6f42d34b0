/**
 * The device facilities every sign-in screen test replaces; import this first in each test file.
 * The store is the in-memory one of the test kit, routes and opened pages are recorded, and
 * toasts are recorded while still drawn.
 */
jest.mock('../platform/storage', () => require('./testKit').fakeStorage);
jest.mock('../shell/navigation', () => ({ goTo: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => true) }));
/** Every toast the screen showed, in order, whatever its hook (the real toasts are not drawn). */
export const mockShowToast = jest.fn();
jest.mock('../ui/toast', () => ({
  ...jest.requireActual('../ui/toast'),
  useToast: () => mockShowToast,
}));

// Every test starts with the fake clock (see the test kit) and no recorded calls.
beforeEach(() => {
  require('./testKit').useFakeClock();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());
