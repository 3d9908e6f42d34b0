import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets';
import { ANY_ORIENTATION } from '../ui/orientations';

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
    >
      <View style={styles.backdrop}>
        <View style={styles.box} aria-modal>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" />
          <Text style={styles.heading} accessibilityRole="header">
            Your opinion matters to us!
          </Text>
          <Text style={styles.message}>
            If you enjoy using Kestrow, we’d appreciate it if you would rate us in the App Store!
          </Text>
          <Image
            source={images.rating}
            style={styles.stars}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Pressable accessibilityRole="button" style={styles.rate} onPress={onRate}>
            <Text style={styles.rateLabel}>Rate us</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.decline}
            hitSlop={10}
            onPress={onDecline}
          >
            <Text style={styles.declineLabel}>No, Thanks</Text>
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
    backgroundColor: '#FF0000',
    borderRadius: 5,
    height: 45,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  rateLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  decline: { marginTop: 10, marginBottom: 20 },
  declineLabel: { color: '#808080', fontSize: 15 },
});
