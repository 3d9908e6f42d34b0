import { StyleSheet, Text, View } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { privacyPageAddress } from '../session/region';
import { colors } from '../ui/theme';
import { t } from '../i18n';

/** Opens the privacy page of the region in force at the tap; a page that cannot open is ignored. */
export function onPrivacyPolicy(): void {
  void openUrl(privacyPageAddress());
}

export function PrivacyLine() {
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{t('privacy.lead')}</Text>
      <Text
        accessibilityRole="link"
        onPress={onPrivacyPolicy}
        suppressHighlighting
        style={[styles.text, styles.link]}
      >
        {t('privacy.link')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'baseline',
    columnGap: 5,
    paddingVertical: 4,
  },
  // Centred on every line when a longer language wraps it.
  text: { color: colors.onScreenMuted, fontSize: 14, textAlign: 'center' },
  link: { color: colors.onScreen, textDecorationLine: 'underline', fontWeight: '600' },
});
