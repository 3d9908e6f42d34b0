import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const FLIP_DURATION_MS = 500;
export const FLIP_PERSPECTIVE = 1000;

type Props = {
  isFlipped: boolean;
  front: ReactNode;
  back: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A face turned away (or the card while covered) is not read out. */
export function hiddenFace(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
  };
}

/**
 * Two faces back to back, turned about the vertical axis. The face turned away is hidden (also
 * half way through, for platforms that draw back faces anyway), takes no touches and is not read
 * out. The card shows the face `isFlipped` asks for from the start; only a change turns it.
 */
export function FlipCard({ isFlipped, front, back, style, testID }: Props) {
  const [turn] = useState(() => new Animated.Value(isFlipped ? 1 : 0));
  const turnedTo = useRef(isFlipped);
  // The face turned away is drawn only once the card has been painted: nobody sees it before a
  // flip, and the card comes up in half the time. A flip before that draws it at once.
  const [bothDrawn, setBothDrawn] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBothDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (turnedTo.current === isFlipped) return; // already there: nothing to turn
    turnedTo.current = isFlipped;
    const animation = Animated.timing(turn, {
      toValue: isFlipped ? 1 : 0,
      duration: FLIP_DURATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [isFlipped, turn]);

  const face = (from: string, to: string, shownFirstHalf: boolean, hidden: boolean) => ({
    pointerEvents: hidden ? ('none' as const) : ('auto' as const),
    backfaceVisibility: 'hidden' as const,
    opacity: turn.interpolate({
      inputRange: [0, 0.499, 0.501, 1],
      outputRange: shownFirstHalf ? [1, 1, 0, 0] : [0, 0, 1, 1],
    }),
    transform: [
      { perspective: FLIP_PERSPECTIVE },
      { rotateY: turn.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) },
    ],
  });

  return (
    <View style={style} testID={testID}>
      <Animated.View
        style={[StyleSheet.absoluteFill, face('0deg', '180deg', true, isFlipped)]}
        testID="card-front"
        {...hiddenFace(isFlipped)}
      >
        {(bothDrawn || !isFlipped) && front}
      </Animated.View>
      <Animated.View
        style={[StyleSheet.absoluteFill, face('180deg', '360deg', false, !isFlipped)]}
        testID="card-back"
        {...hiddenFace(!isFlipped)}
      >
        {(bothDrawn || isFlipped) && back}
      </Animated.View>
    </View>
  );
}
