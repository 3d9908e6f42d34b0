import { memo, useImperativeHandle, useRef, useState } from 'react';
import {
  PixelRatio,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { bytesToBase64 } from './base64';
import { debugLog } from './log';
import {
  penStep,
  pieceOf,
  strokesPng,
  type PenPoint,
  type PenState,
  type Stroke,
} from './penStrokes';
import type { SignaturePadProps } from './signaturePadTypes';

export type { PadViewMode, SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

/**
 * The phone pad: the finger's moves through React Native's responder, each stroke drawn as plain
 * views (one round-ended box per piece), saved by drawing the strokes into a PNG at the screen's
 * pixel density. The view mode is accepted for the shared interface and has no effect here: the
 * dialog's owner turns the screen through the orientation facility.
 */
export function SignaturePad({
  ref,
  viewMode: _viewMode,
  maxStrokeWidth,
  showBorder = false,
  onSave,
  onEmpty,
  style,
  label = 'Signature pad',
}: SignaturePadProps) {
  const [strokes, setStrokes] = useState<readonly Stroke[]>([]);
  // The stroke being drawn grows in place; each move shows one more of its points.
  const drawing = useRef<PenPoint[] | null>(null);
  const [shown, setShown] = useState<{ points: Stroke; count: number } | null>(null);
  const pen = useRef<PenState | null>(null);
  const size = useRef({ width: 0, height: 0 });

  const finish = () => {
    const stroke = drawing.current;
    drawing.current = null;
    pen.current = null;
    setShown(null);
    if (stroke) setStrokes((done) => [...done, stroke]);
  };
  const follow = (event: GestureResponderEvent, first: boolean) => {
    const { locationX, locationY, timestamp } = event.nativeEvent;
    const next = penStep(
      first ? null : pen.current,
      locationX,
      locationY,
      timestamp,
      maxStrokeWidth,
    );
    if (!next) return;
    pen.current = next;
    const point = { x: next.x, y: next.y, width: next.width };
    if (first || !drawing.current) drawing.current = [point];
    else drawing.current.push(point);
    setShown({ points: drawing.current, count: drawing.current.length });
  };

  useImperativeHandle(ref, () => ({
    saveImage: () => {
      const { width, height } = size.current;
      if (strokes.length === 0) {
        onEmpty();
        return;
      }
      if (width <= 0 || height <= 0) {
        debugLog('signature pad has no size to draw at');
        return;
      }
      const png = strokesPng(strokes, width, height, PixelRatio.get());
      onSave(bytesToBase64(png.buffer as ArrayBuffer));
    },
    resetImage: () => {
      drawing.current = null;
      pen.current = null;
      setShown(null);
      setStrokes([]);
    },
  }));

  return (
    <View
      style={[styles.box, style]}
      accessible
      accessibilityLabel={label}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        size.current = { width, height };
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => follow(event, true)}
      onResponderMove={(event) => follow(event, false)}
      onResponderRelease={finish}
      onResponderTerminate={finish}
      testID="signature-pad"
    >
      {/* The ink takes no touches, so every move is measured against the pad itself. */}
      <View style={styles.ink}>
        <Strokes strokes={strokes} />
        {shown && <StrokeView points={shown.points} count={shown.count} />}
      </View>
      {/* Drawn over the ink so that the ink keeps the pad's own origin. */}
      {showBorder && <View style={[styles.ink, styles.border]} />}
    </View>
  );
}

/** The finished strokes, drawn again only when one is added or all are erased. */
const Strokes = memo(function Strokes({ strokes }: { strokes: readonly Stroke[] }) {
  return strokes.map((stroke, i) => <StrokeView key={i} points={stroke} count={stroke.length} />);
});

/** A stroke's pieces; `count` tells a growing stroke's new length, its pieces already drawn stay. */
function StrokeView({ points, count }: { points: Stroke; count: number }) {
  if (count === 1) return <PieceView a={points[0]!} b={points[0]!} />;
  return points.slice(1, count).map((b, i) => <PieceView key={i} a={points[i]!} b={b} />);
}

const PieceView = memo(function PieceView({ a, b }: { a: PenPoint; b: PenPoint }) {
  const piece = pieceOf(a, b);
  return (
    <View
      testID="signature-ink"
      style={[
        styles.piece,
        {
          left: piece.left,
          top: piece.top,
          width: piece.length,
          height: piece.width,
          borderRadius: piece.width / 2,
          transform: [{ rotate: `${piece.angle}rad` }],
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: 'transparent' },
  border: { borderWidth: 1, borderColor: '#000' },
  ink: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  piece: { position: 'absolute', backgroundColor: '#000' },
});
