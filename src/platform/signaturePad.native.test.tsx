import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import SignatureCanvas from 'react-native-signature-canvas';

import { SignaturePad } from './signaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';

// The library draws in a WebView, which does not exist under Jest: the stand-in records its props
// and offers the two methods the app calls.
const mockCanvas = { readSignature: jest.fn(), clearSignature: jest.fn() };
jest.mock('react-native-signature-canvas', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    __esModule: true,
    default: jest.fn(({ ref }: { ref: unknown }) => {
      useImperativeHandle(ref, () => mockCanvas);
      return null;
    }),
  };
});

type CanvasProps = { onOK: (dataUri: string) => void; webStyle: string; [prop: string]: unknown };
const canvasProps = () =>
  (SignatureCanvas as unknown as jest.Mock).mock.calls.at(-1)[0] as CanvasProps;

function pad(showBorder?: boolean) {
  const ref = createRef<SignaturePadHandle>();
  const onSave = jest.fn();
  render(
    <SignaturePad
      ref={ref}
      viewMode="landscape"
      maxStrokeWidth={5}
      showBorder={showBorder}
      onSave={onSave}
      onEmpty={jest.fn()}
    />,
  );
  return { ref, onSave };
}

beforeEach(() => jest.clearAllMocks());

describe('the phone signature pad', () => {
  test('PNG, the maximum stroke width, and no buttons or caption of its own', () => {
    pad();
    expect(canvasProps()).toMatchObject({ imageType: 'image/png', maxWidth: 5, autoClear: false });
    expect(canvasProps().webStyle).toMatch(/\.m-signature-pad--footer \{ display: none;/);
    expect(canvasProps().webStyle).toMatch(/border: none/);
  });

  test('the iOS pad draws its border', () => {
    pad(true);
    expect(canvasProps().webStyle).toMatch(/\.m-signature-pad \{[^}]*border: 1px solid #000/);
  });

  test('save and reset reach the library; a saved PNG comes back as Base64 alone', () => {
    const { ref, onSave } = pad();
    ref.current?.saveImage();
    ref.current?.resetImage();
    expect(mockCanvas.readSignature).toHaveBeenCalledTimes(1);
    expect(mockCanvas.clearSignature).toHaveBeenCalledTimes(1);
    canvasProps().onOK('data:image/png;base64,iVBORw0KGgo=');
    canvasProps().onOK('data:image/jpeg;base64,/9j/4A==');
    expect(onSave.mock.calls).toEqual([['iVBORw0KGgo=']]);
  });
});
