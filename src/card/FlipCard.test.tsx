/*
 * Checks a flip from both sides: the options handed to `Animated.timing`, and what a reader or a
 * finger can reach once the fake clock has moved on. Fake timers drive the animation and the late
 * drawing of the second face, so a test chooses the moment it looks at. The reduced-motion setting
 * comes from a variable that each test may change before it renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { FlipCard } from './FlipCard';

/**
 * The mock reads this variable at each call, not once at set-up, so a value assigned before
 * `render` takes effect. Jest lifts `jest.mock` above the imports and lets its factory use outer
 * variables only if their names start with `mock`.
 */
let mockReducedMotion: boolean | undefined = false;
jest.mock('../platform/reducedMotion', () => ({ useReducedMotion: () => mockReducedMotion }));

const faces = { front: <Text>Front face</Text>, back: <Text>Back face</Text> };

beforeEach(() => {
  jest.useFakeTimers();
  mockReducedMotion = false;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The face turned away is hidden from ordinary queries, so hidden elements are included. Styles
 * may be nested arrays, which are flattened into one list of style objects.
 */
const style = (id: string) =>
  [screen.getByTestId(id, { includeHiddenElements: true }).props.style].flat(3);

describe('flip card', () => {
  test('turns in 500 ms on the native driver; only the face shown is read out and touched', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<FlipCard isFlipped={false} {...faces} />);
    expect(screen.getByText('Front face')).toBeTruthy();
    expect(screen.queryByText('Back face')).toBeNull();

    view.rerender(<FlipCard isFlipped {...faces} />);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 500, useNativeDriver: true }),
    );
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Front face')).toBeNull();
    expect(screen.getByText('Back face')).toBeTruthy();
    expect(style('card-front')).toContainEqual(expect.objectContaining({ pointerEvents: 'none' }));
    expect(style('card-back')).toContainEqual(expect.objectContaining({ pointerEvents: 'auto' }));
  });

  test.each([
    ['front', false],
    ['back', true],
  ])(
    'the %s is drawn first; the face turned away once the card has been painted',
    (_shown, flipped) => {
      const timing = jest.spyOn(Animated, 'timing');
      render(<FlipCard isFlipped={flipped} {...faces} />);
      const drawn = () =>
        ['Front face', 'Back face'].filter(
          (t) => screen.queryByText(t, { includeHiddenElements: true }) !== null,
        );
      expect(drawn()).toEqual([flipped ? 'Back face' : 'Front face']);
      // The card waits for a frame and only then sets a zero timeout. A run of pending timers
      // leaves out those it creates itself, so two runs are needed to reach the second face.
      act(() => jest.runOnlyPendingTimers()); // the frame
      act(() => jest.runOnlyPendingTimers()); // the task after it
      expect(drawn()).toEqual(['Front face', 'Back face']);
      expect(timing).not.toHaveBeenCalled(); // nothing turns before a flip
    },
  );

  test('a flip before the face turned away is drawn draws it at once', () => {
    const view = render(<FlipCard isFlipped={false} {...faces} />);
    // No timer has run since the first render, so the back can only be here because `isFlipped`
    // now asks for it.
    view.rerender(<FlipCard isFlipped {...faces} />);
    expect(screen.getByText('Back face', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a card made turned over shows its back from the start', () => {
    render(<FlipCard isFlipped {...faces} />);
    expect(screen.getByText('Back face')).toBeTruthy();
    expect(screen.queryByText('Front face')).toBeNull();
  });

  test.each([
    ['turns about the vertical axis', false, 500, true],
    ['only cross-fades with reduced motion', true, 200, false],
    ['turns while the motion setting is not yet known', undefined, 500, true],
  ])('%s', (_, reduced, duration, turns) => {
    // An unknown setting is `undefined`, which the card does not take as `true`, so it turns in
    // the full 500 ms.
    mockReducedMotion = reduced;
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<FlipCard isFlipped={false} {...faces} />);
    view.rerender(<FlipCard isFlipped {...faces} />);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration }),
    );
    // The turn rotates both faces; the cross-fade leaves them flat.
    act(() => jest.advanceTimersByTime(duration / 2));
    for (const id of ['card-front', 'card-back']) {
      const transforms = style(id).flatMap((s) => (s && 'transform' in s ? s.transform : []));
      expect(transforms.some((t: object) => 'rotateY' in t)).toBe(turns);
    }
    act(() => jest.advanceTimersByTime(duration));
    expect(screen.getByText('Back face')).toBeTruthy();
    expect(screen.queryByText('Front face')).toBeNull();
  });
});
