/** What the browser tells about a video frame handed to the compositor. */
export type VideoFrameInfo = {
  /** The frame's place in the video, in seconds. */
  mediaTime: number;
  /** When the browser expects the frame to be on screen (document time, ms). */
  expectedDisplayTime: number;
  /**
   * How many frames it has handed on so far: more than one since the last report when some were
   * not reported.
   */
  presentedFrames?: number;
};

/** The parts of a video element the end watch reads. */
export type EndWatchedVideo = {
  readonly duration: number;
  readonly playbackRate: number;
  readonly paused: boolean;
  /** It has played to its end (it is then paused too). */
  readonly ended: boolean;
  readonly seeking: boolean;
  readonly loop: boolean;
  requestVideoFrameCallback?: (callback: (now: number, frame: VideoFrameInfo) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
};

/** The page's animation frames: `requestAnimationFrame` and its cancel. */
export type AnimationFrames = {
  request: (callback: (time: number) => void) => number;
  cancel: (handle: number) => void;
};

/**
 * How far before the predicted end a frame may be and still count as shown at it: the rounding
 * of the browser's timestamps, far less than a frame.
 */
export const END_SLACK_MS = 1;

/** Two frames further apart than this are not neighbours (a seek, a stall), so no frame length. */
const LONGEST_FRAME_S = 0.5;

/**
 * Calls `onEnd` once, when the video's end is on screen. Where the browser reports each video
 * frame it hands on, the end is foreseen from the last frame: its place in the video and when
 * it is shown give when it stops being shown, and `onEnd` runs in the animation frame that will be
 * on screen then (not in one before), so that a change it makes is seen in the first frame after
 * the video's last picture, and that picture keeps its whole time. Otherwise, and whenever the
 * foresight fails (the last frame not reported, the video paused or seeking before its end, a
 * looping video, the page hidden so that no animation frame comes), the `ended` event calls
 * it. Returns the stop of the watch.
 */
export function watchVideoEnd(
  video: EndWatchedVideo,
  frames: AnimationFrames,
  onEnd: () => void,
): () => void {
  let over = false;
  let videoFrame: number | null = null;
  let animationFrame: number | null = null;
  let last: VideoFrameInfo | null = null;
  let frameLength = Infinity;

  const stop = () => {
    over = true;
    video.removeEventListener('ended', finish);
    if (videoFrame !== null) video.cancelVideoFrameCallback?.(videoFrame);
    if (animationFrame !== null) frames.cancel(animationFrame);
    videoFrame = animationFrame = null;
  };
  function finish() {
    if (over) return;
    stop();
    onEnd();
  }
  const stillPlaying = () =>
    !video.paused && !video.seeking && !video.loop && video.playbackRate > 0;

  const awaitEnd = (endAt: number, latency: number) => {
    const onFrame = (time: number) => {
      animationFrame = null;
      if (over) return;
      // Its end has been reached (the event follows in a task of its own, after this frame).
      if (video.ended) return finish();
      // Held before its end: its last frame stays up for longer than foreseen.
      if (!stillPlaying()) return watchFrames();
      if (time + latency >= endAt - END_SLACK_MS) finish();
      else animationFrame = frames.request(onFrame);
    };
    animationFrame = frames.request(onFrame);
  };

  const onVideoFrame = (now: number, frame: VideoFrameInfo) => {
    videoFrame = null;
    if (over) return;
    const step = last === null ? 0 : frame.mediaTime - last.mediaTime;
    // Frames handed on but not reported (a busy page) make the step several frames long.
    const handedOn =
      last?.presentedFrames !== undefined && frame.presentedFrames !== undefined
        ? frame.presentedFrames - last.presentedFrames
        : 1;
    if (step > 0 && step < LONGEST_FRAME_S && handedOn >= 1) {
      frameLength = Math.min(frameLength, step / handedOn);
    }
    last = frame;
    const left = video.duration - frame.mediaTime;
    // The last frame: no further one fits before the end.
    const isLast = Number.isFinite(frameLength) && left >= 0 && left < frameLength * 1.5;
    if (isLast && stillPlaying()) {
      const endAt = frame.expectedDisplayTime + (left * 1000) / video.playbackRate;
      // The time from an animation frame's start to its being on screen, as this one shows it.
      awaitEnd(endAt, Math.max(0, frame.expectedDisplayTime - now));
    } else {
      watchFrames();
    }
  };
  function watchFrames() {
    if (over || !video.requestVideoFrameCallback) return;
    videoFrame = video.requestVideoFrameCallback(onVideoFrame);
  }

  video.addEventListener('ended', finish);
  watchFrames();
  return stop;
}
