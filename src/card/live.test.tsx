/*
 * Tests the moving parts of the card: the ticking clock, the sweeping sheen, and the hook and band
 * that pause them. Time is faked and starts at a fixed moment, so ticks and sweeps happen only
 * when a test advances the timers. The reduced motion setting is a mock that the hook tests set
 * before drawing. Animation calls are observed through spies on Animated, and a draw counter shows
 * that movement leaves the parent alone.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { useReducedMotion } from '../platform/reducedMotion';
import { useCardMotion, type CardMotion } from './cardMotion';
import { clockTexts, LiveClock } from './LiveClock';
import { LiveBand } from './LiveBand';
import { Sheen, SWEEP_MS } from './Sheen';

// Jest hoists these mocks above the imports, so the modules under test receive the mocked hook and
// a video that draws nothing.
jest.mock('../platform/reducedMotion', () => ({ useReducedMotion: jest.fn() }));
jest.mock('../platform/video', () => ({ Video: jest.fn(() => null) }));
const reducedMotion = useReducedMotion as jest.Mock;

beforeEach(() => {
  // Fake timers must be on before the system time is set, since Jest can set the time only on its
  // fake clock.
  jest.useFakeTimers();
  // Months count from 0, so 11 is December. The 600 ms put the start between two seconds: the next
  // full second is 400 ms away, which shows whether the first tick is aligned to it.
  jest.setSystemTime(new Date(2025, 11, 23, 14, 5, 9, 600));
});
// Goes back to real timers and removes the spies on Animated, so that call counts start afresh in
// the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** How often the parent of `children` was drawn. */
function counted(children: React.ReactNode) {
  // An object rather than a number, so the caller sees the count go up after this function has
  // returned. The children are created once, outside Parent, and a state change inside them does
  // not add to the count.
  const draws = { parent: 0 };
  const Parent = () => {
    draws.parent += 1;
    return <>{children}</>;
  };
  return { draws, ui: <Parent /> };
}

const clock = () => screen.getByTestId('live-clock');

describe('live clock', () => {
  // Advances 399, 1 and 5000 ms. The text must still be that of 14:05:09 after the first step,
  // turn to 14:05:10 on the second and reach 14:05:15 at the end.
  test('ticks on every full second, by one timer, without drawing its parent again', () => {
    const { draws, ui } = counted(<LiveClock sheenStill={false} />);
    render(ui);
    // The offset is added to the 600 ms of the start, and Date carries the overflow: 600 + 5400 is
    // 6000 ms, so second 9 becomes second 15.
    const at = (ms: number) => new Date(2025, 11, 23, 14, 5, 9, 600 + ms);
    expect(screen.getByText(clockTexts(at(0)).shown)).toBeTruthy();
    act(() => jest.advanceTimersByTime(399));
    expect(screen.getByText(clockTexts(at(0)).shown)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(clockTexts(at(400)).shown)).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText(clockTexts(at(5400)).shown)).toBeTruthy();
    // After six ticks one timer is still pending; a clock that started another without ending the
    // last would show more here.
    expect(jest.getTimerCount()).toBe(1);
    expect(draws.parent).toBe(1);
  });

  test('stops with the card', () => {
    const view = render(<LiveClock sheenStill={false} />);
    view.unmount();
    // A timer left behind would go on updating a clock that is no longer drawn.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a timer that screen readers read on arrival, never announced at each tick', () => {
    render(<LiveClock sheenStill={false} />);
    // The live region is off under both property names; otherwise a screen reader could speak the
    // new time every second.
    expect(clock().props).toMatchObject({
      accessible: true,
      accessibilityRole: 'timer',
      accessibilityLiveRegion: 'none',
      'aria-live': 'off',
    });
    // The dot between 05 and 09 accepts whatever separator the locale uses, and the hour is left
    // open because it may be written in 12 or 24 hours.
    expect(clock().props.accessibilityLabel).toMatch(
      /^Live time .*05.09.*, with a sheen moving across the card$/,
    );
  });

  // Written the device's own way, whatever its locale.
  test('the day and the time with seconds', () => {
    const texts = clockTexts(new Date(2025, 11, 23, 14, 5, 9));
    // Takes the time out of the label, up to the next comma, so that a suffix such as "PM" after
    // the seconds is kept. The shown text must then end with exactly the same time.
    const time = /^Live time (.*05.09[^,]*),/.exec(texts.label)?.[1];
    expect(time).toBeTruthy();
    expect(texts.shown.endsWith(` · ${time}`)).toBe(true);
    expect(texts.shown).toMatch(/23/);
  });
});

