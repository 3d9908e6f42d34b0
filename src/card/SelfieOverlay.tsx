import { useEffect, useRef, type RefObject } from 'react';
import { Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets';
import { decorative } from '../ui/a11y';
import { focusForAccessibility } from '../platform/accessibilityFocus';
import { FrontCamera, type DetectedFace, type FrontCameraHandle } from '../platform/camera';
import { t } from '../i18n';
import { Cross } from './shapes';

/**
 * The grey of the waiting button, just dark enough for its white bold label (large text) to reach
 * 3 : 1; the light grey "#c3c6c7" reached 1.7. The blue reaches 3.7 as it is.
 */
export const READY_GREY = '#909697';
export const READY_BLUE = 'rgba(102, 120, 255, 1)';

/** The close mark keeps its drawn size; its pressable box reaches the minimum target around it. */
const CLOSE_MARK = 35;
const CLOSE_TARGET = 48;
const CLOSE_INSET = (CLOSE_TARGET - CLOSE_MARK) / 2;

type Props = {
  visible: boolean;
  faceDetected: boolean;
  cameraRef: RefObject<FrontCameraHandle | null>;
  onFacesDetected: (faces: DetectedFace[]) => void;
  onFaceDetectionError: () => void;
  onClose: () => void;
  onReady: () => void;
};

const TITLE_ID = 'selfie-overlay-title';

/**
 * The selfie camera: a full-screen layer over the card (the dialogs and the busy overlay lie above
 * it). The camera is mounted only while the layer shows, so it stops as soon as the layer closes.
 * Screen readers start at its title and cannot wander to the card beneath. In a browser the layer
 * is a modal dialog: it takes the keyboard focus and keeps it until it closes, gives it back
 * then, and Escape closes it like its close mark. Phones keep it inside the screen, where the
 * camera view lives.
 */
export function SelfieOverlay(props: Props) {
  if (!props.visible) return null;
  if (Platform.OS !== 'web') return <OverlayLayer {...props} />;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={props.onClose}
      aria-labelledby={TITLE_ID}
    >
      <OverlayLayer {...props} />
    </Modal>
  );
}

function OverlayLayer({
  faceDetected,
  cameraRef,
  onFacesDetected,
  onFaceDetectionError,
  onClose,
  onReady,
}: Props) {
  const titleRef = useRef<Text>(null);
  useEffect(() => focusForAccessibility(titleRef.current), []);
  return (
    <View style={styles.overlay} testID="selfie-overlay" accessibilityViewIsModal>
      <FrontCamera
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        onFacesDetected={onFacesDetected}
        onFaceDetectionError={onFaceDetectionError}
        permissionRequest={{
          title: t('camera.permissionTitle'),
          message: t('camera.permissionMessage'),
          buttonPositive: t('common.ok'),
          buttonNegative: t('common.cancel'),
        }}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image
          source={images.selfieGuide}
          style={styles.guide}
          resizeMode="stretch"
          {...decorative}
        />
      </View>
      <View style={styles.titleScrim}>
        <Text style={styles.title} accessibilityRole="header" nativeID={TITLE_ID} ref={titleRef}>
          {t('selfie.title')}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('selfie.close')}
        style={styles.close}
        onPress={onClose}
      >
        <Cross size={CLOSE_MARK} inset={7} colour="#8A8A8A" strokeWidth={3.5} />
      </Pressable>
      <View style={styles.bottom}>
        <View style={styles.hintScrim}>
          <Text style={styles.hint}>{t('selfie.hint')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          style={[styles.ready, { backgroundColor: faceDetected ? READY_BLUE : READY_GREY }]}
          onPress={onReady}
        >
          <Text style={styles.readyLabel}>{t('selfie.ready')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', alignItems: 'center' },
  guide: { width: '100%', height: '100%' },
  // The texts lie over the live camera picture: a scrim behind each keeps it legible whatever
  // the camera sees, without changing the text's colour.
  titleScrim: {
    position: 'absolute',
    top: 80,
    width: '60%',
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
  },
  title: { textAlign: 'center', color: '#000000', fontWeight: '600', fontSize: 25 },
  close: {
    position: 'absolute',
    top: 20 - CLOSE_INSET,
    left: 20 - CLOSE_INSET,
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    borderRadius: CLOSE_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  bottom: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  hintScrim: {
    width: '85%',
    marginBottom: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.92)',
  },
  hint: { textAlign: 'center', color: '#808080', fontSize: 14, fontWeight: '400' },
  ready: {
    width: '85%',
    height: 60,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'rgba(102, 120, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  readyLabel: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
});
