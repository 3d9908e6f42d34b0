import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { playCamera } from './cameraStream.web';
import { useLatest } from './useLatest';

/** What the camera does: asking, showing frames, refused by the person, or not there at all. */
export type CameraState = 'starting' | 'on' | 'denied' | 'unavailable';

type Props = {
  /** A QR code's text read from a frame, with the time the frame's decoding took (ms). */
  onCode: (text: string, decodeMs: number) => void;
  onState: (state: CameraState) => void;
};

type Decoder = typeof import('jsqr').default;

/** A decoder that could not be fetched is asked for again after this long. */
const DECODER_RETRY_MS = 1000;

/** A frame is looked at this often; reading one takes a few milliseconds. */
const FRAME_EVERY_MS = 150;
/** Frames are read at most this large on their long side: enough for a phone held up close. */
const FRAME_MAX = 640;

/**
 * The back camera (the front one where there is no other) through getUserMedia, shown as a
 * viewfinder; its frames are read for QR codes by a decoder that ships with the page, in a file of
 * its own fetched as the camera starts (no other file shares its code, so the app's start does not
 * wait for any of it). The stream stops when the scanner goes away.
 */
export function QrScanner({ onCode, onState }: Props) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [on, setOn] = useState(false);
  const handlers = useLatest({ onCode, onState });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let decode: Decoder | null = null;
    let decoderAskedAt = -Infinity;
    let decoderLoading = false;
    const loadDecoder = () => {
      if (decoderLoading || performance.now() - decoderAskedAt < DECODER_RETRY_MS) return;
      decoderLoading = true;
      decoderAskedAt = performance.now();
      import('jsqr').then(
        (loaded) => (decode = loaded.default),
        () => (decoderLoading = false),
      );
    };
    loadDecoder();

    const readFrame = () => {
      if (stopped) return;
      if (!decode) loadDecoder();
      else if (
        context &&
        video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
        video.videoWidth
      ) {
        const scale = Math.min(1, FRAME_MAX / Math.max(video.videoWidth, video.videoHeight));
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        const started = performance.now();
        context.drawImage(video, 0, 0, width, height);
        const found = decode(context.getImageData(0, 0, width, height).data, width, height, {
          inversionAttempts: 'dontInvert',
        });
        if (found?.data) handlers.current.onCode(found.data, performance.now() - started);
      }
      timer = setTimeout(readFrame, FRAME_EVERY_MS);
    };

    handlers.current.onState('starting');
    const camera = playCamera(video, { ideal: 'environment' });
    camera.playing
      .then(() => {
        if (stopped) return;
        setOn(true);
        handlers.current.onState('on');
        readFrame();
      })
      .catch((error: unknown) => {
        if (stopped) return;
        const name = error instanceof Error ? error.name : '';
        handlers.current.onState(
          name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
        );
      });

    return () => {
      stopped = true;
      clearTimeout(timer);
      camera.stop();
    };
  }, [handlers]);

  return (
    <View style={[styles.frame, !on && styles.off]} aria-hidden>
      <video ref={videoRef} muted playsInline style={videoStyle} data-testid="verify-camera" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 4 / 3,
    maxHeight: 320,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  off: { display: 'none' },
});
