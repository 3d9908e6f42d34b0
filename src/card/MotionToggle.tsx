/*
 * Draws a round button that shows what a press will do, a triangle while paused and two bars while
 * playing; it keeps no state, so the picture changes only when the parent passes a new `paused`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { t } from '../i18n';

/**
 * `paused` is the present state, not the one wanted.
 */
type Props = { paused: boolean; onPress: () => void };

/** Pauses or plays the card's moving background and sheen. */
export function MotionToggle({ paused, onPress }: Props) {
  // The label and the drawing both follow `paused` and must change together.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t(paused ? 'motion.play' : 'motion.pause')}
      style={styles.target}
      testID="motion-toggle"
    >
      {({ pressed }) => (
        <View style={[styles.button, pressed && styles.pressed]}>
          {paused ? (
            <View style={styles.play} />
          ) : (
            <View style={styles.pause}>
              <View style={styles.bar} />
              <View style={styles.bar} />
            </View>
          )}
        </View>
      )}
    </Pressable>
  );
}

/** The drawn disc keeps its size; its pressable box reaches the minimum target around it. */
const DISC = 30;
/**
 * The margin is -(44 - 30) / 2 = -7 a side, so the box takes only 30 in the layout.
 */
const TARGET = 44;

/**
 * The triangle is 11 wide and 7 + 7 = 14 high.
 */
const styles = StyleSheet.create({
  target: {
    width: TARGET,
    height: TARGET,
    margin: -(TARGET - DISC) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  pause: { flexDirection: 'row', gap: 3 },
  bar: { width: 3.5, height: 12, borderRadius: 1, backgroundColor: '#fff' },
  // A triangle pointing right, drawn with borders.
  play: {
    marginLeft: 3,
    width: 0,
    height: 0,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderLeftWidth: 11,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: '#fff',
  },
});
