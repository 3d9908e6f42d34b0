/*
 * Tests the browser camera with a fake media stream and, where needed, a fake face detector. The
 * stream is handed over at a moment the test chooses, so it can arrive before or after the
 * component goes away, and both orders must end with its track stopped. The remaining tests cover
 * a browser with no camera and the timed face detection.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';

import { FrontCamera } from './camera';
import type { FrontCameraHandle } from './cameraTypes';

type FakeStream = { getTracks: () => { stop: jest.Mock }[] };

function fakeStream(): FakeStream & { track: { stop: jest.Mock } } {
  const track = { stop: jest.fn() };
  return { track, getTracks: () => [track] };
}

/** getUserMedia that hands out the stream when the test says so. */
function cameraGrants() {
  // The promise runs its executor at once, so `give` is assigned before it is returned; the `!`
  // tells TypeScript so.
  let give!: (stream: FakeStream) => void;
  const asked = new Promise<FakeStream>((resolve) => (give = resolve));
  // Configurable, so that a later test can define the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: jest.fn(() => asked) },
  });
  return give;
}

function camera() {
  const ref = createRef<FrontCameraHandle>();
  const onFacesDetected = jest.fn();
  const onFaceDetectionError = jest.fn();
  const view = render(
    <FrontCamera
      ref={ref}
      onFacesDetected={onFacesDetected}
      onFaceDetectionError={onFaceDetectionError}
    />,
  );
  return { ref, view, onFacesDetected, onFaceDetectionError };
}

const flush = () => act(async () => {});

beforeEach(() => {
  // The test DOM does not implement playback, so `play` is made to succeed.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The component looks for this global when it mounts; left behind, it would start detection in
  // other tests.
  delete (globalThis as { FaceDetector?: unknown }).FaceDetector;
});

describe('the browser camera', () => {
  test('asks for the user-facing camera and stops it when it goes away', async () => {
    const give = cameraGrants();
    const { view } = camera();
    const stream = fakeStream();
    give(stream);
    await flush();
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user' },
      audio: false,
    });
    expect(stream.track.stop).not.toHaveBeenCalled();
    view.unmount();
    expect(stream.track.stop).toHaveBeenCalledTimes(1);
  });

  test('a stream granted after the camera went away is stopped at once', async () => {
    const give = cameraGrants();
    const { view } = camera();
    // Unmounting before the grant means there was no stream yet to stop, so the late one must be
    // stopped on arrival.
    view.unmount();
    const stream = fakeStream();
    give(stream);
    await flush();
    expect(stream.track.stop).toHaveBeenCalledTimes(1);
  });

  test('without a camera nothing breaks and no picture can be taken', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const { ref } = camera();
    await flush();
    await expect(ref.current?.takePictureAsync({ quality: 1 })).rejects.toThrow('not ready');
  });

  test('faces from the browser detector carry no eye probabilities', async () => {
    // Must precede the render, or the component's interval would run on the real clock.
    jest.useFakeTimers();
    cameraGrants();
    // 4 is HAVE_ENOUGH_DATA, above the level the component waits for; no stream is granted here,
    // so detection would otherwise be skipped.
    jest.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const detect = jest
      .fn()
      .mockResolvedValueOnce([{ boundingBox: {} }, { boundingBox: {} }])
      .mockRejectedValueOnce(new Error('detector failed'));
    (globalThis as { FaceDetector?: unknown }).FaceDetector = class {
      /**
       * The right-hand name is the mock outside the class, so its calls can be counted whichever
       * instance makes them.
       */
      detect = detect;
    };
    const { onFacesDetected, onFaceDetectionError, view } = camera();
    await act(async () => jest.advanceTimersByTime(500));
    expect(onFacesDetected.mock.calls).toEqual([[[{}, {}]]]);
    await act(async () => jest.advanceTimersByTime(500));
    expect(onFaceDetectionError).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => jest.advanceTimersByTime(2000));
    // Two seconds would have brought four more rounds had the interval outlived the component.
    expect(detect).toHaveBeenCalledTimes(2);
  });
});
