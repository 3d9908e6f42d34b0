import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PadViewMode = 'portrait' | 'landscape';

export type SignaturePadHandle = {
  /** Asks the pad for its drawing; it arrives through `onSave`. */
  saveImage: () => void;
  /** Erases everything drawn. */
  resetImage: () => void;
};

export type SignaturePadProps = {
  ref?: Ref<SignaturePadHandle>;
  /** The screen orientation the pad asks for while it is shown. */
  viewMode: PadViewMode;
  maxStrokeWidth: number;
  showBorder?: boolean;
  /** The drawing as a PNG, Base64 text without the data-URI prefix. */
  onSave: (pngBase64: string) => void;
  /** Asked to save with nothing drawn: no picture comes. */
  onEmpty: () => void;
  style?: StyleProp<ViewStyle>;
  /** What screen readers call the drawing area. */
  label?: string;
};

const PNG_DATA_URI = 'data:image/png;base64,';

/** The Base64 part of a PNG data URI, or null when the drawing surface gave anything else. */
export function pngBase64Of(dataUri: string): string | null {
  return dataUri.startsWith(PNG_DATA_URI) && dataUri.length > PNG_DATA_URI.length
    ? dataUri.slice(PNG_DATA_URI.length)
    : null;
}
