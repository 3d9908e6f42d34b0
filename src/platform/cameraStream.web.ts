/** A camera shown in a video element: `playing` settles once it plays or cannot. */
export type CameraStream = { playing: Promise<void>; stop: () => void };

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

/**
 * Asks for the camera facing `facingMode` and plays it in `video`. `playing` rejects when there is
 * none (outside a secure page there is no navigator.mediaDevices) or it is refused, with the
 * browser's error. `stop` ends the stream, also one granted after the stop, and empties `video`.
 */
export function playCamera(video: HTMLVideoElement, facingMode: ConstrainDOMString): CameraStream {
  let stream: MediaStream | null = null;
  let stopped = false;
  const playing = Promise.resolve()
    .then(() => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera here');
      return navigator.mediaDevices.getUserMedia({ video: { facingMode }, audio: false });
    })
    .then((given) => {
      if (stopped) return stopTracks(given);
      stream = given;
      video.srcObject = given;
      return video.play();
    });
  return {
    playing,
    stop: () => {
      stopped = true;
      if (stream) stopTracks(stream);
      video.srcObject = null;
    },
  };
}
