import { useEffect, useImperativeHandle, useMemo, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';
import {
  Camera,
  CommonResolutions,
  usePhotoOutput,
  VisionCamera,
} from 'react-native-vision-camera';
import { createFaceDetectorOutput } from 'react-native-vision-camera-face-detector';

import { bytesToBase64 } from './base64';
import type { CameraPermissionRequest, FrontCameraProps } from './cameraTypes';
import { debugLog } from './log';
import { useLatest } from './useLatest';

export type { DetectedFace, FrontCameraHandle, FrontCameraProps } from './cameraTypes';

/** The request's texts when the app gives none. */
const ENGLISH_REQUEST: CameraPermissionRequest = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

async function askCameraPermission(
  texts: CameraPermissionRequest = ENGLISH_REQUEST,
): Promise<boolean> {
  if (Platform.OS === 'android') {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, texts);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  }
  return VisionCamera.requestCameraPermission();
}

/**
 * The phone camera. The preview starts once permission is granted; without it the space stays
 * black. Pictures are taken in memory and handed on as a data: address, so no photo file is ever
 * written to the device.
 */
export function FrontCamera({
  ref,
  onFacesDetected,
  onFaceDetectionError,
  style,
  permissionRequest,
}: FrontCameraProps) {
  const [permitted, setPermitted] = useState(false);
  const request = useLatest(permissionRequest);
  useEffect(() => {
    let mounted = true;
    askCameraPermission(request.current)
      .then((granted) => {
        if (mounted) setPermitted(granted);
      })
      .catch((error: unknown) => debugLog('camera permission failed', String(error)));
    return () => {
      mounted = false;
    };
  }, [request]);

  // The detector output lives as long as the camera (a new one would reconfigure the session); it
  // calls whatever handlers are current when the detector reports.
  const handlers = useLatest({ onFacesDetected, onFaceDetectionError });
  const faceOutput = useMemo(
    () =>
      createFaceDetectorOutput({
        cameraFacing: 'front',
        performanceMode: 'accurate',
        runClassifications: true,
        onFacesDetected: (faces) =>
          handlers.current.onFacesDetected(
            faces.map((face) => ({
              rightEyeOpenProbability: face.rightEyeOpenProbability,
              leftEyeOpenProbability: face.leftEyeOpenProbability,
            })),
          ),
        onError: (error) => {
          debugLog('face detection failed', error.message);
          handlers.current.onFaceDetectionError();
        },
      }),
    [handlers],
  );
  const photoOutput = usePhotoOutput({
    containerFormat: 'jpeg',
    quality: 1,
    qualityPrioritization: 'quality',
    targetResolution: CommonResolutions.FHD_4_3,
  });

  useImperativeHandle(
    ref,
    () => ({
      // The output is built at quality 1, the only quality the app asks for.
      takePictureAsync: async () => {
        const photo = await photoOutput.capturePhoto({ flashMode: 'off' }, {});
        try {
          return `data:image/jpeg;base64,${bytesToBase64(await photo.getFileDataAsync())}`;
        } finally {
          photo.dispose();
        }
      },
    }),
    [photoOutput],
  );

  return (
    <View style={[styles.black, style]}>
      {permitted ? (
        <Camera
          style={StyleSheet.absoluteFill}
          device="front"
          isActive
          outputs={[photoOutput, faceOutput]}
          resizeMode="cover"
          onError={(error) => debugLog('camera failed', error.message)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: '#000000' } });
