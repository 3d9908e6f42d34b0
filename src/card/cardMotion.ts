import { useMemo, useState } from 'react';

import { useReducedMotion } from '../platform/reducedMotion';

export type CardMotion = {
  /** The faces' looping videos hold still. */
  videosPaused: boolean;
  /** The front's sheen stands still. */
  sheenStill: boolean;
  /** There is motion the holder can stop or start: a face video, or the sheen. */
  canToggle: boolean;
  toggle: () => void;
};

/**
 * The card's motion: its looping face videos and the sheen. When the system asks for reduced
 * motion the sheen stands still and the videos start paused; the holder may pause and play them
 * with one control, and their choice holds until the system's setting changes. Until the setting
 * is known nothing moves.
 */
export function useCardMotion(hasVideo: boolean): CardMotion {
  const reduced = useReducedMotion();
  const [choice, setChoice] = useState<boolean | null>(null);
  const [setting, setSetting] = useState(reduced);
  if (setting !== reduced) {
    // A new setting starts afresh, forgetting the holder's last choice.
    setSetting(reduced);
    setChoice(null);
  }
  const paused = (setting === reduced ? choice : null) ?? reduced !== false;
  const sheenStill = paused || reduced !== false;
  const canToggle = hasVideo || reduced === false;
  // The same object while nothing in it changes, so that the faces are not drawn again for it.
  return useMemo(
    () => ({ videosPaused: paused, sheenStill, canToggle, toggle: () => setChoice(!paused) }),
    [paused, sheenStill, canToggle],
  );
}
