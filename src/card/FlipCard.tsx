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

import { setInert } from '../platform/inert';
import { useReducedMotion } from '../platform/reducedMotion';
import { useLatest } from '../platform/useLatest';
import { hiddenFromReaders } from '../ui/a11y';

export const FLIP_DURATION_MS = 500;
export const FLIP_PERSPECTIVE = 1000;
/** With reduced motion the faces only cross-fade, briefly. */
export const CROSS_FADE_MS = 200;

type Props = {
  isFlipped: boolean;
  front: ReactNode;
  back: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Two faces back to back, turned about the vertical axis. The face turned away is hidden (also
 * half way through, for platforms that draw back faces anyway), takes no touches, is not read out
 * and cannot be reached with the keyboard. The card shows the face `isFlipped` asks for from the
 * start; only a change turns it. When the system asks for reduced motion the faces cross-fade
 * instead of turning.
 */
export function FlipCard({ isFlipped, front, back, style, testID }: Props) {
  const [turn] = useState(() => new Animated.Value(isFlipped ? 1 : 0));
  const turnedTo = useRef(isFlipped);
  // The face turned away is drawn only once the card has been painted: nobody sees it before a
  // flip, and the card comes up in half the time. A flip before that draws it at once.
  const [bothDrawn, setBothDrawn] = useState(false);
  const reduced = useReducedMotion() === true;
  // Read when a turn starts: a change of the setting alone neither turns nor stops the card.
  const reducedAtTurn = useLatest(reduced);
  const frontRef = useRef<View>(null);
  const backRef = useRef<View>(null);

  useEffect(() => {
    setInert(frontRef.current, isFlipped);
    setInert(backRef.current, !isFlipped);
  }, [isFlipped]);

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
      duration: reducedAtTurn.current ? CROSS_FADE_MS : FLIP_DURATION_MS,
      easing: reducedAtTurn.current ? Easing.linear : Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [isFlipped, reducedAtTurn, turn]);

  const face = (from: string, to: string, shownFirstHalf: boolean, hidden: boolean) => {
    const common = {
      pointerEvents: hidden ? ('none' as const) : ('auto' as const),
      backfaceVisibility: 'hidden' as const,
    };
    if (reduced) {
      return {
        ...common,
        opacity: turn.interpolate({
          inputRange: [0, 1],
          outputRange: shownFirstHalf ? [1, 0] : [0, 1],
        }),
      };
    }
    return {
      ...common,
      opacity: turn.interpolate({
        inputRange: [0, 0.499, 0.501, 1],
        outputRange: shownFirstHalf ? [1, 1, 0, 0] : [0, 0, 1, 1],
      }),
      transform: [
        { perspective: FLIP_PERSPECTIVE },
        { rotateY: turn.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) },
      ],
    };
  };

  return (
    <View style={style} testID={testID}>
      <Animated.View
        ref={frontRef}
        style={[StyleSheet.absoluteFill, face('0deg', '180deg', true, isFlipped)]}
        testID="card-front"
        {...hiddenFromReaders(isFlipped)}
      >
        {(bothDrawn || !isFlipped) && front}
      </Animated.View>
      <Animated.View
        ref={backRef}
        style={[StyleSheet.absoluteFill, face('180deg', '360deg', false, !isFlipped)]}
        testID="card-back"
        {...hiddenFromReaders(!isFlipped)}
      >
        {(bothDrawn || isFlipped) && back}
      </Animated.View>
    </View>
  );
}
