import { render } from '@testing-library/react';
import { createRef } from 'react';

import { SignaturePad } from './signaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';

// jsdom draws nothing: a do-nothing 2D context, a fixed PNG from the canvas, no resize events.
let canvasImage = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAE=';
beforeAll(() => {
  const context = new Proxy({}, { get: (_t, name) => (name === 'canvas' ? undefined : () => {}) });
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => context as CanvasRenderingContext2D);
  jest
    .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
    .mockImplementation((type?: string) => (type === 'image/png' ? canvasImage : 'data:,'));
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
    unobserve() {}
  };
});

function pad() {
  const ref = createRef<SignaturePadHandle>();
  const onSave = jest.fn();
  render(<SignaturePad ref={ref} viewMode="portrait" maxStrokeWidth={5} onSave={onSave} />);
  return { ref, onSave };
}

describe('the browser signature pad', () => {
  test('save reports the PNG as Base64 without its data-URI prefix', () => {
    const { ref, onSave } = pad();
    ref.current?.saveImage();
    expect(onSave.mock.calls).toEqual([['iVBORw0KGgoAAAANSUhEUgAAAAE=']]);
  });

  test('a canvas that gives no PNG reports nothing', () => {
    canvasImage = 'data:,';
    const { ref, onSave } = pad();
    ref.current?.saveImage();
    expect(onSave).not.toHaveBeenCalled();
  });
});
