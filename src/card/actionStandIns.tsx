/**
 * Inert stand-ins for the card actions (signature dialog, selfie camera, rating prompt), with the
 * names and shapes Home uses. Home imports them in one marked block; when the action modules are
 * in place, that block imports from them instead and this file goes.
 */
import { useRef } from 'react';

import type { StudentRecord } from './displayRules';

const nothing = () => undefined;

export async function ratingCheck(): Promise<boolean> {
  return false;
}
export const onRatingServer = nothing;
export const onCloseRatingPopup = nothing;
export function RatingPrompt(_: { visible: boolean; onRate: () => void; onDecline: () => void }) {
  return null;
}

export function useSignature(_: {
  getStudentId: () => string;
  onRecord: (record: StudentRecord) => void;
  setIsloader: (v: boolean) => void;
}) {
  const padRef = useRef(null);
  return {
    modalVisible: false,
    viewMode: 'portrait' as const,
    modalOpen: nothing,
    saveSign: nothing,
    resetSign: nothing,
    cancelSignature: nothing,
    _onSaveEvent: nothing,
    uploadSignature: nothing,
    padRef,
  };
}
export function SignatureDialog(_: {
  visible: boolean;
  viewMode: 'portrait' | 'landscape';
  padRef: unknown;
  onSaveEvent: () => void;
  saveSign: () => void;
  resetSign: () => void;
  cancelSignature: () => void;
}) {
  return null;
}

export function useSelfie(_: { getStudentId: () => string; setIsloader: (v: boolean) => void }) {
  const cameraRef = useRef(null);
  return {
    cameraIsOpen: false,
    faceDetected: false,
    openCamera: nothing,
    closeCamera: nothing,
    onFacesDetected: nothing,
    onFaceDetectionError: nothing,
    userTakePicture: nothing,
    uploadStudentImage: nothing,
    cameraRef,
  };
}
export function SelfieOverlay(_: {
  visible: boolean;
  faceDetected: boolean;
  cameraRef: unknown;
  onFacesDetected: () => void;
  onFaceDetectionError: () => void;
  onClose: () => void;
  onReady: () => void;
}) {
  return null;
}