describe('sheen', () => {
  // No real layout happens in the test renderer, so the size is sent by hand. The lookup includes
  // hidden elements because the layer hides itself from screen readers.
  const layout = () =>
    fireEvent(screen.getByTestId('sheen', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });

  test('sweeps in a loop on the native driver, hidden from screen readers, taking no touches', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    const { draws, ui } = counted(<Sheen still={false} />);
    render(ui);
    layout();
    expect(loop).toHaveBeenCalledTimes(1);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: SWEEP_MS, useNativeDriver: true }),
    );
    // Runs one full sweep: the animation must not draw the parent a second time.
    act(() => jest.advanceTimersByTime(SWEEP_MS));
    expect(draws.parent).toBe(1);
    const layer = screen.getByTestId('sheen', { includeHiddenElements: true });
    expect(layer.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The style may be a single object or an array; wrapping and flattening gives one list to
    // search in either case.
    expect([layer.props.style].flat()).toContainEqual(
      expect.objectContaining({ pointerEvents: 'none' }),
    );
  });

  test('still: not drawn, nothing runs; made still while moving, it stops and goes', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const view = render(<Sheen still />);
    expect(screen.queryByTestId('sheen', { includeHiddenElements: true })).toBeNull();
    expect(loop).not.toHaveBeenCalled();

    view.rerender(<Sheen still={false} />);
    layout();
    // The spy on loop calls the real function, so its first result is the very animation the
    // component runs, and stop can be watched on it. No earlier loop exists, as the still sheen
    // started none.
    const running = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    view.rerender(<Sheen still />);
    expect(stop).toHaveBeenCalled();
    expect(screen.queryByTestId('sheen-band', { includeHiddenElements: true })).toBeNull();
  });
});

describe('card motion', () => {
  const motion = (reduced: boolean | undefined, hasVideo: boolean) => {
    // Set before the hook is drawn, since the hook reads the setting while rendering.
    reducedMotion.mockReturnValue(reduced);
    return renderHook(() => useCardMotion(hasVideo));
  };
  const state = (m: CardMotion) => [m.videosPaused, m.sheenStill, m.canToggle];

  // An unknown setting counts as reduced motion. The control is missing only where motion is
  // reduced and there is no face video, as it would have nothing to play.
  test.each([
    // reduced motion, a face video: videos paused, sheen still, control shown
    [false, true, [false, false, true]],
    [false, false, [false, false, true]],
    [true, true, [true, true, true]],
    [true, false, [true, true, false]],
    [undefined, true, [true, true, true]], // nothing moves before the setting is known
  ])('reduced motion %p, face video %p: paused, still, control %p', (reduced, video, expected) => {
    expect(state(motion(reduced, video).result.current)).toEqual(expected);
  });

  // From all moving, one toggle stops videos and sheen. From reduced motion, one toggle starts the
  // videos, while the sheen stays still.
  test('the control pauses everything; under reduced motion it plays the videos only', () => {
    const free = motion(false, true);
    act(() => free.result.current.toggle());
    expect(state(free.result.current)).toEqual([true, true, true]);

    const reduced = motion(true, true);
    act(() => reduced.result.current.toggle());
    expect(state(reduced.result.current)).toEqual([false, true, true]);
  });

  // After the setting has gone to reduced and back, everything moves again, so the pause chosen at
  // the start has been dropped and does not return with the old setting.
  test('the holder’s choice holds until the system’s setting changes', () => {
    const view = motion(false, true);
    act(() => view.result.current.toggle());
    reducedMotion.mockReturnValue(true);
    // Changing the mock's value draws nothing by itself; the hook sees the new setting only on
    // this rerender.
    view.rerender({});
    expect(state(view.result.current)).toEqual([true, true, true]);
    reducedMotion.mockReturnValue(false);
    view.rerender({});
    expect(state(view.result.current)).toEqual([false, false, true]);
  });

  // Running videos give "Pause card motion", paused ones "Play card motion", and without canToggle
  // there is no button at all.
  test('the band: clock in the middle, the control labelled by what it will do', () => {
    const toggle = jest.fn();
    const live = { videosPaused: false, sheenStill: false, canToggle: true, toggle };
    const view = render(<LiveBand motion={live} clock plain={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pause card motion' }));
    expect(toggle).toHaveBeenCalled();
    view.rerender(<LiveBand motion={{ ...live, videosPaused: true }} clock={false} plain />);
    expect(screen.getByRole('button', { name: 'Play card motion' })).toBeTruthy();
    expect(screen.queryByTestId('live-clock')).toBeNull();
    view.rerender(<LiveBand motion={{ ...live, canToggle: false }} clock plain />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
