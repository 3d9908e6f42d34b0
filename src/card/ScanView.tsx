import { useMemo, useState } from 'react';
import {
  Modal,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFullBrightness } from '../platform/brightness';
import { useScreenAwake } from '../platform/keepAwake';
import { ANY_ORIENTATION } from '../ui/orientations';
import { encodeCode39 } from './code39';
import { FitText } from '../ui/FitText';
import { LIVE_TEXTS } from '../ui/liveTexts';
import type { LiveQr } from './liveQr';
import { Blocks, type Block } from './shapes';
import {
  liveScanLayout,
  scanLayout,
  type PixelBox,
  type QrPlace,
  type ScanLayout,
} from './scanLayout';
import { useLiveCode } from './useLiveCode';
import { t } from '../i18n';

type Props = {
  /** The number to show, or null while the view is closed. */
  number: string | null;
  onClose: () => void;
};

const INK = '#111';

// Browsers would smooth the edges of a shape that falls between pixels; these never do, but a
// zoomed page can still move them. Phones draw edges on whole pixels crisp as they are.
/**
 * The barcode for a scanner at a counter or a door: full screen, white, the bars as large as the
 * screen allows on whole device pixels, the number under them. With a live code credential, the
 * live code's QR code is beside it, both on screen at once, its proof made anew every 10 s. The
 * screen is at full brightness and kept awake meanwhile. Closes with "Close", the back key,
 * Escape on the web, or a tap.
 */
export function ScanView({ number, onClose }: Props) {
  if (number === null) return null;
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={ANY_ORIENTATION}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <ScanPage number={number} onClose={onClose} />
    </Modal>
  );
}

function ScanPage({ number, onClose }: { number: string; onClose: () => void }) {
  useFullBrightness();
  useScreenAwake();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The page's own size once known: a modal need not cover the whole window on every system.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) =>
      known?.width === width && known.height === height ? known : { width, height },
    );
  };
  const live = useLiveCode();
  const code = encodeCode39(number);
  const { width, height } = size ?? window;
  const area = { width, height, insets, pixelRatio: PixelRatio.get() };
  // With the live code both are drawn; a window too small for both keeps the barcode alone.
  const both = code && live ? liveScanLayout(code, live.size, area) : null;
  const layout = both?.barcode ?? (code && scanLayout(code, area));

  return (
    <View style={styles.page} onLayout={onLayout} testID="scan-view">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no"
        testID="scan-view-backdrop"
      />
      {both && live ? <QrCode place={both.qr} live={live} pixelRatio={area.pixelRatio} /> : null}
      {layout ? (
        <>
          <Bars layout={layout} number={number} />
          <NumberLine layout={layout} number={number} />
        </>
      ) : (
        <Text
          style={[styles.number, styles.fallback]}
          accessibilityLabel={t('scan.number', { number })}
        >
          {number}
        </Text>
      )}
      <View style={[styles.closeRow, layout ? points(layout.closeBand, layout) : styles.foot]}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="scan-view-close"
        >
          <Text style={styles.closeLabel} maxFontSizeMultiplier={1.5}>
            {t('common.close')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A box in device pixels, placed in points. Touches pass through to the page below. */
function points(box: PixelBox, { pixelRatio: r }: { pixelRatio: number }) {
  return {
    position: 'absolute' as const,
    left: box.x / r,
    top: box.y / r,
    width: box.width / r,
    height: box.height / r,
  };
}

/** One drawing unit per device pixel, every bar on whole pixels, edges left unsmoothed. */
function Bars({ layout, number }: { layout: ScanLayout; number: string }) {
  const { box, bars, turned } = layout;
  return (
    <View
      style={[points(box, layout), styles.passThrough]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('barcode.label', { number })}
      testID="scan-barcode"
    >
      <Blocks
        width={box.width}
        height={box.height}
        pixelRatio={layout.pixelRatio}
        blocks={bars.map((bar) =>
          turned
            ? { x: 0, y: bar.start, width: box.width, height: bar.size }
            : { x: bar.start, y: 0, width: bar.size, height: box.height },
        )}
      />
    </View>
  );
}

/**
 * The live code's QR code: a white square of whole modules with its quiet zone, the dark modules
 * drawn as one picture of row runs (one shape in the browser), one unit per device pixel.
 */
function QrCode({ place, live, pixelRatio }: { place: QrPlace; live: LiveQr; pixelRatio: number }) {
  const { box, module: m } = place;
  // Made anew only when the code or its place changes (every 10 s), not at every drawing.
  const blocks = useMemo(() => qrBlocks(live, box.width, m), [live, box.width, m]);
  return (
    <View
      style={[points(box, { pixelRatio }), styles.passThrough]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={LIVE_TEXTS.scanQrLabel}
      testID="scan-qr"
    >
      <Blocks width={box.width} height={box.height} pixelRatio={pixelRatio} blocks={blocks} many />
    </View>
  );
}

/** The dark modules of the QR code as row runs, in device pixels inside its box. */
function qrBlocks(live: LiveQr, width: number, m: number): Block[] {
  const quiet = (width / m - live.size) / 2;
  const blocks: Block[] = [];
  for (let row = 0; row < live.size; row += 1) {
    let col = 0;
    while (col < live.size) {
      if (!live.dark[row * live.size + col]) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < live.size && live.dark[row * live.size + col]) col += 1;
      blocks.push({
        x: (quiet + start) * m,
        y: (quiet + row) * m,
        width: (col - start) * m,
        height: m,
      });
    }
  }
  return blocks;
}

/** The number in large dark type under the bars; turned with them when they are turned. */
function NumberLine({ layout, number }: { layout: ScanLayout; number: string }) {
  const band = points(layout.numberBand, layout);
  // Laid out across the band's length, then turned a quarter about the band's centre.
  const upright = layout.turned
    ? {
        ...band,
        left: band.left + (band.width - band.height) / 2,
        top: band.top + (band.height - band.width) / 2,
        width: band.height,
        height: band.width,
        transform: [{ rotate: '90deg' }],
      }
    : band;
  return (
    <View style={[upright, styles.numberBand, styles.passThrough]} accessible={false}>
      <FitText text={number} maxSize={34} style={styles.number} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  passThrough: { pointerEvents: 'none' },
  numberBand: { justifyContent: 'center', paddingHorizontal: 12 },
  number: { color: INK, fontWeight: 'bold', textAlign: 'center', letterSpacing: 2 },
  fallback: { fontSize: 34, marginTop: 'auto', marginBottom: 'auto' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 24, height: 76 },
  closeRow: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  close: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: INK,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#eee' },
  closeLabel: { color: INK, fontSize: 18, fontWeight: '600' },
});
