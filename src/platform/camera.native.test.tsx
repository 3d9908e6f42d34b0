/*
 * Tests the phone camera without a device. The camera view, the photo output and the face detector
 * are replaced by mocks that record what they are given, and the tests then act as the hardware by
 * calling the recorded callbacks or making a capture fail. One helper renders the component for a
 * chosen platform and waits for the permission answer, since the preview is drawn only after it.
 * Checks cover the settings passed to the libraries, the path of face reports, permission on each
 * platform, and taking a picture.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { Camera, usePhotoOutput, VisionCamera } from 'react-native-vision-camera';
import { createFaceDetectorOutput } from 'react-native-vision-camera-face-detector';

import { FrontCamera } from './camera';
import type { FrontCameraHandle } from './cameraTypes';

// The native camera modules do not exist under Jest: the camera view only records its props, and
// the outputs are plain objects the test can drive.
const mockPhoto = {
  getFileDataAsync: jest.fn(async () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0).buffer),
  dispose: jest.fn(),
};
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above these constants and lets a factory
 * refer only to outside variables named this way. They are read inside functions, so they are set
 * by the time they are used.
 */
const mockPhotoOutput = { capturePhoto: jest.fn(async () => mockPhoto) };
jest.mock('react-native-vision-camera', () => ({
  Camera: jest.fn(() => null),
  CommonResolutions: { FHD_4_3: { width: 1440, height: 1920 } },
  usePhotoOutput: jest.fn(() => mockPhotoOutput),
  VisionCamera: { requestCameraPermission: jest.fn(async () => true) },
}));
// Hands the options back as the output, which lets a test both call the detector's callbacks and
// recognise the output among the camera's props.
jest.mock('react-native-vision-camera-face-detector', () => ({
  createFaceDetectorOutput: jest.fn((options: object) => ({ options })),
}));

type FaceOptions = {
  onFacesDetected: (faces: object[]) => void;
  onError: (error: Error) => void;
  [option: string]: unknown;
};
const faceOptions = () =>
  (createFaceDetectorOutput as jest.Mock).mock.calls.at(-1)![0] as FaceOptions;
/**
 * Undefined when no preview has been drawn since the mocks were cleared, which is how the
 * permission test tells a refusal.
 */
const cameraProps = () => (Camera as unknown as jest.Mock).mock.calls.at(-1)?.[0];

async function camera(os: 'ios' | 'android') {
  // Set before rendering, because the permission request starts in the mount effect and picks its
  // route by platform.
  jest.replaceProperty(Platform, 'OS', os);
  const ref = createRef<FrontCameraHandle>();
  const handlers = { onFacesDetected: jest.fn(), onFaceDetectionError: jest.fn() };
  const view = render(<FrontCamera ref={ref} {...handlers} />);
  // Lets the permission promise resolve and the preview render; without it the camera would still
  // be missing from the checks.
  await act(async () => {});
  return { ref, view, ...handlers };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the phone camera', () => {
  test('front camera, accurate detection with eye classification, JPEG at quality 1', async () => {
    await camera('ios');
    expect(VisionCamera.requestCameraPermission).toHaveBeenCalledTimes(1);
    expect(faceOptions()).toMatchObject({
      cameraFacing: 'front',
      performanceMode: 'accurate',
      runClassifications: true,
    });
    expect(usePhotoOutput).toHaveBeenLastCalledWith(
      expect.objectContaining({ containerFormat: 'jpeg', quality: 1 }),
    );
    expect(cameraProps()).toMatchObject({ device: 'front', isActive: true, resizeMode: 'cover' });
    // The order matters to this comparison: the photo output first, then the face output.
    expect(cameraProps().outputs).toEqual([mockPhotoOutput, { options: faceOptions() }]);
  });

  test('faces reach the newest handlers as eye probabilities; an error as a detection error', async () => {
    const { view, onFacesDetected } = await camera('ios');
    const later = { onFacesDetected: jest.fn(), onFaceDetectionError: jest.fn() };
    view.rerender(<FrontCamera {...later} />);
    // These callbacks were created on the first render, before the handlers changed. Calling them
    // now shows that they look up the current handlers instead of keeping the first ones.
    const { onFacesDetected: report, onError } = faceOptions();
    // Bounds and yaw angle are left out of the report, and a face without probabilities is still
    // passed on, so the count of faces stays right.
    act(() =>
      report([
        { rightEyeOpenProbability: 0.8, leftEyeOpenProbability: 0.7, bounds: {}, yawAngle: 3 },
        { bounds: {} },
      ]),
    );
    act(() => onError(new Error('detector failed')));
    expect(onFacesDetected).not.toHaveBeenCalled();
    expect(later.onFacesDetected.mock.calls).toEqual([
      [
        [
          { rightEyeOpenProbability: 0.8, leftEyeOpenProbability: 0.7 },
          { rightEyeOpenProbability: undefined, leftEyeOpenProbability: undefined },
        ],
      ],
    ]);
    expect(later.onFaceDetectionError).toHaveBeenCalledTimes(1);
    expect(createFaceDetectorOutput).toHaveBeenCalledTimes(1); // one detector for the camera's life
  });

  test.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
  ])('Android asks with the app’s texts; %s shows the preview: %p', async (answer, shown) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await camera('android');
    // No `permissionRequest` is passed by the helper, so these are the component's default texts.
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: 'Permission to use camera',
      message: 'We need your permission to use your camera',
      buttonPositive: 'Ok',
      buttonNegative: 'Cancel',
    });
    expect(VisionCamera.requestCameraPermission).not.toHaveBeenCalled();
    expect(cameraProps() !== undefined).toBe(shown);
  });

  test('a picture is taken without flash and handed on as a JPEG data address, nothing kept', async () => {
    const { ref } = await camera('ios');
    // The mock's four bytes ff d8 ff e0 encode as two groups: the first three give "/9j/", and the
    // single one left gives "4A==".
    await expect(ref.current?.takePictureAsync({ quality: 1 })).resolves.toBe(
      'data:image/jpeg;base64,/9j/4A==',
    );
    expect(mockPhotoOutput.capturePhoto).toHaveBeenCalledWith({ flashMode: 'off' }, {});
    // The photo holds native memory, so it has to be released once its bytes are read.
    expect(mockPhoto.dispose).toHaveBeenCalledTimes(1);
  });

  test('a picture the camera cannot take rejects', async () => {
    // Fails one capture only; the mock goes back to giving photos afterwards. The error reaches
    // the caller unchanged.
    mockPhotoOutput.capturePhoto.mockRejectedValueOnce(
      new Error('Photo Output is not yet attached to the CameraSession!'),
    );
    const { ref } = await camera('ios');
    await expect(ref.current?.takePictureAsync({ quality: 1 })).rejects.toThrow('not yet attached');
  });
});
