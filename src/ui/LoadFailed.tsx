import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BOOT_TEXTS } from '../i18n/bootTexts';
import { startLanguage } from '../i18n/load';
import { langProps } from './lang';
import { colors } from './theme';

export const LOAD_FAILED_TEXT = BOOT_TEXTS.en.loadFailed;

/** This screen's texts come with the first file: the catalogue may be what could not be fetched. */
function bootTexts() {
  const { language, tag } = startLanguage();
  return language === 'fr' ? { texts: BOOT_TEXTS.fr, tag } : { texts: BOOT_TEXTS.en, tag: 'en' };
}

/** In place of a part of the app whose code could not be fetched, with a way to fetch it again. */
export function LoadFailed({
  onRetry,
  background = colors.screen,
}: {
  onRetry: () => void;
  background?: string;
}) {
  const { texts, tag } = bootTexts();
  return (
    <View style={[styles.screen, { backgroundColor: background }]} {...langProps(tag)}>
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{texts.loadFailed}</Text>
        <Pressable style={styles.button} onPress={onRetry} accessibilityRole="button">
          <Text style={styles.label}>{texts.tryAgain}</Text>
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
