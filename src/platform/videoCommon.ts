import type { StyleProp, ViewStyle } from 'react-native';

/** An address, or an app asset (the number a `require` of the video file gives). */
export type VideoSource = string | number;

export type VideoProps = {
  source: VideoSource;
  /** Repeat endlessly, or play once and stay on the last picture. */
  loop: boolean;
  /** Held on its current picture (its first one, when paused from the start) while true. */
  paused?: boolean;
  /**
   * The end of playback (never called while looping). In the browser it comes in the animation
   * frame that will be on screen when the last picture's time is over, where the browser reports
   * its video frames, so that a change made then is seen right after that picture.
   */
  onEnd?: () => void;
  /** The video cannot be played: it failed, or did not start within START_TIMEOUT_MS. */
  onError?: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A video that has not started by then (an address that never answers) counts as failed. */
export const START_TIMEOUT_MS = 15000;

/**
 * Watches one playback: a failure is reported once, a video asked to play that has not started
 * within START_TIMEOUT_MS has failed (a video held paused owes no start), and nothing is
 * reported once the watch has stopped.
 */
export function watchPlayback(report: (reason: string) => void) {
  let over = false;
  let hasStarted = false;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => clearTimeout(startTimer);
  function fail(reason: string) {
    clear();
    if (over) return;
    over = true;
    report(reason);
  }
  return {
    fail,
    /** Playback was asked for: it has START_TIMEOUT_MS to begin. */
    expectStart: () => {
      if (hasStarted || over) return;
      clear();
      startTimer = setTimeout(() => fail('The video did not start'), START_TIMEOUT_MS);
    },
    /** Playback was put off: no start is owed until it is asked for again. */
    hold: clear,
    started: () => {
      hasStarted = true;
      clear();
    },
    stop: () => {
      over = true;
      clear();
    },
  };
}

export type PlaybackWatch = ReturnType<typeof watchPlayback>;
