import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Video } from '../platform/video';
import type { FaceLook } from './displayRules';

export const CARD_BLUE = '#005189';
export const LIGHT_BLUE = '#0578D1';

/** Larger system text sizes apply up to this factor, beyond which the bands would overflow. */
const FONT_SCALE_LIMIT = 1.5;

/** A text of a face: follows the system's larger text sizes as far as the card's bands allow. */
export function FaceText({
  style,
  children,
  scaleLimit = FONT_SCALE_LIMIT,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  scaleLimit?: number;
}) {
  return (
    <Text style={style} maxFontSizeMultiplier={scaleLimit}>
      {children}
    </Text>
  );
}

/**
 * A picture from the server. Without an address nothing is drawn; a picture that fails to load
 * leaves its space empty.
 */
export function RemoteImage({
  uri,
  style,
  resizeMode,
  label,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  label?: string;
}) {
  if (uri === '') return null;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessible={label !== undefined}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Behind everything on a face: the card blue, and over it the looping video or the picture of
 * the face's look. The blue shows while the video loads and where a video or picture fails.
 * A paused video holds its picture.
 */
export function FaceBackground({
  look,
  picture,
  video,
  paused = false,
}: {
  look: FaceLook;
  picture: string;
  video: string;
  paused?: boolean;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.blue]} testID={`face-look-${look}`}>
      {look === 'video' && (
        <Video source={video} loop paused={paused} style={StyleSheet.absoluteFill} />
      )}
      {look === 'picture' && (
        <RemoteImage uri={picture} style={StyleSheet.absoluteFill} resizeMode="cover" />
      )}
    </View>
  );
}

export const faceStyles = StyleSheet.create({
  face: { flex: 1, borderRadius: 5, overflow: 'hidden', backgroundColor: CARD_BLUE },
  lightBand: { backgroundColor: LIGHT_BLUE },
  blueBand: { backgroundColor: CARD_BLUE },
  schoolName: { fontWeight: 'bold', textAlign: 'center', alignSelf: 'stretch' },
  year: { fontWeight: 'bold', textAlign: 'center', fontSize: 12 },
  fill: { flex: 1, width: '100%' },
  barcodeNumber: { color: '#fff', fontSize: 13, textAlign: 'center' },
});

const styles = StyleSheet.create({ blue: { backgroundColor: CARD_BLUE } });
