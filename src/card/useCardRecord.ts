import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../platform/log';
import {
  keepUploadedRecord,
  keptCardOfCurrentStudent,
  loadCardRecord,
} from '../session/cardRecord';
import type { KeptCard } from '../session/keptCard';
import { currentStudentId, readStudentId } from '../session/session';
import type { StudentRecord } from './displayRules';

/**
 * Where the record stands: being loaded (at first, and again on each refresh), failed (no usable
 * reply and nothing kept; the screen offers a way on), shown, shown from the card this device
 * kept while the first request is still on its way (`updating`), or shown from the kept card
 * because the server could not be reached (`offline`).
 */
export type CardStatus = 'loading' | 'failed' | 'ready' | 'updating' | 'offline';

/** While the kept card is shown, the record is asked for again this often, without a sound. */
export const KEPT_CARD_RETRY_MS = 30_000;

/**
 * The card record of the signed-in student and its loading. A refusal hands the server's message
 * to `onRefused`, which signs the user out; the card stays covered meanwhile. When the record
 * cannot be loaded, the card kept from an earlier load is shown (`offlineSince` says when it
 * arrived) and the record is asked for again every 30 s; the first record that arrives replaces
 * it. Only the reply to the latest request counts.
 */
export function useCardRecord({ onRefused }: { onRefused: (message: string) => void }) {
  const [fulldataObject, setFulldataObject] = useState<StudentRecord>({});
  const [status, setStatus] = useState<CardStatus>('loading');
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  // Each failed quiet retry arms the next one.
  const [retries, setRetries] = useState(0);
  const latest = useRef(0);
  // The opening: until the first reply (or a press), the kept card read at first show may stand in
  // as soon as the loading video has ended.
  const opening = useRef({ active: true, videoEnded: false, kept: null as KeptCard | null });

  const showKept = useCallback((kept: KeptCard, shown: 'updating' | 'offline') => {
    setFulldataObject(kept.record);
    setOfflineSince(kept.keptAt);
    setStatus(shown);
    if (shown === 'offline') setRetries((n) => n + 1);
  }, []);

  /** Sends the details request for the current student; `quiet` keeps the card on screen. */
  const request = useCallback(
    (quiet: boolean) => {
      const ticket = (latest.current += 1);
      if (!quiet) setStatus('loading');
      void loadCardRecord(currentStudentId()).then((load) => {
        if (ticket !== latest.current) return;
        opening.current.active = false;
        if (load.kind === 'refused') {
          setOfflineSince(null);
          setStatus('loading');
          onRefused(load.message);
        } else if (load.kind === 'failed') {
          debugLog('user details failed', load.reason);
          if (load.kept) showKept(load.kept, 'offline');
          else if (quiet) setRetries((n) => n + 1);
          else setStatus('failed');
        } else {
          setFulldataObject(load.record);
          setOfflineSince(null);
          setStatus('ready');
        }
      });
    },
    [onRefused, showKept],
  );

  /** "Try again": the details request alone. */
  const retry = useCallback(() => {
    opening.current.active = false;
    request(false);
  }, [request]);

  /** The stored user id is read anew, then the loading view covers the card until the record arrives. */
  const refresh = useCallback(async () => {
    opening.current.active = false;
    await readStudentId();
    setStatus('loading');
    request(false);
  }, [request]);

  /**
   * First show: the kept card is read beside the first request, so that when the loading video
   * has ended and no reply is there yet, the kept card can be shown at once, as updating: the
   * request has not failed (yet), it is only slow. Its end decides what follows.
   */
  const showOpeningCard = useCallback(() => {
    const now = opening.current;
    if (!now.active || !now.videoEnded || !now.kept) return;
    now.active = false;
    showKept(now.kept, 'updating');
  }, [showKept]);

  const open = useCallback(async () => {
    await readStudentId();
    setStatus('loading');
    void keptCardOfCurrentStudent().then((kept) => {
      opening.current.kept = kept;
      showOpeningCard();
    });
    request(false);
  }, [request, showOpeningCard]);

  /** The loading video has played to its end once. */
  const openingVideoEnded = useCallback(() => {
    opening.current.videoEnded = true;
    showOpeningCard();
  }, [showOpeningCard]);

  useEffect(() => {
    if (status !== 'offline') return;
    const timer = setTimeout(() => request(true), KEPT_CARD_RETRY_MS);
    return () => clearTimeout(timer);
  }, [status, retries, request]);

  /** An upload's reply carries a new record, which replaces the held one whole and is kept. */
  const acceptRecord = useCallback((record: StudentRecord) => {
    keepUploadedRecord(record);
    setFulldataObject(record);
    setOfflineSince(null);
    setStatus((now) => (now === 'offline' || now === 'updating' ? 'ready' : now));
  }, []);

  return {
    fulldataObject,
    acceptRecord,
    status,
    offlineSince,
    open,
    refresh,
    retry,
    openingVideoEnded,
  };
}
