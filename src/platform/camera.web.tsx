/*
 * Shows the browser's camera in a video element and offers still pictures and face reports from
 * it. Mounting starts the stream and, where the browser has a face detector, a timer that examines
 * the current frame; unmounting ends both. Pictures are taken on request by copying the frame to a
 * canvas, apart from the detection. Both wait for the video to have a frame: detection skips its
 * turn, while a picture request rejects.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { playCamera } from './cameraStream.web';
import type { FrontCameraProps } from './cameraTypes';
import { debugLog } from './log';
import { useLatest } from './useLatest';

export type { DetectedFace, FrontCameraHandle, FrontCameraProps } from './cameraTypes';

/** The Shape Detection API, where a browser has it. It finds faces but does not classify eyes. */
type BrowserFaceDetector = { detect: (source: HTMLVideoElement) => Promise<unknown[]> };
type FaceDetectorClass = new (options?: { fastMode?: boolean }) => BrowserFaceDetector;

const DETECT_EVERY_MS = 500;

/**
 * The browser camera: the user-facing camera through getUserMedia, shown mirrored like a mirror.
 * Faces found by the browser's detector carry no eye probabilities, so they never count as open
 * eyes. The stream stops when the component goes away.
 */
export function FrontCamera({
  ref,
  onFacesDetected,
  onFaceDetectionError,
  style,
}: FrontCameraProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Lets the effect below reach the newest handlers without depending on them, so a parent's
  // render does not restart the camera.
  const handlers = useLatest({ onFacesDetected, onFaceDetectionError });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const camera = playCamera(video, 'user');
    // A missing or refused camera is only logged; the black view stays and picture requests
    // reject.
    camera.playing.catch((error: unknown) => debugLog('camera unavailable', String(error)));

    const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
    const detector = Detector ? new Detector({ fastMode: false }) : null;
    const timer = detector
      ? setInterval(() => {
          if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
          // One empty object per face: two faces give [{}, {}], so the count survives without any
          // claim about the eyes.
          detector
            .detect(video)
            .then((faces) => handlers.current.onFacesDetected(faces.map(() => ({}))))
            .catch(() => handlers.current.onFaceDetectionError());
        }, DETECT_EVERY_MS)
      : undefined;

    return () => {
      // With no detector `timer` is undefined, which `clearInterval` ignores.
      clearInterval(timer);
      camera.stop();
    };
  }, [handlers]);

  useImperativeHandle(ref, () => ({
    takePictureAsync: async ({ quality }) => {
      const video = videoRef.current;
      if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) {
        throw new Error('The camera is not ready');
      }
      const canvas = document.createElement('canvas');
      // The stream's own size, not the size on screen, so the picture keeps the full frame that
      // `cover` may crop in the preview.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser cannot draw the picture');
      // The mirroring is only a CSS transform on the element, so the picture comes out unmirrored.
      context.drawImage(video, 0, 0);
      const picture = canvas.toDataURL('image/jpeg', quality);
      // A canvas falls back to PNG when it cannot encode the type asked for, and gives "data:,"
      // when it has no area; neither may pass as a JPEG.
      if (!picture.startsWith('data:image/jpeg;')) throw new Error('The browser made no JPEG');
      return picture;
    },
  }));

  return (
    <View style={[styles.black, style]}>
      <video ref={videoRef} style={videoStyle} autoPlay muted playsInline />
    </View>
  );
}

const videoStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transform: 'scaleX(-1)',
} as const;

/**
 * Clips whatever the video might draw outside the view.
 */
const styles = StyleSheet.create({ black: { backgroundColor: '#000000', overflow: 'hidden' } });
