/*
 * Runs the countdown hook alone, with a fake clock and a mocked toast. The count shows how far the
 * wait has come, and the number of pending timers shows whether a ticker still runs, which the
 * count alone would not reveal once it rests at 0.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useVerificationCountdown } from './useVerificationCountdown';

const mockShowToast = jest.fn();
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names start with `mock`.
jest.mock('./toast', () => ({ useToast: () => mockShowToast }));

const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('VerificationCountdown', () => {
  test('idle at 60 with no ticker until started', () => {
    const { result } = renderHook(() => useVerificationCountdown());
    seconds(5);
    expect(result.current.timer).toBe(60);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('"Resend" 18 seconds after the start shows the wait toast with 42, and nothing else', () => {
    const { result } = renderHook(() => useVerificationCountdown());
    act(() => result.current.timerOpenFuncation());
    seconds(18);
    const sendAgain = jest.fn();
    // Read from `result.current` again, because the handler closes over the count of its render;
    // one kept from the start would still see 60. After 18 ticks it sees 60 - 18 = 42.
    act(() => result.current.onResedButtonfuncation(sendAgain));
    expect(mockShowToast.mock.calls).toEqual([['Please wait 42 second ']]);
    expect(sendAgain).not.toHaveBeenCalled();
  });

  test('a restart while running leaves one ticker: 1 per second from 60, stopping at 0', () => {
    const { result } = renderHook(() => useVerificationCountdown());
    act(() => result.current.timerOpenFuncation());
    seconds(5);
    act(() => result.current.timerOpenFuncation());
    expect(result.current.timer).toBe(60);
    seconds(1);
    // Had the first ticker survived the restart, two would be counting and this would be 58.
    expect(result.current.timer).toBe(59);
    expect(jest.getTimerCount()).toBe(1);
    seconds(59);
    expect(result.current.timer).toBe(0);
    // Reaching 0 clears the interval itself; the floor at 0 alone would leave it ticking.
    expect(jest.getTimerCount()).toBe(0);
    seconds(10);
    expect(result.current.timer).toBe(0);
  });

  test('at 0 "Resend" runs the send again without a toast', () => {
    const { result } = renderHook(() => useVerificationCountdown());
    act(() => result.current.timerOpenFuncation());
    seconds(60);
    const sendAgain = jest.fn();
    act(() => result.current.onResedButtonfuncation(sendAgain));
    expect(sendAgain).toHaveBeenCalledTimes(1);
    expect(mockShowToast).not.toHaveBeenCalled();
  });

  test('stops when the screen goes away', () => {
    const { result, unmount } = renderHook(() => useVerificationCountdown());
    act(() => result.current.timerOpenFuncation());
    seconds(3);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
