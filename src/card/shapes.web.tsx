import { useId } from 'react';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { decorative } from '../ui/a11y';
import type { BlocksProps, CrossProps, FadeProps, StripeProps } from './shapes';

export type { Block, BlocksProps, CrossProps, FadeProps, FadeStop, StripeProps } from './shapes';

// The browser draws these as vector pictures: edges on whole pixels where asked.
const CRISP_EDGES = { shapeRendering: 'crispEdges' } as Record<string, string>;

/** Black blocks on white, one drawing unit per device pixel, edges left unsmoothed. */
export function Blocks({ width, height, pixelRatio, blocks, many = false }: BlocksProps) {
  return (
    <Svg
      width={width / pixelRatio}
      height={height / pixelRatio}
      viewBox={`0 0 ${width} ${height}`}
      {...CRISP_EDGES}
    >
      <Rect x={0} y={0} width={width} height={height} fill="#fff" />
      {many ? (
        // All blocks in one drawing: one element to lay out instead of one per block.
        <Path
          d={blocks.map((b) => `M${b.x} ${b.y}h${b.width}v${b.height}h${-b.width}z`).join('')}
          fill="#000"
        />
      ) : (
        blocks.map((b) => <Rect key={`${b.x} ${b.y}`} {...b} fill="#000" />)
      )}
    </Svg>
  );
}

/** Black stripes across a white strip `units` wide, scaled to the width it is given. */
export function Stripes({ units, height, unitHeight, stripes }: StripeProps) {
  return (
    <Svg width="100%" height={height} viewBox={`0 0 ${units} ${unitHeight}`}>
      <Rect x={0} y={0} width={units} height={unitHeight} fill="#fff" />
      <Path
        d={stripes.map((s) => `M${s.x} 0h${s.width}v${unitHeight}h${-s.width}z`).join('')}
        fill="#000"
      />
    </Svg>
  );
}

/** An "×" of two strokes from corner to corner of a square, `inset` in from its edges. */
export function Cross({ size, inset, colour, strokeWidth }: CrossProps) {
  const far = size - inset;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} {...decorative}>
      <Path
        d={`M${inset} ${inset} L${far} ${far} M${far} ${inset} L${inset} ${far}`}
        stroke={colour}
        strokeWidth={strokeWidth}
      />
    </Svg>
  );
}

/** A colour fading across the whole box, left to right or top to bottom. */
export function Fade({ vertical = false, stops }: FadeProps) {
  const id = `fade-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2={vertical ? '0' : '1'} y2={vertical ? '1' : '0'}>
          {stops.map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.colour} stopOpacity={s.opacity} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={1} height={1} fill={`url(#${id})`} />
    </Svg>
  );
}
