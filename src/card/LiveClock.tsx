import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { clockTime, longDay, shortDay } from '../i18n/formats';

/**
 * The time now, renewed on every full second by one timer that stops with the component. Only
 * the component that asks is drawn anew.
 */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const next = (at: number) => {
      timer = setTimeout(tick, 1000 - (at % 1000));
    };
    const tick = () => {
      const at = Date.now();
      setNow(new Date(at));
      next(at);
    };
    next(Date.now());
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/** The day and the time with seconds in the device's own way of writing them. */
export function clockTexts(now: Date) {
  const time = clockTime(now);
  const day = longDay(now);
  return {
    shown: `${shortDay(now)} · ${time}`,
    label: t('clock.label', { time, day }),
  };
}

export const LIVE_DOT = '#3ddc84';
/** Amber: the card shown is the device's copy while the server cannot be reached. */
export const OFFLINE_DOT = '#ffb000';

/**
 * The ticking clock of the card, on a dark backing so that it reads over any look. Screen
 * readers find it as a timer and read its time when they come to it, never at every tick.
 */
export function LiveClock({
  sheenStill,
  offline = false,
}: {
  sheenStill: boolean;
  offline?: boolean;
}) {
  const { shown, label } = clockTexts(useNow());
  const sheen = sheenStill ? '' : t('clock.sheen');
  return (
    <View
      style={styles.pill}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={`${label}${sheen}${offline ? t('clock.offline') : ''}`}
      accessibilityLiveRegion="none"
      aria-live="off"
      testID="live-clock"
    >
      <View style={[styles.dot, offline && styles.offlineDot]} testID="live-dot" />
      <Text style={styles.text} maxFontSizeMultiplier={1.5}>
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 6, backgroundColor: LIVE_DOT },
  offlineDot: { backgroundColor: OFFLINE_DOT },
  text: { color: '#fff', fontSize: 13, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
});
