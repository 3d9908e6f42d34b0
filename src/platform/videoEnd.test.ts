import { END_SLACK_MS, watchVideoEnd, type VideoFrameInfo } from './videoEnd';

const VSYNC = 1000 / 60;

/** A video element and the page's frames, moved on by the test (no real time). */
function fakePage({ frameCallbacks = true } = {}) {
  const video = {
    duration: 3,
    playbackRate: 1,
    paused: false,
    ended: false,
    seeking: false,
    loop: false,
    endedListeners: new Set<() => void>(),
    frameCallbacks: new Map<number, (now: number, frame: VideoFrameInfo) => void>(),
    requestVideoFrameCallback: undefined as
      undefined | ((callback: (now: number, frame: VideoFrameInfo) => void) => number),
    cancelVideoFrameCallback(handle: number) {
      video.frameCallbacks.delete(handle);
    },
    addEventListener(_type: 'ended', listener: () => void) {
      video.endedListeners.add(listener);
    },
    removeEventListener(_type: 'ended', listener: () => void) {
      video.endedListeners.delete(listener);
    },
  };
  let handles = 0;
  if (frameCallbacks) {
    video.requestVideoFrameCallback = (callback) => {
      video.frameCallbacks.set(++handles, callback);
      return handles;
    };
  }
  const animation = new Map<number, (time: number) => void>();
  const frames = {
    request: (callback: (time: number) => void) => {
      animation.set(++handles, callback);
      return handles;
    },
    cancel: (handle: number) => void animation.delete(handle),
  };
  const onEnd = jest.fn();
  const stop = watchVideoEnd(video, frames, onEnd);
  /** One animation frame starting at `now`: the video's new frame (if any) first, as browsers do. */
  const frame = (
    now: number,
    shown?: { mediaTime: number; latency?: number; presentedFrames?: number },
  ) => {
    if (shown) {
      const callbacks = [...video.frameCallbacks.values()];
      video.frameCallbacks.clear();
      const { latency = 0, ...info } = shown;
      for (const callback of callbacks)
        callback(now, { ...info, expectedDisplayTime: now + latency });
    }
    const callbacks = [...animation.values()];
    animation.clear();
    for (const callback of callbacks) callback(now);
  };
  const fireEnded = () => {
    video.ended = true;
    video.paused = true;
    for (const listener of [...video.endedListeners]) listener();
  };
  return {
    video,
    frame,
    fireEnded,
    onEnd,
    stop,
    pending: () => animation.size + video.frameCallbacks.size,
  };
}

/**
 * Plays a `fps` video of `duration` s from time 0 on a 60 Hz page, each picture shown from the
 * first page frame at or after its time, from the frame at `from` ms to the one at `until` ms. Returns the page
 * frame's time at which the end was reported, or null.
 */
function play(
  page: ReturnType<typeof fakePage>,
  {
    fps,
    duration,
    latency = 0,
    from = 0,
    until = duration * 1000 + 100,
  }: { fps: number; duration: number; latency?: number; from?: number; until?: number },
): number | null {
  page.video.duration = duration;
  let shownIndex = Math.floor(((from - VSYNC + latency) / 1000) * fps + 1e-9);
  for (let k = Math.ceil(from / VSYNC); k * VSYNC <= until; k += 1) {
    const now = k * VSYNC;
    const index = Math.min(Math.floor(((now + latency) / 1000) * fps + 1e-9), duration * fps - 1);
    const shown = index > shownIndex ? { mediaTime: index / fps, latency } : undefined;
    shownIndex = Math.max(index, shownIndex);
    page.frame(now, shown);
    if (page.onEnd.mock.calls.length > 0) return now;
  }
  return null;
}

