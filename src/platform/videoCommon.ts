import { useEffect, useRef } from 'react';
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

/** Keeps the newest callbacks at hand for the player's events, without subscribing anew. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
