import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from './useLatest';
import { watchPlayback, type PlaybackWatch, type VideoProps } from './videoCommon';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

/**
 * A muted, decorative video scaled to cover its box, which takes no touches and is hidden from
 * screen readers. It starts at once unless paused. On Android it draws into a texture: a surface view would
 * ignore the flip's rotation, the face's hiding and its rounded clip, and show through the face
 * in front of it.
 */
export function Video({ source, loop, paused = false, onEnd, onError, style, testID }: VideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.muted = true;
    p.loop = loop;
  });
  const latest = useLatest({ onEnd, onError });
  const watchRef = useRef<PlaybackWatch | null>(null);

  useEffect(() => {
    const watch = watchPlayback((reason) => latest.current.onError?.(reason));
    watchRef.current = watch;
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) watch.started();
      }),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') watch.fail(error?.message ?? 'The video cannot be played');
      }),
      player.addListener('playToEnd', () => latest.current.onEnd?.()),
    ];
    if (player.status === 'error') watch.fail('The video cannot be played');
    return () => {
      watch.stop();
      watchRef.current = null;
      subscriptions.forEach((s) => s.remove());
    };
  }, [player, latest]);

  // After the effect above, which set up the watch for this player.
  useEffect(() => {
    if (player.status === 'error') return;
    if (paused) {
      watchRef.current?.hold();
      player.pause();
    } else {
      watchRef.current?.expectStart();
      player.play();
    }
  }, [player, paused]);

  return (
    <View
      style={[style, styles.untouchable]}
      testID={testID}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
        surfaceType="textureView"
      />
    </View>
  );
}

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });
