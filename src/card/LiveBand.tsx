import { StyleSheet, View } from 'react-native';

import type { CardMotion } from './cardMotion';
import { faceStyles } from './faceParts';
import { LiveClock } from './LiveClock';
import { MotionToggle } from './MotionToggle';

type Props = {
  motion: CardMotion;
  /** The ticking clock in the middle (the front); without it only the motion control (the back). */
  clock: boolean;
  /** The plain look, where the band takes the light blue of the bands beside it. */
  plain: boolean;
  /** The card is the device's copy: the clock's dot turns amber (it keeps ticking). */
  offline?: boolean;
};

/**
 * A narrow band of the app's own at the foot of a face, below everything the school's server
 * decides: the live clock, and at its right the control that pauses the card's motion.
 */
export function LiveBand({ motion, clock, plain, offline = false }: Props) {
  return (
    <View style={[styles.band, plain && faceStyles.lightBand]} testID="live-band">
      <View style={styles.side} />
      <View style={styles.middle}>
        {clock && <LiveClock sheenStill={motion.sheenStill} offline={offline} />}
      </View>
      <View style={[styles.side, styles.end]}>
        {motion.canToggle && <MotionToggle paused={motion.videosPaused} onPress={motion.toggle} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 38,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  side: { width: 36 },
  end: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center' },
});
