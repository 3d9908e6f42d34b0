import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CLIP } from './faceParts';
import { Fade } from './shapes';

/** One pass across the face, then a pause before the next. */
export const SWEEP_MS = 5000;
export const PAUSE_MS = 2500;

// Drawn once: the band's picture never changes, only where the band is.
const GLOW = (
  <Fade
    stops={[
      { offset: 0, colour: '#fff', opacity: 0 },
      { offset: 0.5, colour: '#fff', opacity: 0.26 },
      { offset: 1, colour: '#fff', opacity: 0 },
    ]}
  />
);

/**
 * A faint slanted light that passes slowly across the face, over everything on it but taking no
 * touches and hiding nothing (a screenshot cannot move). It moves on the native driver where
 * there is one, so the face is not drawn anew for it. A `still` sheen is not drawn at all: held
 * in one place it would only lie across the texts and the photo, and tell nothing.
 */
export function Sheen({ still }: { still: boolean }) {
  return still ? null : <MovingSheen />;
}

function MovingSheen() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (size.width === 0) return;
    progress.setValue(0);
    const sweep = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: SWEEP_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.delay(PAUSE_MS),
      ]),
    );
    sweep.start();
    return () => sweep.stop();
  }, [size.width, progress]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) =>
      known.width === width && known.height === height ? known : { width, height },
    );
  };
  const band = Math.max(80, size.width * 0.35);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-2 * band, size.width + band],
  });

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer]}
      onLayout={onLayout}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="sheen"
    >
      <Animated.View
        testID="sheen-band"
        style={[
          styles.band,
          { width: band, height: size.height * 1.6, top: -size.height * 0.3 },
          { transform: [{ translateX }, { rotate: '18deg' }] },
        ]}
      >
        {GLOW}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { overflow: CLIP, pointerEvents: 'none' },
  band: { position: 'absolute', left: 0 },
});
