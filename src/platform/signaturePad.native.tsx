import { useImperativeHandle, useRef } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

import { debugLog } from './log';
import { pngBase64Of, type SignaturePadProps } from './signaturePadTypes';

export type { PadViewMode, SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

/** Hides the library's own buttons and caption; the dialog around the pad has its own. */
const padStyle = (showBorder: boolean) => `
  .m-signature-pad { box-shadow: none; border: ${showBorder ? '1px solid #000' : 'none'}; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; margin: 0; }
`;

/**
 * The phone pad, drawn in a WebView. The library cannot turn the screen, so the view mode is
 * accepted for the shared interface and has no effect here: the dialog's owner turns the screen
 * through the orientation facility. Asked to save with nothing drawn, the library gives no
 * picture but its "empty" message, which reaches `onEmpty`.
 */
export function SignaturePad({
  ref,
  viewMode: _viewMode,
  maxStrokeWidth,
  showBorder = false,
  onSave,
  onEmpty,
  style,
}: SignaturePadProps) {
  const canvas = useRef<SignatureViewRef>(null);
  useImperativeHandle(ref, () => ({
    saveImage: () => canvas.current?.readSignature(),
    resetImage: () => canvas.current?.clearSignature(),
  }));
  const report = (dataUri: string) => {
    const base64 = pngBase64Of(dataUri);
    if (base64) onSave(base64);
    else debugLog('signature pad gave no PNG image');
  };
  return (
    <SignatureCanvas
      ref={canvas}
      style={style}
      onOK={report}
      onEmpty={onEmpty}
      imageType="image/png"
      maxWidth={maxStrokeWidth}
      autoClear={false}
      webStyle={padStyle(showBorder)}
      backgroundColor="rgba(255,255,255,0)"
      penColor="#000000"
    />
  );
}
