/*
 * Drives the hook through a faked AccessibilityInfo: `isReduceMotionEnabled` gives the first
 * answer, and the captured `changed` listener plays a later announcement by the system. Empty
 * async `act` calls let the promised answers arrive.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReducedMotion } from './reducedMotion';

type Listener = (reduced: boolean) => void;

let changed: Listener = () => undefined;
const remove = jest.fn();

beforeEach(() => {
  remove.mockClear();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
    // A new subscription replaces the listener held here, so `changed` reaches the hook mounted
    // last.
    changed = listener as unknown as Listener;
    return { remove } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

// The module keeps the last answer for the whole run: the cases follow one another.
describe('reduced motion', () => {
  test('unknown until the system answers, then follows it; a later view knows it at once', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const first = renderHook(() => useReducedMotion());
    // The answer comes through a promise, so the first render cannot have it yet.
    expect(first.result.current).toBeUndefined();
    await act(async () => {});
    expect(first.result.current).toBe(true);
    act(() => changed(false));
    expect(first.result.current).toBe(false);
    first.unmount();
    expect(remove).toHaveBeenCalled();

    // The system now answers what it last announced.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const later = renderHook(() => useReducedMotion());
    // Checked before the new promise settles: this false comes from the module's `known`, which
    // the announcement above set.
    expect(later.result.current).toBe(false);
    await act(async () => {});
    expect(later.result.current).toBe(false);
  });

  test('a system that cannot answer counts as not asking', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('no'));
    const { result } = renderHook(() => useReducedMotion());
    // The rejection handler runs here and stores false, so motion waiting for an answer is not
    // held up for good.
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});
