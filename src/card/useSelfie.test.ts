/*
 * Drives useSelfie from face events to the alert that ends an upload, with the network calls and
 * the alert mocked and the clock faked. Tests get their hook from `setup`, which opens the overlay
 * and attaches a fake camera by hand. Pressing "I'M READY" is a call of `userTakePicture`; the
 * picture then passes through the unmocked request code down to `postMultipart`, whose reply the
 * test chooses. The order of loader, overlay and alert is read from the mocks' call lists and the
 * hook's state.
 */
import { act, renderHook } from '@testing-library/react-native';

import { systemAlert } from '../platform/alert';
import type { DetectedFace } from '../platform/camera';
import { postMultipart, TransportError, type HttpReply } from '../platform/http';
import { PHOTO_NOT_SENT, SELFIE_ALERT_DELAY_MS, useSelfie } from './useSelfie';

// The rest of the module stays real, so the TransportError thrown below is the genuine class and
// not a mock.
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  postJson: jest.fn(),
  postMultipart: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ systemAlert: jest.fn() }));

const mockPost = postMultipart as jest.MockedFunction<typeof postMultipart>;
const mockAlert = systemAlert as jest.Mock;
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const OPEN_EYES: DetectedFace = { rightEyeOpenProbability: 0.9, leftEyeOpenProbability: 0.9 };

/**
 * No camera view is mounted to fill `cameraRef`, so it is filled by hand after rendering; with
 * null there `userTakePicture` returns at once. `getStudentId` is a new function on each render,
 * which gives `userTakePicture` a new identity too, so handlers are read from `result.current` at
 * the moment of use.
 */
function setup(takePicture: () => Promise<string> = async () => PICTURE) {
  const setIsloader = jest.fn();
  const camera = { takePictureAsync: jest.fn(takePicture) };
  const hook = renderHook(() => useSelfie({ getStudentId: () => '10001', setIsloader }));
  act(() => hook.result.current.openCamera());
  hook.result.current.cameraRef.current = camera;
  return { ...hook, setIsloader, camera };
}

