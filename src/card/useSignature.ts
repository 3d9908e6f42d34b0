import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { replyData } from '../api/reply';
import { api } from '../api/request';
import { systemAlert } from '../platform/alert';
import { debugLog } from '../platform/log';
import { useLandscape } from '../platform/screenOrientation';
import type { PadViewMode, SignaturePadHandle } from '../platform/signaturePad';
import { t } from '../i18n';

/** Closing the dialog and hiding the busy overlay wait this long after a cancel or an upload. */
export const SIGNATURE_SETTLE_MS = 100;

export const SIGNATURE_DATA_URI_PREFIX = 'data:image/png;base64,';

type Options = {
  getStudentId: () => string;
  /** Receives the record of an accepted upload; it replaces the held one whole. */
  onRecord: (record: Record<string, unknown>) => void;
  setIsloader: (visible: boolean) => void;
};

/**
 * The signature dialog's state and operations. On Android the pad asks for landscape only while the
 * dialog is open, and the screen is turned to landscape for as long as the dialog is up (iOS turns
 * it for the dialog's own supported orientation); afterwards the screen's own lock comes back.
 * Each save sends its own upload; replies apply in the order they arrive.
 */
export function useSignature({ getStudentId, onRecord, setIsloader }: Options) {
  const [modalVisible, setModalVisible] = useState(false);
  const [viewMode, setViewMode] = useState<PadViewMode>('portrait');
  const padRef = useRef<SignaturePadHandle>(null);
  const android = Platform.OS === 'android';
  // Held by the open dialog rather than by the view mode, which "Save" sets back to portrait
  // before the pad has answered: the screen does not turn under the dialog while it closes.
  useLandscape(android && modalVisible);

  const modalOpen = useCallback(() => {
    if (android) setViewMode('landscape');
    setModalVisible(true);
  }, [android]);

  const saveSign = useCallback(() => {
    if (android) setViewMode('portrait');
    padRef.current?.saveImage();
  }, [android]);

  const resetSign = useCallback(() => padRef.current?.resetImage(), []);

  const cancelSignature = useCallback(() => {
    if (android) setViewMode('portrait');
    setTimeout(() => {
      setModalVisible(false);
      setIsloader(false);
    }, SIGNATURE_SETTLE_MS);
  }, [android, setIsloader]);

  const uploadSignature = useCallback(
    async (signature_pic: string) => {
      const student_id = getStudentId();
      setIsloader(false);
      const outcome = await api.uploadsignature({ student_id, signature_pic });
      setIsloader(false);
      setTimeout(() => setIsloader(false), SIGNATURE_SETTLE_MS);
      // A failed request is told like a refusal: the dialog has closed and the drawing is gone,
      // so saying nothing would look like a saved signature.
      if (outcome.kind !== 'accepted') {
        if (outcome.kind === 'failed') debugLog('signature upload failed', outcome.reason);
        systemAlert(t('card.sorry'), t('signature.wrong'));
        return;
      }
      const record = replyData(outcome.reply);
      // An accepted reply without a record leaves the card as it is.
      if (record) onRecord(record);
      else debugLog('signature upload brought no record');
    },
    [getStudentId, onRecord, setIsloader],
  );

  /** "Save" with nothing drawn: the dialog closes and nothing is sent, so no blank replaces a signature. */
  const onEmptySave = useCallback(() => setModalVisible(false), []);

  const _onSaveEvent = useCallback(
    (pngBase64: string) => {
      setModalVisible(false);
      void uploadSignature(SIGNATURE_DATA_URI_PREFIX + pngBase64);
    },
    [uploadSignature],
  );

  return {
    modalVisible,
    viewMode,
    modalOpen,
    saveSign,
    resetSign,
    cancelSignature,
    _onSaveEvent,
    onEmptySave,
    uploadSignature,
    padRef,
  };
}
