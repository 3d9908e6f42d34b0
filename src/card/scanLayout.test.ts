import * as fc from 'fast-check';

import { encodeCode39, QUIET_ZONE, type Code39 } from './code39';
import {
  CLOSE_BAND,
  liveScanLayout,
  MIN_BAR_POINTS,
  MIN_HEIGHT_RATIO,
  narrowWidths,
  NUMBER_BAND,
  QR_QUIET_ZONE,
  scanLayout,
  type PixelBox,
  type ScanArea,
  type ScanLayout,
} from './scanLayout';

const ALPHABET = [...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%'];

const aNumber = fc
  .array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 16 })
  .map((chars) => chars.join(''));

/** Phones, tablets and browser windows, upright or on their side, at the ratios devices use. */
const anArea: fc.Arbitrary<ScanArea> = fc.record({
  width: fc.integer({ min: 320, max: 2000 }),
  height: fc.integer({ min: 320, max: 2000 }),
  pixelRatio: fc.oneof(
    fc.constantFrom(1, 1.25, 1.5, 1.75, 2, 2.625, 2.75, 3, 3.5, 4),
    fc.double({ min: 1, max: 4, noNaN: true }),
  ),
  insets: fc.record({
    top: fc.integer({ min: 0, max: 60 }),
    right: fc.integer({ min: 0, max: 48 }),
    bottom: fc.integer({ min: 0, max: 40 }),
    left: fc.integer({ min: 0, max: 48 }),
  }),
});

const code = (text: string) => encodeCode39(text) as Code39;

/** The barcode as the encoder gives it: one "1" (bar) or "0" (space) per narrow width. */
function modules(c: Code39): string {
  const row = Array<string>(c.width).fill('0');
  c.bars.forEach((bar) => row.fill('1', bar.x, bar.x + bar.width));
  return row.join('');
}

/** What a scan line across the drawn barcode meets: one "1" or "0" per device pixel. */
function scanLine(layout: ScanLayout): string {
  const length = layout.turned ? layout.box.height : layout.box.width;
  const row = Array<string>(length).fill('0');
  layout.bars.forEach((bar) => row.fill('1', bar.start, bar.start + bar.size));
  return row.join('');
}

/** The drawable part of the window in whole device pixels, worked out anew. */
function safePixels({ width, height, pixelRatio: r, insets }: ScanArea) {
  const i = insets!;
  return {
    left: Math.ceil(i.left * r),
    top: Math.ceil(i.top * r),
    right: Math.floor((width - i.right) * r),
    bottom: Math.floor((height - i.bottom) * r),
  };
}

const inside = (b: PixelBox, s: ReturnType<typeof safePixels>) =>
  b.x >= s.left && b.y >= s.top && b.x + b.width <= s.right && b.y + b.height <= s.bottom;

const overlap = (a: PixelBox, b: PixelBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('scan view pixel rules', () => {
  test('every element is a whole number of pixels, wide exactly 3 narrow, quiet zones ≥ 10', () => {
    fc.assert(
      fc.property(aNumber, anArea, (text, area) => {
        const layout = scanLayout(code(text), area)!;
        const n = layout.narrow;
        expect(Number.isInteger(n) && n >= 1).toBe(true);
        Object.values(layout.box).forEach((v) => expect(Number.isInteger(v)).toBe(true));

        const line = scanLine(layout);
        const runs = line.match(/1+|0+/g)!;
        const [lead, trail] = [runs[0], runs[runs.length - 1]];
        expect(lead[0]).toBe('0');
        expect(lead.length).toBeGreaterThanOrEqual(QUIET_ZONE * n);
        expect(trail.length).toBeGreaterThanOrEqual(QUIET_ZONE * n);
        runs.slice(1, -1).forEach((run) => expect([n, 3 * n]).toContain(run.length));
        // Read back at one character per narrow width, it is the encoder's barcode exactly.
        const read = runs
          .slice(1, -1)
          .map((run) => run[0].repeat(run.length / n))
          .join('');
        expect(read).toBe(modules(code(text)));
      }),
    );
  });

  test('it stays inside the safe area, clear of the number and Close, with bars tall enough', () => {
    fc.assert(
      fc.property(aNumber, anArea, (text, area) => {
        const layout = scanLayout(code(text), area)!;
        const safe = safePixels(area);
        const { box, numberBand, closeBand, pixelRatio: r } = layout;
        [box, numberBand, closeBand].forEach((b) => expect(inside(b, safe)).toBe(true));
        expect(overlap(box, numberBand)).toBe(false);
        expect(overlap(box, closeBand)).toBe(false);
        expect(overlap(numberBand, closeBand)).toBe(false);
        expect(closeBand.height).toBeGreaterThanOrEqual(CLOSE_BAND * r);
        const [length, depth] = layout.turned ? [box.height, box.width] : [box.width, box.height];
        const [bandDepth] = layout.turned ? [numberBand.width] : [numberBand.height];
        expect(bandDepth).toBeGreaterThanOrEqual(NUMBER_BAND * r);
        expect(depth).toBeGreaterThanOrEqual(MIN_HEIGHT_RATIO * length);
      }),
    );
  });

  test('the largest narrow width that fits; turned only when that makes it larger', () => {
    fc.assert(
      fc.property(aNumber, anArea, (text, area) => {
        const c = code(text);
        const layout = scanLayout(c, area)!;
        const widths = narrowWidths(c, area);
        expect(layout.narrow).toBe(Math.max(widths.upright, widths.turned));
        expect(layout.turned).toBe(widths.turned > widths.upright);

        // One pixel more per narrow width would not fit the safe area in either direction.
        const safe = safePixels(area);
        const modulesLong = c.width + 2 * QUIET_ZONE;
        const wider = (layout.narrow + 1) * modulesLong;
        const r = area.pixelRatio;
        const fitsAcross =
          wider <= safe.right - safe.left &&
          Math.ceil(MIN_HEIGHT_RATIO * wider) <=
            safe.bottom - safe.top - Math.ceil(CLOSE_BAND * r) - Math.ceil(NUMBER_BAND * r);
        const fitsDown =
          wider <= safe.bottom - safe.top - Math.ceil(CLOSE_BAND * r) &&
          Math.ceil(MIN_HEIGHT_RATIO * wider) <=
            safe.right - safe.left - Math.ceil(NUMBER_BAND * r);
        expect(fitsAcross || fitsDown).toBe(false);
      }),
    );
  });

  test.each([
    // number, window in points at a pixel ratio, safe-area top and bottom, turned, narrow pixels
    ['A1100234', '390x844@3', [47, 34], true, 11],
    ['A1100234', '390x844@1', [0, 0], true, 4],
    ['A1100234', '1280x800@1', [0, 0], false, 7],
    ['A1100234', '844x390@3', [0, 21], false, 14],
    ['10004', '360x800@2.625', [24, 48], true, 13],
  ] as const)('%p on %s, insets %j: turned %p, narrow %p px', (text, window, [t, b], turned, n) => {
    const [width, height, pixelRatio] = window.split(/[x@]/).map(Number);
    const insets = { top: t, bottom: b, left: 0, right: 0 };
    const layout = scanLayout(code(text), { width, height, pixelRatio, insets });
    expect(layout).toMatchObject({ turned, narrow: n });
  });

  test('a window too small for one pixel per bar gets no barcode', () => {
    const area = { width: 120, height: 160, pixelRatio: 1 };
    expect(scanLayout(code('A1100234'), area)).toBeNull();
  });
});

/** QR code sizes in modules (versions 10 to 20), quiet zone left out. */
const aQrSize = fc.integer({ min: 10, max: 20 }).map((version) => 17 + 4 * version);

describe('scan view with the live QR code beside the barcode', () => {
  test('both inside the safe area, apart from each other, the number and Close, on whole pixels', () => {
    fc.assert(
      fc.property(aNumber, aQrSize, anArea, (text, size, area) => {
        const layout = liveScanLayout(code(text), size, area);
        // A window too small for both (a phone on its side with wide system bars) shows the
        // barcode alone; see the case below for the windows that must have both.
        fc.pre(layout !== null);
        const safe = safePixels(area);
        const { qr, barcode } = layout;
        expect(barcode.turned).toBe(false);
        const boxes = [qr.box, barcode.box, barcode.numberBand, barcode.closeBand];
        boxes.forEach((b) => {
          expect(inside(b, safe)).toBe(true);
          Object.values(b).forEach((v) => expect(Number.isInteger(v)).toBe(true));
        });
        boxes.forEach((a, i) =>
          boxes.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)),
        );
        // A square of whole modules with its four-module quiet zone.
        expect(Number.isInteger(qr.module) && qr.module >= 1).toBe(true);
        expect(qr.box.width).toBe(qr.box.height);
        expect(qr.box.width).toBe(qr.module * (size + 2 * QR_QUIET_ZONE));
        // The barcode keeps its own rules: quiet zones of ten narrow widths, tall enough bars.
        expect(barcode.bars[0].start).toBe(QUIET_ZONE * barcode.narrow);
        expect(barcode.box.height).toBeGreaterThanOrEqual(MIN_HEIGHT_RATIO * barcode.box.width);
      }),
    );
  });

  test('the QR code as large as it can be while the barcode keeps its least narrow width', () => {
    fc.assert(
      fc.property(aNumber, aQrSize, anArea, (text, size, area) => {
        const c = code(text);
        const layout = liveScanLayout(c, size, area);
        fc.pre(layout !== null);
        const alone = scanLayout(c, area)!;
        const wanted = Math.min(Math.ceil(MIN_BAR_POINTS * area.pixelRatio), alone.narrow);
        // Alone, a barcode may turn along the screen and so be larger than any upright one.
        if (!alone.turned) expect(layout.barcode.narrow).toBeGreaterThanOrEqual(wanted);
        // One pixel more per module leaves no room: in neither arrangement does it fit.
        const safe = safePixels(area);
        const r = area.pixelRatio;
        const width = safe.right - safe.left;
        const height = safe.bottom - safe.top - Math.ceil(CLOSE_BAND * r);
        const side = (layout.qr.module + 1) * (size + 2 * QR_QUIET_ZONE);
        const modulesLong = c.width + 2 * QUIET_ZONE;
        const barFits = (length: number, depth: number, narrow: number) =>
          narrow * modulesLong <= length &&
          Math.ceil(MIN_HEIGHT_RATIO * narrow * modulesLong) + Math.ceil(NUMBER_BAND * r) <= depth;
        const need = Math.max(1, Math.min(layout.barcode.narrow, wanted));
        expect(side <= width && barFits(width, height - side, need)).toBe(false);
        expect(side <= height && barFits(width - side, height, need)).toBe(false);
      }),
    );
  });

  test('every window of at least 480 points each way shows both', () => {
    fc.assert(
      fc.property(aNumber, aQrSize, anArea, (text, size, area) => {
        fc.pre(Math.min(area.width, area.height) >= 480);
        expect(liveScanLayout(code(text), size, area)).not.toBeNull();
      }),
    );
  });

  test.each([
    // window, QR modules, stacked, module pixels, narrow bar pixels
    ['360x640@3', 77, true, 12, 6],
    ['1280x800@1', 77, false, 8, 3],
    ['640x360@3', 77, false, 9, 6],
    ['412x860@1', 77, true, 4, 2],
  ] as const)(
    '%s, %p modules: stacked %p, %p px modules, %p px bars',
    (window, size, stacked, m, n) => {
      const [width, height, pixelRatio] = window.split(/[x@]/).map(Number);
      const layout = liveScanLayout(code('A1100234'), size, { width, height, pixelRatio });
      expect(layout).toMatchObject({ stacked, qr: { module: m }, barcode: { narrow: n } });
    },
  );
});
