import { Asset } from 'expo-asset';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from './useLatest';
import {
  watchPlayback,
  type PlaybackWatch,
  type VideoProps,
  type VideoSource,
} from './videoCommon';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

function addressOf(source: VideoSource): string {
  return typeof source === 'string' ? source : Asset.fromModule(source).uri;
}

/**
 * The browser's own video element: muted (so the browser lets it start by itself), inline, no
 * controls, scaled to cover. A start the browser refuses counts as a failure like a broken file;
 * a start cut short by a pause does not.
 */
export function Video({ source, loop, paused = false, onEnd, onError, style, testID }: VideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const latest = useLatest({ onEnd, onError });
  const watchRef = useRef<PlaybackWatch | null>(null);
  const address = addressOf(source);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const watch = watchPlayback((reason) => latest.current.onError?.(reason));
    watchRef.current = watch;
    const onPlaying = () => watch.started();
    const onFailure = () => watch.fail(video.error?.message || 'The video cannot be played');
    const onEnded = () => latest.current.onEnd?.();
    video.addEventListener('playing', onPlaying);
    video.addEventListener('error', onFailure);
    video.addEventListener('ended', onEnded);
    video.muted = true;
    return () => {
      watch.stop();
      watchRef.current = null;
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('error', onFailure);
      video.removeEventListener('ended', onEnded);
      video.pause();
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

  return (
    <View style={[style, styles.untouchable]} testID={testID} aria-hidden>
      <video
        key={address}
        ref={ref}
        src={address}
        muted
        loop={loop}
        playsInline
        preload="auto"
        disablePictureInPicture
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });
