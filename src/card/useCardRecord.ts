import { useCallback, useState } from 'react';

import { debugLog } from '../platform/log';
import { loadCardRecord } from '../session/cardRecord';
import { currentStudentId, readStudentId } from '../session/session';
import type { StudentRecord } from './displayRules';

/**
 * Where the record stands: being loaded (at first, and again on each refresh), failed (no usable
 * reply; the screen offers a way on) or shown.
 */
export type CardStatus = 'loading' | 'failed' | 'ready';

/**
 * The card record of the signed-in student and its loading. A refusal leaves the status as it is
 * and hands the server's message to `onRefused`, which signs the user out.
 */
export function useCardRecord({ onRefused }: { onRefused: (message: string) => void }) {
  const [fulldataObject, setFulldataObject] = useState<StudentRecord>({});
  const [status, setStatus] = useState<CardStatus>('loading');

  /** Sends the details request for the current student; "Try again" repeats only this. */
  const requestDetails = useCallback(() => {
    setStatus('loading');
    void loadCardRecord(currentStudentId()).then((load) => {
      if (load.kind === 'refused') {
        onRefused(load.message);
      } else if (load.kind === 'failed') {
        debugLog('user details failed', load.reason);
        setStatus('failed');
      } else {
        setFulldataObject(load.record);
        setStatus('ready');
      }
    });
  }, [onRefused]);

  /** The stored user id is read anew, then the loading view covers the card until the record arrives. */
  const refresh = useCallback(async () => {
    await readStudentId();
    setStatus('loading');
    requestDetails();
  }, [requestDetails]);

  return {
    fulldataObject,
    /** An upload's reply carries a new record, which replaces the held one whole. */
    setFulldataObject,
    status,
    refresh,
    retry: requestDetails,
  };
}
