/*
 * Tests the phone video against a fake expo-video player, with fake timers for the start wait.
 * `fakePlayer` must come before the render, since it tells the mocked hook which player to return.
 * A test then emits player events or lets time pass, and checks the calls to the player and to
 * `onEnd` and `onError`.
 */
import { act, render } from '@testing-library/react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

import { START_TIMEOUT_MS, Video } from './video';

// Jest lifts this above the imports, so the `useVideoPlayer` and `VideoView` imported here are the
// mocks.
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: jest.fn(() => null) }));

type Listener = (payload?: object) => void;

/** A player that the test drives by emitting its events. */
function fakePlayer() {
  const listeners = new Map<string, Listener>();
  // `muted` and `loop` start as the opposite of what the first test expects, so that test passes
  // only if the component sets both.
  const player = {
    muted: false,
    loop: true,
    status: 'loading',
    play: jest.fn(),
    pause: jest.fn(),
    addListener: jest.fn((event: string, listener: Listener) => {
      // One listener is kept per event: a second one for the same event would replace the first,
      // and `remove` deletes by event name.
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }),
    // An event without a listener does nothing, so a test can still emit after unmounting.
    emit: (event: string, payload?: object) => act(() => listeners.get(event)?.(payload)),
  };
  // The setup function runs at each call of the hook, so on rerenders too, and the play and pause
  // counts include any call it makes.
  (useVideoPlayer as jest.Mock).mockImplementation((_source, setup: (p: object) => void) => {
    setup(player);
    return player;
  });
  return player;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(loop = false) {
  const onEnd = jest.fn();
  const onError = jest.fn();
  const view = render(<Video source={7} loop={loop} onEnd={onEnd} onError={onError} />);
  return { ...view, onEnd, onError };
}

describe('phone video', () => {
  test('muted, once or looping as asked, started at once; its end is reported', () => {
    const player = fakePlayer();
    const { onEnd, onError } = show();
    expect(useVideoPlayer).toHaveBeenCalledWith(7, expect.any(Function));
    expect(player).toMatchObject({ muted: true, loop: false });
    expect(player.play).toHaveBeenCalledTimes(1);
    player.emit('playingChange', { isPlaying: true });
    player.emit('playToEnd');
    // The whole start wait passes after playback began, which shows that a started video is not
    // reported later as failed.
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  test('covers its box and draws into a texture, so the flip turns and hides it on Android', () => {
    const player = fakePlayer();
    show(true);
    // The last call holds the props of the newest render, whatever earlier renders passed.
    expect((VideoView as jest.Mock).mock.calls.at(-1)[0]).toMatchObject({
      player,
      contentFit: 'cover',
      nativeControls: false,
      surfaceType: 'textureView',
    });
  });

  test('a player error is reported once', () => {
    const player = fakePlayer();
    const { onError } = show(true);
    player.emit('statusChange', { status: 'error', error: { message: 'Source not found' } });
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onError.mock.calls).toEqual([['Source not found']]);
  });

  test('a video that never starts playing counts as failed after the start wait', () => {
    fakePlayer();
    const { onError } = show();
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onError).toHaveBeenCalledWith('The video did not start');
  });

  test('a video paused from the start waits on its first picture and owes no start', () => {
    const player = fakePlayer();
    const onError = jest.fn();
    const view = render(<Video source={7} loop paused onError={onError} />);
    expect(player.play).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS * 2));
    expect(onError).not.toHaveBeenCalled();

    view.rerender(<Video source={7} loop paused={false} onError={onError} />);
    expect(player.play).toHaveBeenCalledTimes(1);
    player.emit('playingChange', { isPlaying: true });
    // Drops the pauses counted so far, so that the next check sees only the one caused by this
    // rerender.
    player.pause.mockClear();
    view.rerender(<Video source={7} loop paused onError={onError} />);
    expect(player.pause).toHaveBeenCalledTimes(1);
    view.rerender(<Video source={7} loop paused={false} onError={onError} />);
    expect(player.play).toHaveBeenCalledTimes(2);
    // No `playingChange` follows the second play, yet no error is expected: a video that has
    // started once owes no new start.
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onError).not.toHaveBeenCalled();
  });

  test('let go, a paused video that then never starts has failed', () => {
    // Unlike in the test above, no `playingChange` is ever emitted, so letting the video go leaves
    // a start that is still owed.
    fakePlayer();
    const onError = jest.fn();
    const view = render(<Video source={7} loop paused onError={onError} />);
    view.rerender(<Video source={7} loop paused={false} onError={onError} />);
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onError).toHaveBeenCalledWith('The video did not start');
  });

  test('nothing is reported after the video has gone', () => {
    const player = fakePlayer();
    const { onEnd, onError, unmount } = show();
    unmount();
    player.emit('playToEnd');
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onEnd).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
