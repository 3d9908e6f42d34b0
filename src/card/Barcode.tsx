import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { encodeCode39 } from './code39';

/** Blank margin on each side, in narrow bars, which scanners need to find the first bar. */
const QUIET_ZONE = 10;

type Props = {
  value: string;
  /** Width of a narrow bar, in display points. */
  narrow?: number;
  height?: number;
};

/**
 * A Code 39 barcode of `value`, black on white. Nothing is drawn for a value Code 39 cannot
 * carry. When the area is narrower than the barcode, the barcode is scaled down as a whole.
 */
export function Barcode({ value, narrow = 1.3, height = 30 }: Props) {
  const code = encodeCode39(value);
  if (!code) return null;
  const units = code.width + 2 * QUIET_ZONE;
  return (
    <View
      style={[styles.box, { maxWidth: units * narrow, height }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Barcode ${value}`}
      testID="barcode"
    >
      <Svg width="100%" height={height} viewBox={`0 0 ${units} ${height / narrow}`}>
        <Rect x={0} y={0} width={units} height={height / narrow} fill="#fff" />
        {code.bars.map((bar) => (
          <Rect
            key={bar.x}
            x={bar.x + QUIET_ZONE}
            y={0}
            width={bar.width}
            height={height / narrow}
            fill="#000"
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignSelf: 'center' },
});
