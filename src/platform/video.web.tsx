import { Asset } from 'expo-asset';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from './useLatest';
import { watchPlayback, type VideoProps, type VideoSource } from './videoCommon';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

function addressOf(source: VideoSource): string {
  return typeof source === 'string' ? source : Asset.fromModule(source).uri;
}

/**
 * The browser's own video element: muted (so the browser lets it start by itself), inline, no
 * controls, scaled to cover. A start the browser refuses counts as a failure like a broken file.
 */
export function Video({ source, loop, onEnd, onError, style, testID }: VideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const latest = useLatest({ onEnd, onError });
  const address = addressOf(source);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const watch = watchPlayback((reason) => latest.current.onError?.(reason));
    const onPlaying = () => watch.started();
    const onFailure = () => watch.fail(video.error?.message || 'The video cannot be played');
    const onEnded = () => latest.current.onEnd?.();
    video.addEventListener('playing', onPlaying);
    video.addEventListener('error', onFailure);
    video.addEventListener('ended', onEnded);
    video.muted = true;
    video
      .play()
      ?.catch((error: unknown) =>
        watch.fail(error instanceof Error ? error.message : 'The video cannot be played'),
      );
    return () => {
      watch.stop();
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('error', onFailure);
      video.removeEventListener('ended', onEnded);
      video.pause();
    };
  }, [address, latest]);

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
