import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A face as the camera reports it; a detector without eye classification leaves both out. */
export type DetectedFace = {
  rightEyeOpenProbability?: number;
  leftEyeOpenProbability?: number;
};

export type FrontCameraHandle = {
  /** Takes a still JPEG and gives its address; rejects when the camera cannot take one. */
  takePictureAsync: (options: { quality: number }) => Promise<string>;
};

export type FrontCameraProps = {
  ref?: Ref<FrontCameraHandle>;
  /** The faces currently seen, in the camera's order. */
  onFacesDetected: (faces: DetectedFace[]) => void;
  onFaceDetectionError: () => void;
  style?: StyleProp<ViewStyle>;
  /** The texts of Android's permission request, in the app's language (else the system's own). */
  permissionRequest?: CameraPermissionRequest;
};

export type CameraPermissionRequest = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};
