/*
 * Runs the web scanner under fake timers with a faked camera and decoder module. `aCamera`
 * supplies a stream and the video and canvas readings a frame needs to reach the decoder, while
 * `mockDecoderFails` sets how many imports of `jsqr` throw first. That count must be set before
 * rendering, because the scanner asks for the decoder as it mounts.
 */
import { act, render } from '@testing-library/react';

import { QrScanner } from './qrScanner.web';

// The decoder's file: fetching it fails `mockDecoderFails` more times, then it decodes every frame.
let mockDecoderFails = 0;
const mockDecode = jest.fn(() => ({ data: 'live code' }));
// A throw leaves nothing cached, so the next import runs this factory again and the count falls by
// one per fetch.
jest.mock('jsqr', () => {
  if (mockDecoderFails > 0) {
    mockDecoderFails -= 1;
    throw new Error('offline');
  }
  return { __esModule: true, default: mockDecode };
});

/**
 * Lets settled promises run their callbacks without moving the fake clock.
 */
const flush = () => act(async () => {});

function aCamera() {
  const track = { stop: jest.fn() };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: jest.fn(async () => ({ getTracks: () => [track] })) },
  });
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA; below HAVE_CURRENT_DATA, or with a video width of 0, the scanner skips
  // the frame.
  jest.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  jest.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  jest.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: jest.fn(),
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
  } as unknown as CanvasRenderingContext2D);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockDecode.mockClear();
  aCamera();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the cached `jsqr` mock; otherwise a later test would get the decoder without any failed
  // fetch.
  jest.resetModules();
});

describe('the verifier camera', () => {
  test.each([
    ['fetched at once', 0, 150],
    ['fetched again after a failed fetch', 1, 1200],
  ])('reads codes once its decoder is here (%s)', async (_, fails, readBy) => {
    mockDecoderFails = fails;
    const onCode = jest.fn();
    const onState = jest.fn();
    render(<QrScanner onCode={onCode} onState={onState} />);
    await flush();
    expect(onState).toHaveBeenLastCalledWith('on');
    // One frame interval per step. In the failing case the retry needs 1000 ms to pass, so it
    // comes on the 1050 ms frame, and the frame at 1200 ms decodes.
    for (let at = 0; at < readBy; at += 150) {
      await act(async () => {
        jest.advanceTimersByTime(150);
      });
    }
    expect(onCode).toHaveBeenCalledWith('live code', expect.any(Number));
  });

  test('a decoder that cannot be fetched is asked for again at most once a second', async () => {
    // More failures than 3 s can use up, so 100 minus the rest is the number of fetches.
    mockDecoderFails = 100;
    const onCode = jest.fn();
    render(<QrScanner onCode={onCode} onState={jest.fn()} />);
    await flush();
    for (let at = 0; at < 3000; at += 150) {
      await act(async () => {
        jest.advanceTimersByTime(150);
      });
    }
    // Asked for as the camera started, then once a second: 3 or 4 fetches in 3 s, not 20.
    expect(100 - mockDecoderFails).toBeGreaterThanOrEqual(3);
    expect(100 - mockDecoderFails).toBeLessThanOrEqual(4);
    expect(onCode).not.toHaveBeenCalled();
  });
});
