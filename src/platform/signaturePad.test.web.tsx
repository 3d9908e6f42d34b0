/*
 * Runs the browser pad through its ref handle in jsdom, with the canvas and ResizeObserver
 * replaced before the first test. Tests mount it with `pad`, usually make a stroke with `draw`,
 * then save and look at which of the two callbacks ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { SignaturePad } from './signaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';

// jsdom draws nothing: a do-nothing 2D context, a fixed PNG from the canvas, no resize events.
let canvasImage = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAE=';
beforeAll(() => {
  // Whatever method is read from this context comes back as a function that does nothing, so the
  // pad's scaling and drawing calls succeed without a real canvas.
  const context = new Proxy({}, { get: (_t, name) => (name === 'canvas' ? undefined : () => {}) });
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => context as CanvasRenderingContext2D);
  jest
    .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
    .mockImplementation((type?: string) => (type === 'image/png' ? canvasImage : 'data:,'));
  // The callback given to the constructor is ignored, so the pad fits its canvas once, on
  // mounting.
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
    unobserve() {}
  };
});

function pad() {
  const ref = createRef<SignaturePadHandle>();
  const onSave = jest.fn();
  const onEmpty = jest.fn();
  render(
    <SignaturePad
      ref={ref}
      viewMode="portrait"
      maxStrokeWidth={5}
      onSave={onSave}
      onEmpty={onEmpty}
    />,
  );
  return { ref, onSave, onEmpty };
}

/** One stroke with the mouse across the pad. */
function draw() {
  const canvas = screen.getByLabelText('Signature pad');
  fireEvent.mouseDown(canvas, { buttons: 1, clientX: 10, clientY: 10 });
  fireEvent.mouseMove(canvas, { buttons: 1, clientX: 60, clientY: 30 });
  fireEvent.mouseUp(canvas, { clientX: 60, clientY: 30 });
}

describe('the browser signature pad', () => {
  test('save reports the PNG as Base64 without its data-URI prefix', () => {
    const { ref, onSave, onEmpty } = pad();
    draw();
    ref.current?.saveImage();
    expect(onSave.mock.calls).toEqual([['iVBORw0KGgoAAAANSUhEUgAAAAE=']]);
    expect(onEmpty).not.toHaveBeenCalled();
  });

  test('nothing drawn, or all of it cleared: save reports an empty pad and no picture', () => {
    const { ref, onSave, onEmpty } = pad();
    ref.current?.saveImage();
    draw();
    ref.current?.resetImage();
    ref.current?.saveImage();
    expect(onEmpty).toHaveBeenCalledTimes(2);
    expect(onSave).not.toHaveBeenCalled();
  });

  test('a canvas that gives no PNG reports nothing', () => {
    // The mock reads `canvasImage` at each call, so the new value also holds for tests placed
    // after this one.
    canvasImage = 'data:,';
    const { ref, onSave } = pad();
    // Without a stroke the save would stop at `onEmpty` and never reach the check of the image.
    draw();
    ref.current?.saveImage();
    expect(onSave).not.toHaveBeenCalled();
  });
});
