import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { START_TIMEOUT_MS, useLatest, type VideoProps } from './videoCommon';

export { START_TIMEOUT_MS, type VideoProps, type VideoSource } from './videoCommon';

/**
 * A muted, decorative video scaled to cover its box, which takes no touches and is hidden from
 * screen readers. It starts at once.
 */
export function Video({ source, loop, onEnd, onError, style, testID }: VideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.muted = true;
    p.loop = loop;
  });
  const latest = useLatest({ onEnd, onError });

  useEffect(() => {
    let failed = false;
    const fail = (reason: string) => {
      clearTimeout(startTimer);
      if (failed) return;
      failed = true;
      latest.current.onError?.(reason);
    };
    const startTimer = setTimeout(() => fail('The video did not start'), START_TIMEOUT_MS);
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) clearTimeout(startTimer);
      }),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') fail(error?.message ?? 'The video cannot be played');
      }),
      player.addListener('playToEnd', () => latest.current.onEnd?.()),
    ];
    if (player.status === 'error') fail('The video cannot be played');
    else player.play();
    return () => {
      clearTimeout(startTimer);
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
      />
    </View>
  );
}

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });
