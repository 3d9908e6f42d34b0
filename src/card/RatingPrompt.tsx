import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets';
import { decorative } from '../ui/a11y';
import { ANY_ORIENTATION } from '../ui/orientations';
import { t } from '../i18n';

const HEADING_ID = 'rating-prompt-heading';

/** Just dark enough for the white label to reach 4.5 : 1 (the pure red "#FF0000" reaches 4.0). */
export const RATE_RED = '#EE0000';
/** Just dark enough to reach 4.5 : 1 on the white box (the mid grey "#808080" reaches 3.9). */
export const DECLINE_GREY = '#767676';

/**
 * "No, Thanks" is a short text; its pressable box reaches the minimum target height around it,
 * reaching out by the part above and below the text line (about 18 high).
 */
const DECLINE_REACH = (44 - 18) / 2;

type Props = {
  visible: boolean;
  onRate: () => void;
  onDecline: () => void;
};

/** The store-rating prompt. It closes only through its two controls; the back key does nothing. */
export function RatingPrompt({ visible, onRate, onDecline }: Props) {
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={() => undefined}
      supportedOrientations={ANY_ORIENTATION}
      aria-labelledby={HEADING_ID}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" {...decorative} />
          <Text style={styles.heading} accessibilityRole="header" nativeID={HEADING_ID}>
            {t('rating.heading')}
          </Text>
          <Text style={styles.message}>{t('rating.message')}</Text>
          <Image
            source={images.rating}
            style={styles.stars}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            {...decorative}
          />
          <Pressable accessibilityRole="button" style={styles.rate} onPress={onRate}>
            <Text style={styles.rateLabel}>{t('rating.rate')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.decline} onPress={onDecline}>
            <Text style={styles.declineLabel}>{t('rating.decline')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '80%',
    backgroundColor: '#FFFFFF',
    borderRadius: 7,
    alignItems: 'center',
    paddingTop: 10,
    paddingHorizontal: 20,
  },
  logo: { width: 200, height: 200 },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  message: { fontSize: 14, color: '#000000', textAlign: 'center', marginTop: 8 },
  stars: { height: 40, width: '100%', marginTop: 20 },
  rate: {
    backgroundColor: RATE_RED,
    borderRadius: 5,
    height: 45,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  rateLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  decline: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 10 - DECLINE_REACH,
    marginBottom: 20 - DECLINE_REACH,
  },
  declineLabel: { color: DECLINE_GREY, fontSize: 15 },
});