// A reset drops the chosen replies along with the recorded calls, so a test that uploads has to
// set its own reply.
beforeEach(() => {
  jest.useFakeTimers();
  mockPost.mockReset();
  mockAlert.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('the face rule', () => {
  // A left-out argument gives an undefined probability. Only the first face counts, and both its
  // eyes must be above 0.5: 0.51 with 0.51 gives blue, 0.9 with 0.5 gives grey.
  const face = (right?: number, left?: number): DetectedFace => ({
    rightEyeOpenProbability: right,
    leftEyeOpenProbability: left,
  });
  // Each row starts from a blue button, so a grey result is the row's own doing.
  const rows: [string, (hook: ReturnType<typeof setup>['result']) => void, boolean][] = [
    ['one eye at 0.3, the other at 0.9', (r) => r.current.onFacesDetected([face(0.3, 0.9)]), false],
    ['both eyes at 0.51', (r) => r.current.onFacesDetected([face(0.51, 0.51)]), true],
    ['both eyes at exactly 0.5', (r) => r.current.onFacesDetected([face(0.5, 0.5)]), false],
    ['one eye at exactly 0.5', (r) => r.current.onFacesDetected([face(0.9, 0.5)]), false],
    ['no probabilities', (r) => r.current.onFacesDetected([face()]), false],
    ['one probability missing', (r) => r.current.onFacesDetected([face(0.9)]), false],
    [
      'two faces, the first with closed eyes',
      (r) => r.current.onFacesDetected([face(0.1, 0.1), OPEN_EYES]),
      false,
    ],
    [
      'two faces, the first with open eyes',
      (r) => r.current.onFacesDetected([OPEN_EYES, face(0.1, 0.1)]),
      true,
    ],
    ['an empty list', (r) => r.current.onFacesDetected([]), false],
    ['a detection error', (r) => r.current.onFaceDetectionError(), false],
  ];

  test.each(rows)('%s', (_name, event, blue) => {
    const { result } = setup();
    act(() => result.current.onFacesDetected([OPEN_EYES]));
    expect(result.current.faceDetected).toBe(true);
    act(() => event(result));
    expect(result.current.faceDetected).toBe(blue);
  });

  test('faceDetected survives closing and reopening, until the next face event', () => {
    const { result } = setup();
    act(() => result.current.onFacesDetected([OPEN_EYES]));
    act(() => result.current.closeCamera());
    act(() => result.current.openCamera());
    expect(result.current).toMatchObject({ cameraIsOpen: true, faceDetected: true });
    act(() => result.current.onFacesDetected([]));
    expect(result.current.faceDetected).toBe(false);
  });
});

describe('"I\'M READY"', () => {
  test('sends the picture as multipart: profile_pic as photo.jpg, then student_id', async () => {
    mockPost.mockResolvedValue({ status: 200, body: { success: true, message: 'Thanks' } });
    const { result, camera } = setup();
    await act(() => result.current.userTakePicture());
    expect(camera.takePictureAsync).toHaveBeenCalledWith({ quality: 1 });
    const [url, parts] = mockPost.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/apis/uploadphoto');
    // Comparing arrays also fixes the order of the parts.
    expect(parts).toEqual([
      { name: 'profile_pic', file: { uri: PICTURE, type: 'image/jpeg', name: 'photo.jpg' } },
      { name: 'student_id', value: '10001' },
    ]);
  });

  // The last column is the wait before the alert. A JSON body decides even at status 500, and its
  // message is shown after the delay; with no JSON body or no reply the hook raises its own text
  // directly, hence 0.
  const outcomes: [string, () => Promise<HttpReply>, string, string, number][] = [
    [
      'accepted',
      async () => ({ status: 200, body: { success: true, message: 'Your photo was sent.' } }),
      'CONGRATULATIONS',
      'Your photo was sent.',
      SELFIE_ALERT_DELAY_MS,
    ],
    [
      'refused with a JSON body, whatever the status',
      async () => ({ status: 500, body: { success: false, message: 'Not a JPEG.' } }),
      'Faild',
      'Not a JPEG.',
      SELFIE_ALERT_DELAY_MS,
    ],
    [
      'a body that is not JSON',
      async () => ({ status: 502, body: undefined }),
      'Faild',
      PHOTO_NOT_SENT,
      0,
    ],
    [
      'no reply',
      async () => {
        throw new TransportError('Network request failed');
      },
      'Faild',
      PHOTO_NOT_SENT,
      0,
    ],
  ];

  test.each(outcomes)('%s', async (_name, reply, title, message, delay) => {
    // Assigned only when the hook calls the mock, so it cannot be used before the upload has
    // begun.
    let release!: () => void;
    mockPost.mockImplementation(
      () => new Promise<void>((r) => (release = r)).then(reply) as Promise<HttpReply>,
    );
    const { result, setIsloader } = setup();
    let done!: Promise<void>;
    // `done` is kept rather than awaited, because the upload hangs until `release` is called.
    act(() => {
      done = result.current.userTakePicture();
    });
    // Flushes the picture's promise, so the loader is up and the post is pending.
    await act(async () => {});
    expect(setIsloader.mock.calls).toEqual([[true]]);
    expect(result.current.cameraIsOpen).toBe(true);

    await act(async () => {
      release();
      await done;
    });
    expect(setIsloader.mock.calls).toEqual([[true], [false]]);
    expect(result.current.cameraIsOpen).toBe(false);
    // A delayed alert is absent at 9 ms and present at 10. In the rows with 0 the clock is not
    // moved, so the alert must have been raised before `done` resolved.
    if (delay) {
      act(() => jest.advanceTimersByTime(delay - 1));
      expect(mockAlert).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
    }
    expect(mockAlert.mock.calls).toEqual([[title, message]]);
  });

  test('a picture the camera fails to take sends nothing and leaves the overlay open', async () => {
    const { result, setIsloader } = setup(async () => {
      throw new Error('Camera is not yet ready!');
    });
    await act(() => result.current.userTakePicture());
    // Would bring out an alert left waiting on a timer.
    act(() => jest.runAllTimers());
    expect(result.current.cameraIsOpen).toBe(true);
    expect(mockPost).not.toHaveBeenCalled();
    expect(setIsloader).not.toHaveBeenCalled();
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('before the camera is attached nothing happens', async () => {
    const { result, camera } = setup();
    result.current.cameraRef.current = null;
    await act(() => result.current.userTakePicture());
    expect(camera.takePictureAsync).not.toHaveBeenCalled();
    expect(result.current.cameraIsOpen).toBe(true);
  });

  test('a second press while a picture is on its way takes no second picture', async () => {
    mockPost.mockResolvedValue({ status: 200, body: { success: true, message: 'ok' } });
    const { result, camera } = setup();
    // Both calls start before either picture is ready. `busy` is a ref set ahead of the first
    // await, so the second call already finds it true; a state value would still be the one from
    // the last render.
    await act(() =>
      Promise.all([result.current.userTakePicture(), result.current.userTakePicture()]),
    );
    expect(camera.takePictureAsync).toHaveBeenCalledTimes(1);
    expect(mockPost).toHaveBeenCalledTimes(1);
  });
});
