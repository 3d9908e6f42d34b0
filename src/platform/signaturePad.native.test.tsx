/*
 * Drives the phone pad with touch events and judges it by its output: the ink views on screen and
 * the Base64 PNG handed to `onSave`. `pad` renders a pad and returns the tools to draw, save and
 * find the ink, and `readAlpha` unpacks a saved picture into an opacity per pixel. The last group
 * calls `penStep` directly, feeding the returned state into the next call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { inflateSync } from 'node:zlib';
import { createRef } from 'react';
import { PixelRatio } from 'react-native';

import { penStep } from './penStrokes';
import { SignaturePad } from './signaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';

const MAX = 5;

/** The opacity of each pixel of a Base64 PNG the pad made (its palette indices are opacities). */
function readAlpha(base64: string) {
  const bytes = Buffer.from(base64, 'base64');
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    const length = bytes.readUInt32BE(at);
    // Keyed by type, so a second chunk of the same type would replace the first; the writer puts
    // all pixels in one IDAT.
    chunks.set(
      bytes.subarray(at + 4, at + 8).toString('latin1'),
      bytes.subarray(at + 8, at + 8 + length),
    );
  }
  const header = chunks.get('IHDR')!;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  // After the two sizes: 8 bits per pixel, palette colour, deflate, the one filter method, no
  // interlace.
  expect([...header.subarray(8)]).toEqual([8, 3, 0, 0, 0]);
  expect(chunks.get('PLTE')!.every((c) => c === 0)).toBe(true); // all black
  const opacity = chunks.get('tRNS')!;
  const rows = inflateSync(chunks.get('IDAT')!);
  // A filter byte leads each row, so a 200 by 100 picture inflates to 201 × 100 = 20,100 bytes.
  expect(rows.length).toBe((width + 1) * height);
  const at = (x: number, y: number) => {
    expect(rows[y * (width + 1)]).toBe(0);
    // The stored byte is a palette index, which tRNS turns into an opacity. At width 200, pixel
    // (20, 20) has its row's filter byte at 4020 and its own index at 4041.
    return opacity[rows[y * (width + 1) + 1 + x]!]!;
  };
  return { width, height, at };
}

function pad(props: { showBorder?: boolean } = {}) {
  const ref = createRef<SignaturePadHandle>();
  const onSave = jest.fn();
  const onEmpty = jest.fn();
  render(
    <SignaturePad
      ref={ref}
      viewMode="landscape"
      maxStrokeWidth={MAX}
      onSave={onSave}
      onEmpty={onEmpty}
      label="Sign here"
      {...props}
    />,
  );
  const area = screen.getByLabelText('Sign here');
  // The test renderer measures nothing, so the size is sent by hand; at the mocked pixel ratio of
  // 2 it gives a 200 by 100 picture.
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 50 } } });
  /** A stroke through `points`, one move every `msPerMove` of the event clock. */
  const draw = (points: [number, number][], msPerMove = 16, from = 1000) => {
    const event = ([x, y]: [number, number], i: number) => ({
      nativeEvent: { locationX: x, locationY: y, timestamp: from + i * msPerMove },
    });
    fireEvent(area, 'responderGrant', event(points[0]!, 0));
    points.slice(1).forEach((p, i) => fireEvent(area, 'responderMove', event(p, i + 1)));
    // The release repeats the last point, one step later on the event clock.
    fireEvent(area, 'responderRelease', event(points.at(-1)!, points.length));
  };
  const save = () => act(() => ref.current?.saveImage());
  const ink = () => screen.queryAllByTestId('signature-ink', { includeHiddenElements: true });
  return { ref, onSave, onEmpty, draw, save, ink };
}

/** `count + 1` points evenly from `a` to `b`. */
const line = (a: [number, number], b: [number, number], count: number): [number, number][] =>
  Array.from({ length: count + 1 }, (_, i) => [
    a[0] + ((b[0] - a[0]) * i) / count,
    a[1] + ((b[1] - a[1]) * i) / count,
  ]);

beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(2));
afterEach(() => jest.restoreAllMocks());

