import { act, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { FlipCard } from './FlipCard';

const faces = { front: <Text>Front face</Text>, back: <Text>Back face</Text> };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
    const style = (id: string) =>
      [screen.getByTestId(id, { includeHiddenElements: true }).props.style].flat(3);
    expect(style('card-front')).toContainEqual(expect.objectContaining({ pointerEvents: 'none' }));
    expect(style('card-back')).toContainEqual(expect.objectContaining({ pointerEvents: 'auto' }));
  });

  test('a card made turned over shows its back from the start', () => {
    render(<FlipCard isFlipped {...faces} />);
    expect(screen.getByText('Back face')).toBeTruthy();
    expect(screen.queryByText('Front face')).toBeNull();
  });
});
