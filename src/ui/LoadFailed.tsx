import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export const LOAD_FAILED_TEXT =
  'Part of Kestrow could not be loaded. Check your connection and try again.';

/** In place of a part of the app whose code could not be fetched, with a way to fetch it again. */
export function LoadFailed({
  onRetry,
  background = colors.screen,
}: {
  onRetry: () => void;
  background?: string;
}) {
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Pressable style={styles.button} onPress={onRetry} accessibilityRole="button">
          <Text style={styles.label}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  box: {
    maxWidth: 420,
    padding: 20,
    borderRadius: 8,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  text: { color: colors.ink, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderRadius: 5,
    backgroundColor: colors.accent,
  },
  label: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
