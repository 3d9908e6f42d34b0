import { Pressable, StyleSheet, View } from 'react-native';

import { encodeCode39, QUIET_ZONE } from './code39';
import { Stripes } from './shapes';
import { t } from '../i18n';

type Props = {
  value: string;
  /** Width of a narrow bar, in display points. */
  narrow?: number;
  height?: number;
  /** Makes the barcode a button, which opens it large for a scanner. */
  onPress?: () => void;
};

/**
 * A Code 39 barcode of `value`, black on white. Nothing is drawn for a value Code 39 cannot
 * carry. When the area is narrower than the barcode, the barcode is scaled down as a whole.
 */
export function Barcode({ value, narrow = 1.3, height = 30, onPress }: Props) {
  const code = encodeCode39(value);
  if (!code) return null;
  const units = code.width + 2 * QUIET_ZONE;
  const box = [styles.box, { maxWidth: units * narrow, height }];
  const bars = (
    <Stripes
      units={units}
      height={height}
      unitHeight={height / narrow}
      stripes={code.bars.map((bar) => ({ x: bar.x + QUIET_ZONE, width: bar.width }))}
    />
  );
  if (onPress) {
    return (
      <Pressable
        style={[box, reach(height)]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={t('barcode.label', { number: value })}
        accessibilityHint={t('barcode.hint')}
        testID="barcode"
      >
        {bars}
      </Pressable>
    );
  }
  return (
    <View
      style={box}
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('barcode.label', { number: value })}
      testID="barcode"
    >
      {bars}
    </View>
  );
}

/** A pressed barcode's box reaches the minimum target height around bars drawn lower. */
const TARGET = 44;

function reach(height: number) {
  const extra = Math.max(0, (TARGET - height) / 2);
  return { height: height + 2 * extra, paddingVertical: extra, marginVertical: -extra };
}

const styles = StyleSheet.create({
  box: { width: '100%', alignSelf: 'center' },
});
