/*
 * Runs the whole app from first render to the welcome screen on fake timers, with the device and
 * network modules mocked. The route container is the real one, but its loader rejects as often as
 * a test asks, so that the tests cover a clean start, a recovered fetch and a fetch that runs out
 * of tries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { readItem, writeItem } from '../platform/storage';
import { LOAD_FAILED_TEXT } from '../ui/LoadFailed';
import App from './App';
import { LOAD_RETRY_MS, LOAD_TRIES } from './loadWithRetry';
import { SPLASH_WAIT_MS } from './Splash';

jest.mock('../platform/storage', () => ({ readItem: jest.fn(), writeItem: jest.fn() }));
jest.mock('../platform/http', () => ({ postJson: jest.fn(), postMultipart: jest.fn() }));
jest.mock('../platform/deviceId', () => ({ getDeviceId: jest.fn(async () => 'device-1') }));
jest.mock('../platform/push', () => ({ initPush: jest.fn(), loginPush: jest.fn() }));
jest.mock('../card/Home', () => () => null);
jest.mock('../card/CardPreviewPage', () => () => null);
// Jest lifts this call above the imports, so the factory fetches its own `Text` instead of using
// the imported one.
jest.mock('../signin/Content', () => {
  const { Text: T } = jest.requireActual('react-native');
  return function Welcome() {
    return <T>welcome screen</T>;
  };
});
// Fetching the route container's file fails `mockRoutesFail` more times, then succeeds.
let mockRoutesFail = 0;
jest.mock('./loadRoutes', () => ({
  loadRoutes: jest.fn(async () => {
    if (mockRoutesFail > 0) {
      mockRoutesFail -= 1;
      throw new Error('offline');
    }
    return jest.requireActual('./Routes');
  }),
}));

/**
 * Lets pending promises and the renders they cause finish without moving the fake clock.
 */
const settle = () => act(async () => {});
const splashSteps = () =>
  (readItem as jest.Mock).mock.calls.filter(([key]) => key === 'loginuser').length;

// The screens' code is read once, ahead of the timed steps.
beforeAll(() => jest.requireActual('./Routes'));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so the loader mock still works and
  // `splashSteps` counts from zero.
  jest.clearAllMocks();
  mockRoutesFail = 0;
  // Nothing stored means nobody is signed in, which leads to the welcome screen.
  (readItem as jest.Mock).mockResolvedValue(null);
  (writeItem as jest.Mock).mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('start', () => {
  test('the splash draws alone, then the screen it chose, without starting again', async () => {
    render(<App />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    // The route container is here, but the splash keeps its time.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(splashSteps()).toBe(1);
  });

  test('a fetch of the screens that fails is tried again while the splash shows', async () => {
    mockRoutesFail = LOAD_TRIES - 1;
    render(<App />);
    await settle();
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS * (LOAD_TRIES - 1)));
    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    expect(screen.getByText('welcome screen')).toBeTruthy();
  });

  test('screens that cannot be fetched: after the splash, a way to fetch them again', async () => {
    mockRoutesFail = LOAD_TRIES;
    render(<App />);
    await settle();
    // One wait per `act`, so that a failed try's promise callbacks run before the clock moves
    // again.
    for (let i = 1; i < LOAD_TRIES; i += 1) {
      await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS));
    }
    // Not before the splash has had its time.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // The failures are used up by now, so this new attempt succeeds; the splash has already chosen
    // its route, so the screen shows without another wait.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(
      screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children === LOAD_FAILED_TEXT),
    ).toBe(false);
  });
});
