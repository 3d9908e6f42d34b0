import { pngBytes } from './png';

/** A point of a stroke in the pad's own units, with the pen's width there. */
export type PenPoint = { x: number; y: number; width: number };
export type Stroke = readonly PenPoint[];

/** Where the pen was last, how fast it went and when, to set the next point's width. */
export type PenState = PenPoint & { time: number; speed: number };

/** How much the latest move counts in the smoothed speed (units per millisecond). */
const SPEED_WEIGHT = 0.7;
/** Moves shorter than this are left out: they add pieces without changing the line. */
const MIN_STEP = 1;

export const minPenWidth = (maxWidth: number) => Math.min(0.5, maxWidth);

/**
 * The pen's next state, or null when the move is too short to draw. The line thins as the pen
 * speeds up, as ink does: width = max / (1 + speed), the speed smoothed over the last moves, never
 * below the thinnest line nor above `maxWidth`.
 */
export function penStep(
  last: PenState | null,
  x: number,
  y: number,
  time: number,
  maxWidth: number,
): PenState | null {
  const min = minPenWidth(maxWidth);
  if (!last) return { x, y, time, speed: 0, width: (min + maxWidth) / 2 };
  const distance = Math.hypot(x - last.x, y - last.y);
  if (distance < MIN_STEP) return null;
  const elapsed = time - last.time;
  const speed =
    elapsed > 0
      ? SPEED_WEIGHT * (distance / elapsed) + (1 - SPEED_WEIGHT) * last.speed
      : last.speed;
  const width = Math.min(maxWidth, Math.max(min, maxWidth / (1 + speed)));
  return { x, y, time, speed, width };
}

/** A piece of a stroke drawn as a box with round ends, turned by `angle` about its centre. */
export type Piece = { left: number; top: number; length: number; width: number; angle: number };

/** The piece joining two points (a dot when they are one), its width their mean. */
export function pieceOf(a: PenPoint, b: PenPoint): Piece {
  const width = (a.width + b.width) / 2;
  const length = Math.hypot(b.x - a.x, b.y - a.y) + width;
  return {
    left: (a.x + b.x) / 2 - length / 2,
    top: (a.y + b.y) / 2 - width / 2,
    length,
    width,
    angle: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

/**
 * The strokes as a PNG: black ink over a transparent ground, `scale` picture pixels per pad unit,
 * smoothed edges. Pixels are palette indices that are their own opacity (a black palette whose
 * transparency runs from 0 to 255), one byte each, and the mostly empty rows compress to little.
 */
export function strokesPng(
  strokes: readonly Stroke[],
  width: number,
  height: number,
  scale: number,
): Uint8Array {
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const stride = w + 1; // each row starts with its filter type, 0 (none)
  const rows = new Uint8Array(stride * h);
  for (const stroke of strokes) {
    if (stroke.length === 1) inkPiece(rows, w, h, scale, stroke[0]!, stroke[0]!);
    for (let i = 1; i < stroke.length; i++) inkPiece(rows, w, h, scale, stroke[i - 1]!, stroke[i]!);
  }
  const alphas = Uint8Array.from({ length: 256 }, (_, i) => i);
  return pngBytes({ width: w, height: h, bitDepth: 8, colourType: 3 }, rows, {
    compress: true,
    chunks: [
      ['PLTE', new Uint8Array(256 * 3)],
      ['tRNS', alphas],
    ],
  });
}

/** Inks the round-ended line from `a` to `b` (its width going from a's to b's) into `rows`. */
function inkPiece(rows: Uint8Array, w: number, h: number, scale: number, a: PenPoint, b: PenPoint) {
  const ax = a.x * scale;
  const ay = a.y * scale;
  const dx = b.x * scale - ax;
  const dy = b.y * scale - ay;
  const ra = (a.width * scale) / 2;
  const rb = (b.width * scale) / 2;
  const reach = Math.max(ra, rb) + 1;
  const lengthSquared = dx * dx + dy * dy;
  const x0 = Math.max(0, Math.floor(Math.min(ax, ax + dx) - reach));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, ax + dx) + reach));
  const y0 = Math.max(0, Math.floor(Math.min(ay, ay + dy) - reach));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, ay + dy) + reach));
  for (let y = y0; y <= y1; y++) {
    const row = y * (w + 1) + 1;
    const py = y + 0.5 - ay;
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5 - ax;
      const along =
        lengthSquared > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared)) : 0;
      const distance = Math.hypot(px - along * dx, py - along * dy);
      const cover = ra + (rb - ra) * along - distance + 0.5;
      if (cover <= 0) continue;
      const alpha = cover >= 1 ? 255 : Math.round(cover * 255);
      if (alpha > rows[row + x]!) rows[row + x] = alpha;
    }
  }
}
