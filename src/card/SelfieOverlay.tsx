import type { RefObject } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { images } from '../assets';
import { FrontCamera, type DetectedFace, type FrontCameraHandle } from '../platform/camera';

export const READY_GREY = '#c3c6c7';
export const READY_BLUE = 'rgba(102, 120, 255, 1)';

type Props = {
  visible: boolean;
  faceDetected: boolean;
  cameraRef: RefObject<FrontCameraHandle | null>;
  onFacesDetected: (faces: DetectedFace[]) => void;
  onFaceDetectionError: () => void;
  onClose: () => void;
  onReady: () => void;
};

/**
 * The selfie camera: a full-screen layer over the card (the dialogs and the busy overlay lie above
 * it). The camera is mounted only while the layer shows, so it stops as soon as the layer closes.
 */
export function SelfieOverlay({
  visible,
  faceDetected,
  cameraRef,
  onFacesDetected,
  onFaceDetectionError,
  onClose,
  onReady,
}: Props) {
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="selfie-overlay">
      <FrontCamera
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        onFacesDetected={onFacesDetected}
        onFaceDetectionError={onFaceDetectionError}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image source={images.selfieGuide} style={styles.guide} resizeMode="stretch" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Get Ready For Your Selfie
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close camera"
        style={styles.close}
        hitSlop={10}
        onPress={onClose}
      >
        <Svg width={35} height={35} viewBox="0 0 35 35">
          <Path d="M7 7 L28 28 M28 7 L7 28" stroke="#8A8A8A" strokeWidth={3.5} />
        </Svg>
      </Pressable>
      <View style={styles.bottom}>
        <Text style={styles.hint}>Please Frame Your Face In The Small Oval, Then The Big Oval</Text>
        <Pressable
          accessibilityRole="button"
          style={[styles.ready, { backgroundColor: faceDetected ? READY_BLUE : READY_GREY }]}
          onPress={onReady}
        >
          <Text style={styles.readyLabel}>I&apos;M READY</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', alignItems: 'center' },
  guide: { width: '100%', height: '100%' },
  title: {
    position: 'absolute',
    top: 80,
    width: '60%',
    textAlign: 'center',
    color: '#000000',
    fontWeight: '600',
    fontSize: 25,
  },
  close: { position: 'absolute', top: 20, left: 20, width: 35, height: 35 },
  bottom: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  hint: {
    width: '85%',
    textAlign: 'center',
    color: '#808080',
    fontSize: 14,
    fontWeight: '400',
    marginBottom: 14,
  },
  ready: {
    width: '85%',
    height: 60,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'rgba(102, 120, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  readyLabel: { color: '#FFFFFF', fontSize: 20 },
});
