/*
 * Tests the browser video and its preloading in jsdom, with `play` and `pause` replaced on the
 * media prototype and fake timers for the start wait. Media events are fired by hand on the
 * element that `show` finds. The preloading tests watch `document.createElement` to tell whether a
 * player made its own element or took over the waiting one.
 */
import { act, fireEvent, render } from '@testing-library/react';

import { START_TIMEOUT_MS, Video } from './video.web';
import { preloadVideo } from './videoPreload.web';

let play: jest.SpyInstance;
let pause: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // jsdom does not implement playback. The real `play` returns a promise, so the mock resolves
  // one; tests of a refused start make it reject instead.
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  // Also takes the `createElement` spies of the preloading tests off the document.
  jest.restoreAllMocks();
});

function show(loop = false) {
  const onEnd = jest.fn();
  const onError = jest.fn();
  const view = render(
    <Video source="https://s/loading.mp4" loop={loop} onEnd={onEnd} onError={onError} />,
  );
  const video = view.container.querySelector('video')!;
  return { ...view, video, onEnd, onError };
}

describe('browser video', () => {
  test('muted, inline, covering, started at once; the end is reported', () => {
    const { video, onEnd, onError } = show();
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(false);
    // The attribute gives the address as written, while the `src` property would give it resolved.
    expect(video.getAttribute('src')).toBe('https://s/loading.mp4');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.style.objectFit).toBe('cover');
    expect(play).toHaveBeenCalledTimes(1);
    // `new Event` does not bubble by default, so it is dispatched on the video itself.
    fireEvent(video, new Event('playing'));
    fireEvent(video, new Event('ended'));
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  test('a broken file is reported once, not again when the start wait runs out', () => {
    const { video, onError } = show();
    fireEvent(video, new Event('error'));
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('a start the browser refuses counts as a failure', async () => {
    play.mockRejectedValue(new Error('play() failed because the user did not interact'));
    const { onError } = show();
    // An empty async `act` lets the rejected promise reach its handler; no timer is advanced, so
    // the error cannot come from the start wait.
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith('play() failed because the user did not interact');
  });

  test('a video that never starts counts as failed after the start wait', () => {
    const { onError } = show(true);
    // Checks both sides of the limit: silent one millisecond before it, reported on reaching it.
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS - 1));
    expect(onError).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onError).toHaveBeenCalledWith('The video did not start');
  });

  test('paused from the start, it waits and owes no start; let go it plays, and pauses again', () => {
    const onError = jest.fn();
    const props = { source: 'https://s/face.mp4', loop: true, onError };
    const view = render(<Video {...props} paused />);
    const video = view.container.querySelector('video')!;
    expect(play).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS * 2));
    expect(onError).not.toHaveBeenCalled();

    view.rerender(<Video {...props} paused={false} />);
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent(video, new Event('playing'));
    // Forgets earlier pauses, so the count of one belongs to the rerender alone.
    pause.mockClear();
    view.rerender(<Video {...props} paused />);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  test('a start cut short by a pause is no failure', async () => {
    // Browsers reject a `play` interrupted by a pause with an `AbortError`; the plain `Error` of
    // the refused start above has to be reported, this one not.
    play.mockRejectedValue(new DOMException('interrupted by a call to pause()', 'AbortError'));
    const { onError } = show(true);
    await act(async () => {});
    expect(onError).not.toHaveBeenCalled();
  });

  test('nothing is reported after the video has gone', () => {
    const { video, onEnd, onError, unmount } = show();
    unmount();
    // The element is still held here after its removal, so the event does reach it.
    fireEvent(video, new Event('ended'));
    act(() => jest.advanceTimersByTime(START_TIMEOUT_MS));
    expect(onEnd).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('a video fetched ahead', () => {
  test('is fetching before its player exists, and the player of its address takes it over', () => {
    preloadVideo('https://s/ahead.mp4');
    const made = [...document.querySelectorAll('video')];
    expect(made).toHaveLength(0); // fetching, but not in the page
    // Spying starts after the preload, so the element made there is not counted. Rendering creates
    // other tags as well, hence the check for 'video' by name.
    const create = jest.spyOn(document, 'createElement');
    const view = render(<Video source="https://s/ahead.mp4" loop={false} />);
    const video = view.container.querySelector('video')!;
    expect(create).not.toHaveBeenCalledWith('video');
    expect(video.preload).toBe('auto');
    expect(video.getAttribute('src')).toBe('https://s/ahead.mp4');
    expect(play).toHaveBeenCalledTimes(1);

    // Taken once: a second player of that address makes its own.
    view.unmount();
    render(<Video source="https://s/ahead.mp4" loop={false} />);
    expect(create).toHaveBeenCalledWith('video');
  });

  test('a player of another address makes its own element; the newest address is the one kept', () => {
    preloadVideo('https://s/one.mp4');
    // Replaces the first address, which is why the player of `one.mp4` has to make its own
    // element.
    preloadVideo('https://s/two.mp4');
    const create = jest.spyOn(document, 'createElement');
    render(<Video source="https://s/one.mp4" loop />);
    expect(create).toHaveBeenCalledWith('video');
    // The first player did create a video, and that call would fail the check below if it stayed
    // recorded. The check also shows that a player of another address leaves the waiting element
    // in place.
    create.mockClear();
    render(<Video source="https://s/two.mp4" loop />);
    expect(create).not.toHaveBeenCalledWith('video');
  });
});
