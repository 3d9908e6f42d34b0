import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect } from 'react';

import { deviceHold } from './deviceHold';

const { OrientationLock } = ScreenOrientation;

/**
 * One hold for the whole app, so that a close and a quick reopen are carried out in order and the
 * lock read before the first one is the one given back.
 */
const landscape = deviceHold(
  {
    read: () => ScreenOrientation.getOrientationLockAsync(),
    apply: () => ScreenOrientation.lockAsync(OrientationLock.LANDSCAPE),
    // The lock the screen had; none (follow the phone) when it had none or one of its own.
    restore: (saved) =>
      saved === OrientationLock.DEFAULT ||
      saved === OrientationLock.OTHER ||
      saved === OrientationLock.UNKNOWN
        ? ScreenOrientation.unlockAsync()
        : ScreenOrientation.lockAsync(saved),
  },
  'screen orientation',
);

/** The screen in landscape (either side) while `wanted`; afterwards, the lock it had before. */
export function useLandscape(wanted: boolean): void {
  useEffect(() => {
    if (!wanted) return;
    void landscape.want(true);
    return () => void landscape.want(false);
  }, [wanted]);
}
