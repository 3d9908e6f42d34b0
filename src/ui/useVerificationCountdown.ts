import { useCallback, useEffect, useRef, useState } from 'react';

import { useToast } from './toast';
import { t } from '../i18n';

export const COUNTDOWN_SECONDS = 60;

/**
 * The wait before an SMS code may be asked for again. One repeating one-second ticker at most; it
 * stops at 0 and when the screen goes away. The seconds left are shown only by the "Resend" toast.
 */
export function useVerificationCountdown() {
  const [timer, setTimer] = useState(COUNTDOWN_SECONDS);
  const showToast = useToast();
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) {
      clearInterval(ticker.current);
      ticker.current = null;
    }
  }, []);

  /** Starts again from 60, replacing a ticker that still runs. */
  const timerOpenFuncation = useCallback(() => {
    stopTicker();
    setTimer(COUNTDOWN_SECONDS);
    ticker.current = setInterval(() => setTimer((left) => Math.max(0, left - 1)), 1000);
  }, [stopTicker]);

  useEffect(() => {
    if (timer === 0) stopTicker();
  }, [timer, stopTicker]);

  useEffect(() => stopTicker, [stopTicker]);

  /** "Resend": at 0 runs `sendAgain` (the screen clears the code and sends it); else the wait toast. */
  const onResedButtonfuncation = (sendAgain: () => void) => {
    if (timer === 0) sendAgain();
    else showToast(t('code.wait', { seconds: timer }));
  };

  return { timer, timerOpenFuncation, onResedButtonfuncation };
}
