import { useCallback, useRef, useState } from 'react';

import { replyMessage } from '../api/reply';
import { api } from '../api/request';
import { systemAlert } from '../platform/alert';
import type { DetectedFace, FrontCameraHandle } from '../platform/camera';
import { debugLog } from '../platform/log';
import { seesOpenEyes } from './faceRule';
import { t } from '../i18n';

/** The answer's alert waits this long, so it comes up after the camera overlay has closed. */
export const SELFIE_ALERT_DELAY_MS = 10;

export const PHOTO_NOT_SENT = t('selfie.notSent');

type Options = {
  getStudentId: () => string;
  setIsloader: (visible: boolean) => void;
};

/**
 * The selfie camera's state and operations. A picture is taken only on "I'M READY" and is sent at
 * once; the camera runs only while the overlay is open. `faceDetected` keeps its last value across
 * closing and opening, until the camera's next face event.
 */
export function useSelfie({ getStudentId, setIsloader }: Options) {
  const [cameraIsOpen, setCameraIsOpen] = useState(false);
  const [faceDetected, setFaceDetected] = useState(false);
  const cameraRef = useRef<FrontCameraHandle>(null);
  // One picture at a time: a second press while one is being taken or sent does nothing.
  const busy = useRef(false);

  const openCamera = useCallback(() => setCameraIsOpen(true), []);
  const closeCamera = useCallback(() => setCameraIsOpen(false), []);
  const onFacesDetected = useCallback(
    (faces: DetectedFace[]) => setFaceDetected(seesOpenEyes(faces)),
    [],
  );
  const onFaceDetectionError = useCallback(() => setFaceDetected(false), []);

  const uploadStudentImage = useCallback(
    async (fileUri: string) => {
      const student_id = getStudentId();
      setIsloader(true);
      const outcome = await api.uploadphoto({ fileUri, student_id });
      setIsloader(false);
      if (outcome.kind === 'failed') {
        debugLog('photo upload failed', outcome.reason);
        systemAlert(t('selfie.failed'), t('selfie.notSent'));
        return;
      }
      const title = t(outcome.kind === 'accepted' ? 'selfie.congratulations' : 'selfie.failed');
      const message = replyMessage(outcome.reply);
      setTimeout(() => systemAlert(title, message), SELFIE_ALERT_DELAY_MS);
    },
    [getStudentId, setIsloader],
  );

  const userTakePicture = useCallback(async () => {
    const camera = cameraRef.current;
    if (!camera || busy.current) return;
    busy.current = true;
    try {
      const picture = await camera.takePictureAsync({ quality: 1 }).catch((error: unknown) => {
        debugLog('picture not taken', error instanceof Error ? error.message : error);
        return null;
      });
      // Without a picture the overlay stays open for another try.
      if (picture === null) return;
      await uploadStudentImage(picture);
      setCameraIsOpen(false);
    } finally {
      busy.current = false;
    }
  }, [uploadStudentImage]);

  return {
    cameraIsOpen,
    faceDetected,
    openCamera,
    closeCamera,
    onFacesDetected,
    onFaceDetectionError,
    userTakePicture,
    uploadStudentImage,
    cameraRef,
  };
}