describe('the phone signature pad', () => {
  test('touches draw strokes as pieces of ink, a tap a dot; reset erases them all', () => {
    const { ref, draw, ink, save, onEmpty } = pad();
    draw(line([10, 10], [50, 10], 8));
    // Nine points are one grant and eight moves, so eight pieces; the release adds none.
    expect(ink()).toHaveLength(8);
    draw([[70, 30]]);
    expect(ink()).toHaveLength(9);
    act(() => ref.current?.resetImage());
    expect(ink()).toHaveLength(0);
    save();
    expect(onEmpty).toHaveBeenCalledTimes(1);
  });

  test('saving with nothing drawn gives no picture but onEmpty', () => {
    const { save, onSave, onEmpty } = pad();
    save();
    expect(onEmpty).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  test('a saved diagonal is dark along the line and transparent away from it', () => {
    const { draw, save, onSave, onEmpty } = pad();
    draw(line([10, 10], [90, 40], 16));
    save();
    expect(onEmpty).not.toHaveBeenCalled();
    const png = readAlpha(onSave.mock.calls[0][0]);
    expect([png.width, png.height]).toEqual([200, 100]); // the pad's size at two pixels a unit
    // In pixels the line runs from (20, 20) to (180, 80); t = 0.5 checks (100, 50).
    for (const t of [0, 0.25, 0.5, 0.75, 1]) {
      expect(png.at(Math.round(20 + 160 * t), Math.round(20 + 60 * t))).toBe(255);
    }
    // No ink farther from the line than half the widest pen (in pixels) and an edge pixel.
    const [dx, dy] = [160, 60];
    let inked = 0;
    let farthest = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (png.at(x, y) === 0) continue;
        inked++;
        // The pixel centre projected on the line, as a share of its length. Clamping to 0..1
        // measures pixels beyond an end from that end point, which allows for the round caps.
        const along = Math.min(
          1,
          Math.max(0, ((x + 0.5 - 20) * dx + (y + 0.5 - 20) * dy) / (dx * dx + dy * dy)),
        );
        const off = Math.hypot(x + 0.5 - 20 - along * dx, y + 0.5 - 20 - along * dy);
        farthest = Math.max(farthest, off);
      }
    }
    // Half of a 5-unit pen is 2.5 units, or 5 pixels at ratio 2, which happens to equal MAX; the 1
    // is the edge pixel.
    expect(farthest).toBeLessThanOrEqual(MAX + 1);
    // The line is about 170.9 pixels long (the root of 160² + 60²), so this asks for an average
    // width above 4 pixels.
    expect(inked).toBeGreaterThan(170 * 4); // a line some pixels wide, not a dotted one
    expect([png.at(180, 20), png.at(20, 80), png.at(0, 99)]).toEqual([0, 0, 0]);
  });

  test('a stroke cut off by the system is kept', () => {
    const { ink, save, onSave } = pad();
    const area = screen.getByLabelText('Sign here');
    fireEvent(area, 'responderGrant', {
      nativeEvent: { locationX: 5, locationY: 5, timestamp: 0 },
    });
    fireEvent(area, 'responderMove', {
      nativeEvent: { locationX: 25, locationY: 5, timestamp: 16 },
    });
    // The event carries no position, so the stroke has to end with the points it already has.
    fireEvent(area, 'responderTerminate', { nativeEvent: {} });
    expect(ink()).toHaveLength(1);
    save();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  test('the ink keeps within the widest pen and thins as the pen speeds up', () => {
    const { draw, ink } = pad();
    // Both strokes move 5 units a step: 0.025 units per ms here, 5 units per ms in the next.
    draw(line([0, 10], [100, 10], 20), 200);
    draw(line([0, 30], [100, 30], 20), 1);
    // the first 20 pieces are the slow stroke's, the next 20 the fast one's
    const all = ink().map((view) => (view.props.style as { height: number }[]).at(-1)!.height);
    expect(all).toHaveLength(40);
    expect(Math.max(...all)).toBeLessThanOrEqual(MAX);
    expect(Math.min(...all)).toBeGreaterThan(0);
    // Compares the last piece of each stroke, index 39 against index 19.
    expect(all.at(-1)!).toBeLessThan(all[19]! / 2);
  });
});

describe('the pen', () => {
  // The number is the time per 10-unit step. Zero would make a plain speed division infinite, and
  // a width of NaN or 0 would fail the checks below.
  test.each([
    ['still (same instant)', 0, MAX],
    ['slow', 1000, MAX],
    ['fast', 1, MAX],
    ['very fast on a thin pen', 0.01, 1],
  ])('%s: width within the pen', (_, elapsed, max) => {
    let state = penStep(null, 0, 0, 0, max)!;
    // A null result means no point was added, so the earlier state carries on.
    for (let i = 1; i <= 10; i++) {
      state = penStep(state, i * 10, 0, i * elapsed, max) ?? state;
      expect(state.width).toBeLessThanOrEqual(max);
      expect(state.width).toBeGreaterThan(0);
    }
  });

  test('a move shorter than a unit adds no point', () => {
    const start = penStep(null, 0, 0, 0, MAX);
    // The move is about 0.71 units long, under the one-unit minimum.
    expect(penStep(start, 0.5, 0.5, 16, MAX)).toBeNull();
  });
});
