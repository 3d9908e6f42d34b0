import { useEffect } from 'react';

import { debugLog } from './log';

/**
 * The screen does not dim or lock while the calling component is shown, where the browser offers
 * a screen wake lock. The browser lets the lock go whenever the page is hidden; it is taken again
 * when the page shows.
 */
export function useScreenAwake(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock) return;
    let lock: WakeLockSentinel | null = null;
    let over = false;
    const take = () => {
      if (document.visibilityState !== 'visible' || (lock && !lock.released)) return;
      wakeLock.request('screen').then(
        (taken) => {
          if (over) void taken.release();
          else lock = taken;
        },
        (error: unknown) =>
          debugLog('wake lock refused', error instanceof Error ? error.message : error),
      );
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      over = true;
      document.removeEventListener('visibilitychange', take);
      lock?.release().catch(() => undefined);
    };
  }, []);
}
