/**
 * The device facilities every sign-in screen test replaces; import this first in each test file.
 * The stores are the in-memory ones of the test kit, routes and opened pages are recorded, and
 * toasts are recorded while still drawn.
 */
jest.mock('../platform/storage', () => require('./testKit').fakeStorage);
jest.mock('../platform/secureStore', () => require('./testKit').fakeSecureStore);
jest.mock('../shell/navigation', () => ({ goTo: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => true) }));
/** Every toast the screen showed, in order, whatever its hook (the real toasts are not drawn). */
export const mockShowToast = jest.fn();
jest.mock('../ui/toast', () => ({
  ...jest.requireActual('../ui/toast'),
  useToast: () => mockShowToast,
}));

// Every test starts with the fake clock (see the test kit), no recorded calls, and a session
// as in a new process.
beforeEach(() => {
  require('./testKit').useFakeClock();
  jest.clearAllMocks();
  require('../session/session').resetSessionForTests();
});
afterEach(() => jest.useRealTimers());
