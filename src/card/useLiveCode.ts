import { useEffect, useState } from 'react';

import { debugLog } from '../platform/log';
import { liveCredentialOfCurrentStudent } from '../session/cardRecord';
import type { LiveQr } from './liveQr';

/** A new proof this often, with or without network. */
export const PROOF_EVERY_MS = 10_000;

/** The QR encoder and the code's format: a file of their own, fetched when the scan view opens. */
const loadLiveQr = () => import('./liveQr');

/**
 * The live code while the scan view is open: null until it is made, and for good when there is
 * no credential (a server that gives none, or one that has ended), in which case the view shows
 * the barcode alone. A new proof is made every 10 s; the code shown stays until the next one is
 * ready.
 */
export function useLiveCode(): LiveQr | null {
  const [code, setCode] = useState<LiveQr | null>(null);
  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    (async () => {
      const [held, { makeLiveQr }] = await Promise.all([
        liveCredentialOfCurrentStudent(),
        loadLiveQr(),
      ]);
      if (!held || !open) return;
      const make = () =>
        makeLiveQr(held.credential, held.key, Date.now()).then(
          (made) => {
            if (open) setCode(held.exp * 1000 > Date.now() ? made : null);
          },
          (error: unknown) =>
            debugLog('live code not made', error instanceof Error ? error.message : error),
        );
      await make();
      if (open) timer = setInterval(make, PROOF_EVERY_MS);
    })().catch((error: unknown) =>
      debugLog('live code unavailable', error instanceof Error ? error.message : error),
    );
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, []);
  return code;
}
