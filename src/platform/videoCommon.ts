import type { StyleProp, ViewStyle } from 'react-native';

/** An address, or an app asset (the number a `require` of the video file gives). */
export type VideoSource = string | number;

export type VideoProps = {
  source: VideoSource;
  /** Repeat endlessly, or play once and stay on the last picture. */
  loop: boolean;
  /** The end of playback (never called while looping). */
  onEnd?: () => void;
  /** The video cannot be played: it failed, or did not start within START_TIMEOUT_MS. */
  onError?: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A video that has not started by then (an address that never answers) counts as failed. */
export const START_TIMEOUT_MS = 15000;

/**
 * Watches one playback: a failure is reported once, a video that has not started within
 * START_TIMEOUT_MS has failed, and nothing is reported once the watch has stopped.
 */
export function watchPlayback(report: (reason: string) => void) {
  let over = false;
  const startTimer = setTimeout(() => fail('The video did not start'), START_TIMEOUT_MS);
  function fail(reason: string) {
    clearTimeout(startTimer);
    if (over) return;
    over = true;
    report(reason);
  }
  return {
    fail,
    started: () => clearTimeout(startTimer),
    stop: () => {
      over = true;
      clearTimeout(startTimer);
    },
  };
}
