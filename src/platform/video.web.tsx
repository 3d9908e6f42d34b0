import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from './useLatest';
import { watchPlayback, type PlaybackWatch, type VideoProps } from './videoCommon';
import { watchVideoEnd, type EndWatchedVideo } from './videoEnd';
import { addressOf, takeVideoElement } from './videoPreload.web';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

/**
 * The browser's own video element: muted (so the browser lets it start by itself), inline, no
 * controls, scaled to cover. A start the browser refuses counts as a failure like a broken file;
 * a start cut short by a pause does not. Its end is reported in the frame that shows it.
 */
export function Video({ source, loop, paused = false, onEnd, onError, style, testID }: VideoProps) {
  const box = useRef<View>(null);
  const ref = useRef<HTMLVideoElement | null>(null);
  const latest = useLatest({ onEnd, onError });
  const watchRef = useRef<PlaybackWatch | null>(null);
  const address = addressOf(source);

  // In place before the first paint; a new address is a new element.
  useLayoutEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    if (!host) return;
    const video = takeVideoElement(address);
    host.appendChild(video);
    ref.current = video;
    return () => {
      video.pause();
      video.remove();
      ref.current = null;
    };
  }, [address]);

  useLayoutEffect(() => {
    if (ref.current) ref.current.loop = loop;
  }, [address, loop]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const watch = watchPlayback((reason) => latest.current.onError?.(reason));
    watchRef.current = watch;
    const onPlaying = () => watch.started();
    const onFailure = () => watch.fail(video.error?.message || 'The video cannot be played');
    video.addEventListener('playing', onPlaying);
    video.addEventListener('error', onFailure);
    // The end is reported in the animation frame that shows it, where the browser can tell.
    const stopEndWatch = watchVideoEnd(video as EndWatchedVideo, animationFrames, () =>
      latest.current.onEnd?.(),
    );
    // A file that failed while it was fetched ahead has already sent its error.
    if (video.error) onFailure();
    return () => {
      watch.stop();
      watchRef.current = null;
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('error', onFailure);
      stopEndWatch();
    };
  }, [address, latest]);

  // After the effect above, which set up the watch for this address.
  useEffect(() => {
    const video = ref.current;
    const watch = watchRef.current;
    if (!video || !watch) return;
    if (paused) {
      watch.hold();
      video.pause();
      return;
    }
    watch.expectStart();
    video.play()?.catch((error: unknown) => {
      if (error instanceof Error && error.name === 'AbortError') return; // paused meanwhile
      watch.fail(error instanceof Error ? error.message : 'The video cannot be played');
    });
  }, [address, paused]);

  return <View ref={box} style={[style, styles.untouchable]} testID={testID} aria-hidden />;
}

const animationFrames = {
  request: (callback: (time: number) => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });
