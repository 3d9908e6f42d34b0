import type { ReactNode } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Video } from '../platform/video';
import { decorative } from '../ui/a11y';
import type { FaceLook } from './displayRules';

export const CARD_BLUE = '#005189';

/**
 * How the card clips what reaches past its edges. In the browser an `overflow: hidden` box can
 * still be scrolled, and focusing a control whose touch target reaches past the edge (the motion
 * control at the foot of a face) scrolls the whole face inside its clip; `clip` cuts alike but
 * never scrolls.
 */
export const CLIP = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';
export const LIGHT_BLUE = '#0578D1';

/** Larger system text sizes apply up to this factor, beyond which the bands would overflow. */
const FONT_SCALE_LIMIT = 1.5;

/**
 * A text of a face: follows the system's larger text sizes as far as the card's bands allow.
 * `unread` keeps a text that only repeats another (or holds nothing) from screen readers.
 */
export function FaceText({
  style,
  children,
  scaleLimit = FONT_SCALE_LIMIT,
  unread = false,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  scaleLimit?: number;
  unread?: boolean;
}) {
  return (
    <Text style={style} maxFontSizeMultiplier={scaleLimit} {...(unread ? decorative : null)}>
      {children}
    </Text>
  );
}

/**
 * How light a colour text such as "#fff", "#1a2b3c" or "rgb(10, 20, 30)" is, from 0 (black) to
 * 1 (white), by its relative luminance; null when it cannot be read.
 */
export function lightnessOf(colour: string): number | null {
  const text = colour.trim().toLowerCase();
  let channels: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{2})?$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    channels = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  } else {
    const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(text);
    if (rgb) channels = rgb.slice(1, 4).map(Number);
    else if (text === 'white') channels = [255, 255, 255];
    else if (text === 'black') channels = [0, 0, 0];
  }
  if (!channels) return null;
  const [r, g, b] = channels.map((c) => {
    const v = Math.min(255, c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The two shadows, made once: a face drawn again hands its texts the same styles. */
const shades = StyleSheet.create({
  dark: {
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  light: {
    textShadowColor: 'rgba(255, 255, 255, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});

/**
 * Over a picture or a video, what lies behind a text is the school's and may be light or dark: a
 * soft shadow of the opposite lightness keeps the text legible without changing its colour. A
 * text without a colour of its own is drawn in the display's default, a dark one. Plain faces
 * lie on the card's own blues, which the school's colours are chosen for; only the default dark
 * text, which would read poorly on the dark blue, gets the light halo there.
 */
export function shadeFor(look: FaceLook, colour: string | undefined): TextStyle | null {
  if (look === 'plain') return colour === undefined ? shades.light : null;
  const lightness = colour === undefined ? 0 : (lightnessOf(colour) ?? 0);
  // Black and white stand out equally from a colour of lightness 0.18.
  return lightness > 0.18 ? shades.dark : shades.light;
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
  testID,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  /** What the picture shows, for screen readers; without it the picture only decorates. */
  label?: string;
  testID?: string;
}) {
  if (uri === '') return null;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      accessibilityIgnoresInvertColors
      {...(label === undefined ? decorative : { accessible: true, accessibilityLabel: label })}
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
  face: { flex: 1, borderRadius: 5, overflow: CLIP, backgroundColor: CARD_BLUE },
  lightBand: { backgroundColor: LIGHT_BLUE },
  blueBand: { backgroundColor: CARD_BLUE },
  schoolName: { fontWeight: 'bold', textAlign: 'center', alignSelf: 'stretch' },
  year: { fontWeight: 'bold', textAlign: 'center', fontSize: 12 },
  fill: { flex: 1, width: '100%' },
  barcodeNumber: { color: '#fff', fontSize: 13, textAlign: 'center' },
});

const styles = StyleSheet.create({ blue: { backgroundColor: CARD_BLUE } });
