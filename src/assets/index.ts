/*
 * Gives the app's pictures and video as module references. Each require takes a literal path
 * because Metro resolves them while bundling.
 */
import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures and its loading video. */
export const images: Record<
  'logo' | 'reload' | 'flip' | 'rating' | 'selfieGuide',
  ImageSourcePropType
> = {
  logo: require('./splash_icon_new.png'),
  reload: require('./reload.png'),
  flip: require('./flip_icon.png'),
  rating: require('./rating_image.png'),
  selfieGuide: require('./background.png'),
};

export const loadingVideo: number = require('./Loading.mp4');
