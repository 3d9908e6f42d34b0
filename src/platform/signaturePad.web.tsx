import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignaturePadCanvas from 'signature_pad';

import { debugLog } from './log';
import { pngBase64Of, type SignaturePadProps } from './signaturePadTypes';

export type { PadViewMode, SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

/**
 * The browser pad: a canvas filling the pad's box, drawn on with a mouse, a pen or a finger.
 * A browser tab cannot be turned, so the view mode has no effect here.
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
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePadCanvas | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePadCanvas(canvas, { penColor: '#000000' });
    padRef.current = pad;
    // The canvas is sized in device pixels to stay sharp; resizing clears it, so strokes are kept.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const strokes = pad.toData();
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.fromData(strokes);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (padRef.current) padRef.current.maxWidth = maxStrokeWidth;
  }, [maxStrokeWidth]);

  useImperativeHandle(
    ref,
    () => ({
      saveImage: () => {
        const pad = padRef.current;
        // Nothing drawn gives no picture, as on phones: a blank one would replace a signature.
        if (pad?.isEmpty()) {
          onEmpty();
          return;
        }
        const base64 = pad && pngBase64Of(pad.toDataURL('image/png'));
        if (base64) onSave(base64);
        else debugLog('signature pad gave no PNG image');
      },
      resetImage: () => padRef.current?.clear(),
    }),
    [onSave, onEmpty],
  );

  return (
    <View style={[styles.box, showBorder && styles.border, style]}>
      <canvas ref={canvasRef} style={canvasStyle} aria-label={label} />
    </View>
  );
}

const canvasStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  cursor: 'crosshair',
} as const;

const styles = StyleSheet.create({
  box: { position: 'relative', overflow: 'hidden' },
  border: { borderWidth: 1, borderColor: '#000000' },
});