describe('foreseeing the end of a video', () => {
  test.each([
    // fps, duration (s), latency (ms): the end is when the last picture has had its whole time.
    [24, 3, 0],
    [30, 2.8, 0],
    [24, 3, VSYNC],
    [25, 2, 0],
  ])(
    '%i fps, %f s, shown %f ms after its frame: reported in the first frame showing the end',
    (fps, duration, latency) => {
      const page = fakePage();
      const reportedAt = play(page, { fps, duration, latency });
      expect(reportedAt).not.toBeNull();
      // The last picture is shown from the first page frame at or after its time, for one picture's length.
      const lastShown =
        Math.ceil(((duration - 1 / fps) * 1000 - latency) / VSYNC - 1e-9) * VSYNC + latency;
      const end = lastShown + 1000 / fps;
      const shownAt = reportedAt! + latency;
      expect(shownAt).toBeGreaterThanOrEqual(end - END_SLACK_MS);
      expect(shownAt).toBeLessThan(end + VSYNC);
      expect(page.onEnd).toHaveBeenCalledTimes(1);
      // The event that follows does not report it again, and nothing is left waiting.
      page.fireEnded();
      expect(page.onEnd).toHaveBeenCalledTimes(1);
      expect(page.pending()).toBe(0);
    },
  );

  test.each([
    ['paused', (v: ReturnType<typeof fakePage>['video']) => void (v.paused = true)],
    ['seeking', (v: ReturnType<typeof fakePage>['video']) => void (v.seeking = true)],
    ['set to loop', (v: ReturnType<typeof fakePage>['video']) => void (v.loop = true)],
  ])(
    'a video %s on its last picture is not reported at the foreseen end, only at its event',
    (_case, hold) => {
      const page = fakePage();
      // The last picture of a 24 fps, 3 s video is shown at 2958.3 ms (the frame at 2966.7 ms).
      expect(play(page, { fps: 24, duration: 3, until: 2970 })).toBeNull();
      hold(page.video);
      expect(play(page, { fps: 24, duration: 3, from: 2970, until: 3200 })).toBeNull();
      page.fireEnded();
      expect(page.onEnd).toHaveBeenCalledTimes(1);
    },
  );

  test('a page frame that finds the video at its end reports it without waiting for the event', () => {
    const page = fakePage();
    play(page, { fps: 24, duration: 3, until: 2970 });
    page.video.ended = true; // the event is still queued
    page.video.paused = true;
    page.frame(2983.3);
    expect(page.onEnd).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the browser reports no frames', { frameCallbacks: false }, NaN],
    ['the length is unknown', {}, NaN],
    ['the video is a live stream', {}, Infinity],
  ])('%s: only the event reports the end', (_case, options, duration) => {
    const page = fakePage(options);
    page.video.duration = duration;
    for (let k = 0; k < 200; k += 1) page.frame(k * VSYNC, { mediaTime: k / 30 });
    expect(page.onEnd).not.toHaveBeenCalled();
    page.fireEnded();
    expect(page.onEnd).toHaveBeenCalledTimes(1);
  });

  test('no end is foreseen from a single reported picture, nor while the last one was not reported', () => {
    const page = fakePage();
    page.video.duration = 3;
    // Only the first picture and one 100 ms before the end: no picture's length is known from them.
    page.frame(0, { mediaTime: 0 });
    page.frame(2900, { mediaTime: 2.9 });
    for (let t = 2900; t < 3200; t += VSYNC) page.frame(t);
    expect(page.onEnd).not.toHaveBeenCalled();
    // Pictures reported from then on: the one before last is not the end.
    page.frame(3200, { mediaTime: 2.875 });
    page.frame(3242, { mediaTime: 2.917 });
    expect(page.onEnd).not.toHaveBeenCalled();
    page.fireEnded();
    expect(page.onEnd).toHaveBeenCalledTimes(1);
  });

  test.each([
    // Only every other picture reported, as on a busy page; which of the last two is.
    // The last picture (71 / 24 s) is up from the first frame after it, for 1 / 24 s.
    ['the last picture reported', 71, Math.ceil(((71 / 24) * 1000) / VSYNC) * VSYNC + 1000 / 24],
    ['the one before last reported', 70, null],
  ])('pictures left unreported: %s', (_case, lastReported, foreseenBy) => {
    const page = fakePage();
    page.video.duration = 3;
    const fps = 24;
    let reportedAt: number | null = null;
    for (let k = 0; k * VSYNC < 3100 && reportedAt === null; k += 1) {
      const now = k * VSYNC;
      const index = Math.min(Math.floor((now / 1000) * fps + 1e-9), 71);
      const previous = Math.min(Math.floor((((k - 1) * VSYNC) / 1000) * fps + 1e-9), 71);
      const reported = index !== previous && (index % 2 === 0 || index === lastReported);
      const tooLate = index === 71 && lastReported !== 71;
      page.frame(
        now,
        reported && !tooLate ? { mediaTime: index / fps, presentedFrames: index + 1 } : undefined,
      );
      if (page.onEnd.mock.calls.length > 0) reportedAt = now;
    }
    if (foreseenBy === null) {
      // The one before last is not taken for the last: two pictures were still to come.
      expect(page.onEnd).not.toHaveBeenCalled();
      page.fireEnded();
      expect(page.onEnd).toHaveBeenCalledTimes(1);
    } else {
      expect(reportedAt).toBeGreaterThanOrEqual(foreseenBy - END_SLACK_MS);
      expect(reportedAt).toBeLessThan(foreseenBy + VSYNC);
    }
  });

  test('once stopped, nothing is reported and nothing is left waiting', () => {
    const page = fakePage();
    play(page, { fps: 24, duration: 3, until: 2970 });
    page.stop();
    expect(page.pending()).toBe(0);
    page.frame(3050);
    page.fireEnded();
    expect(page.onEnd).not.toHaveBeenCalled();
  });
});
