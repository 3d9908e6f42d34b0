import { useEffect } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { ANY_ORIENTATION } from './orientations';
import { t } from '../i18n';

export const OPACITY_OUT_OF_RANGE = 'Opacity prop value out of range';

export type LoaderOverlayProps = {
  loading?: boolean;
  color?: string;
  size?: 'small' | 'large' | number;
  opacity?: number;
};

/** Reports a caller's out-of-range opacity; the overlay still draws, with the value clamped. */
export function checkOpacity(opacity: number): string | null {
  return opacity < 0 || opacity > 1 || Number.isNaN(opacity) ? OPACITY_OUT_OF_RANGE : null;
}

/**
 * The busy overlay: a full-screen transparent layer that takes every touch while a request runs.
 * The hardware back key does nothing while it shows.
 */
export function LoaderOverlay({ loading = false, color, size, opacity = 0.4 }: LoaderOverlayProps) {
  const problem = checkOpacity(opacity);
  useEffect(() => {
    if (problem) console.error(problem);
  }, [problem]);
  if (!loading) return null;
  const alpha = problem ? Math.min(1, Math.max(0, opacity || 0)) : opacity;
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => undefined}
      supportedOrientations={ANY_ORIENTATION}
    >
      <View
        style={[styles.backdrop, { backgroundColor: `rgba(0,0,0,${alpha})` }]}
        testID="loader-overlay"
        accessibilityState={{ busy: true }}
      >
        <View style={styles.box}>
          <ActivityIndicator
            animating={loading}
            color={color}
            size={size}
            accessibilityLabel={t('common.pleaseWait')}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
