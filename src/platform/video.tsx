import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from './useLatest';
import { watchPlayback, type VideoProps } from './videoCommon';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

/**
 * A muted, decorative video scaled to cover its box, which takes no touches and is hidden from
 * screen readers. It starts at once. On Android it draws into a texture: a surface view would
 * ignore the flip's rotation, the face's hiding and its rounded clip, and show through the face
 * in front of it.
 */
export function Video({ source, loop, onEnd, onError, style, testID }: VideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.muted = true;
    p.loop = loop;
  });
  const latest = useLatest({ onEnd, onError });

  useEffect(() => {
    const watch = watchPlayback((reason) => latest.current.onError?.(reason));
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
    else player.play();
    return () => {
      watch.stop();
      subscriptions.forEach((s) => s.remove());
    };
  }, [player, latest]);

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
