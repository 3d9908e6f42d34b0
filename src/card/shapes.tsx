import { useMemo } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { decorative } from '../ui/a11y';
import { blocksPng } from './blocksPng';

/**
 * The few plain shapes the card draws: black blocks and stripes on white (its barcodes and QR
 * code), an "×" and a fading colour. Phones draw them as views; the browser as vector pictures
 * (shapes.web.tsx).
 */

/** A rectangle in drawing units (device pixels for `Blocks`). */
export type Block = { x: number; y: number; width: number; height: number };

export type BlocksProps = {
  width: number;
  height: number;
  pixelRatio: number;
  blocks: Block[];
  /** Many small blocks (a QR code): drawn as one picture, not a view per block. */
  many?: boolean;
};
export type StripeProps = {
  units: number;
  height: number;
  unitHeight: number;
  stripes: { x: number; width: number }[];
};
export type CrossProps = { size: number; inset: number; colour: string; strokeWidth: number };
export type FadeStop = { offset: number; colour: string; opacity: number };
export type FadeProps = { vertical?: boolean; stops: FadeStop[] };

/** Black blocks on white, placed on whole device pixels (`width`, `height` and blocks in them). */
export function Blocks({ width, height, pixelRatio: r, blocks, many = false }: BlocksProps) {
  const picture = useMemo(
    () => (many ? blocksPng(width, height, blocks) : null),
    [many, width, height, blocks],
  );
  if (picture) {
    return <Image source={{ uri: picture }} style={{ width: width / r, height: height / r }} />;
  }
  return (
    <View style={[styles.white, { width: width / r, height: height / r }]}>
      {blocks.map((b) => (
        <View
          key={`${b.x} ${b.y}`}
          style={[
            styles.black,
            { left: b.x / r, top: b.y / r, width: b.width / r, height: b.height / r },
          ]}
        />
      ))}
    </View>
  );
}

/** Black stripes across a white strip `units` wide, scaled to the width it is given. */
export function Stripes({ units, height, stripes }: StripeProps) {
  return (
    <View style={[styles.white, styles.strip, { height }]}>
      {stripes.map((s) => (
        <View
          key={s.x}
          style={[
            styles.black,
            styles.fullHeight,
            { left: `${(s.x / units) * 100}%`, width: `${(s.width / units) * 100}%` },
          ]}
        />
      ))}
    </View>
  );
}

/** An "×" of two strokes from corner to corner of a square, `inset` in from its edges. */
export function Cross({ size, inset, colour, strokeWidth }: CrossProps) {
  const length = (size - 2 * inset) * Math.SQRT2;
  const stroke = (angle: string): ViewStyle => ({
    position: 'absolute',
    left: (size - length) / 2,
    top: (size - strokeWidth) / 2,
    width: length,
    height: strokeWidth,
    backgroundColor: colour,
    transform: [{ rotate: angle }],
  });
  return (
    <View style={{ width: size, height: size }} {...decorative}>
      <View style={stroke('45deg')} />
      <View style={stroke('-45deg')} />
    </View>
  );
}

/** `#rgb` or `#rrggbb` at an opacity, as `rgba(…)`; any other colour as it stands. */
export function withOpacity(colour: string, opacity: number): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const parts = short ? short.slice(1).map((h) => h + h) : long?.slice(1);
  if (!parts) return colour;
  const [red, green, blue] = parts.map((h) => parseInt(h, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** A colour fading across the whole box, left to right or top to bottom. */
export function Fade({ vertical = false, stops }: FadeProps) {
  const gradient = `linear-gradient(${vertical ? 'to bottom' : 'to right'}, ${stops
    .map((s) => `${withOpacity(s.colour, s.opacity)} ${s.offset * 100}%`)
    .join(', ')})`;
  return <View style={[StyleSheet.absoluteFill, { experimental_backgroundImage: gradient }]} />;
}

const styles = StyleSheet.create({
  white: { backgroundColor: '#fff', overflow: 'hidden' },
  black: { position: 'absolute', backgroundColor: '#000' },
  strip: { width: '100%' },
  fullHeight: { top: 0, bottom: 0 },
});
