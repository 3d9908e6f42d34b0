import { QUIET_ZONE, type Code39 } from './code39';

/**
 * Where the scan view draws the barcode, worked out in device pixels so that a scanner sees
 * clean edges: every bar and space is a whole number of pixels, wide elements exactly three
 * narrow ones, with at least ten narrow widths of white on either side. The barcode takes the
 * largest narrow width that fits, running across the screen, or along it (turned a quarter)
 * when that gives a larger narrow width.
 */

/** Bars at least this tall for their length, so a scan line that runs askew still crosses all. */
export const MIN_HEIGHT_RATIO = 0.15;
/** Taller bars add nothing to a scan. */
export const MAX_HEIGHT_RATIO = 0.35;
/** Room kept for the number under the barcode, in points. */
export const NUMBER_BAND = 64;
/** Room kept for the Close button at the foot of the screen, in points. */
export const CLOSE_BAND = 76;

export type Insets = { top: number; right: number; bottom: number; left: number };

/** The window in points, its device pixel ratio, and the parts of it covered by the system. */
export type ScanArea = { width: number; height: number; pixelRatio: number; insets?: Insets };

/** A rectangle in device pixels from the window's top left corner. */
export type PixelBox = { x: number; y: number; width: number; height: number };

export type ScanLayout = {
  /** The bars run along the screen's height: the barcode reads from top to bottom. */
  turned: boolean;
  /** Width of a narrow bar, in device pixels. */
  narrow: number;
  pixelRatio: number;
  /** The barcode, quiet zones included; its length runs across (upright) or down (turned). */
  box: PixelBox;
  /** Each bar along the box's length: where it starts and how long it runs, in device pixels. */
  bars: { start: number; size: number }[];
  /**
   * The band of the number text, in device pixels: under the barcode, or on its left when
   * turned, where the text is turned a quarter clockwise like the barcode and reads down.
   */
  numberBand: PixelBox;
  /** The room of the Close button, in device pixels. */
  closeBand: PixelBox;
};

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The window's drawable part in whole device pixels. */
function pixelRoom({ width, height, pixelRatio: r, insets = NO_INSETS }: ScanArea) {
  const left = Math.ceil(insets.left * r);
  const top = Math.ceil(insets.top * r);
  const right = Math.floor((width - insets.right) * r);
  const bottom = Math.floor((height - insets.bottom) * r);
  return { left, top, width: right - left, height: bottom - top };
}

/** The modules (narrow widths) a barcode takes with its quiet zones. */
export function modulesOf(code: Code39): number {
  return code.width + 2 * QUIET_ZONE;
}

type Room = { length: number; depth: number };

/** The two rooms the barcode could take, in device pixels: its length and its bars' height. */
function roomsFor(area: ScanArea) {
  const room = pixelRoom(area);
  const close = Math.ceil(CLOSE_BAND * area.pixelRatio);
  const number = Math.ceil(NUMBER_BAND * area.pixelRatio);
  return {
    room,
    close,
    number,
    upright: { length: room.width, depth: room.height - close - number } as Room,
    turned: { length: room.height - close, depth: room.width - number } as Room,
  };
}

/**
 * The largest narrow width (whole device pixels) for which `modules` fit `room` along its length
 * with bars at least MIN_HEIGHT_RATIO of the length tall. 0 when not even one pixel fits.
 */
export function largestNarrow(modules: number, room: Room): number {
  if (room.length <= 0 || room.depth <= 0) return 0;
  let narrow = Math.floor(room.length / modules);
  while (narrow > 0 && Math.ceil(MIN_HEIGHT_RATIO * narrow * modules) > room.depth) narrow -= 1;
  return narrow;
}

/** The largest narrow width in each orientation, for the given code and window. */
export function narrowWidths(code: Code39, area: ScanArea) {
  const rooms = roomsFor(area);
  const modules = modulesOf(code);
  return {
    upright: largestNarrow(modules, rooms.upright),
    turned: largestNarrow(modules, rooms.turned),
  };
}

/** The scan view's layout, or null when the window is too small for even one pixel per bar. */
export function scanLayout(code: Code39, area: ScanArea): ScanLayout | null {
  const rooms = roomsFor(area);
  const modules = modulesOf(code);
  const upright = largestNarrow(modules, rooms.upright);
  const turnedNarrow = largestNarrow(modules, rooms.turned);
  const turned = turnedNarrow > upright;
  const narrow = Math.max(upright, turnedNarrow);
  if (narrow === 0) return null;

  const { room, close, number } = rooms;
  const length = narrow * modules;
  const depthRoom = (turned ? rooms.turned : rooms.upright).depth;
  const depth = Math.max(
    Math.ceil(MIN_HEIGHT_RATIO * length),
    Math.min(depthRoom, Math.round(MAX_HEIGHT_RATIO * length)),
  );
  const bars = code.bars.map((bar) => ({
    start: (QUIET_ZONE + bar.x) * narrow,
    size: bar.width * narrow,
  }));
  const closeBand = {
    x: room.left,
    y: room.top + room.height - close,
    width: room.width,
    height: close,
  };

  if (!turned) {
    // The barcode and the number under it, together in the middle of the room above Close.
    const x = room.left + Math.floor((room.width - length) / 2);
    const y = room.top + Math.floor((room.height - close - depth - number) / 2);
    return {
      turned,
      narrow,
      pixelRatio: area.pixelRatio,
      box: { x, y, width: length, height: depth },
      bars,
      numberBand: { x: room.left, y: y + depth, width: room.width, height: number },
      closeBand,
    };
  }
  // Turned a quarter clockwise: what was under the barcode is now on its left.
  const x = room.left + Math.floor((room.width - number - depth) / 2);
  const y = room.top + Math.floor((room.height - close - length) / 2);
  return {
    turned,
    narrow,
    pixelRatio: area.pixelRatio,
    box: { x: x + number, y, width: depth, height: length },
    bars,
    numberBand: { x, y, width: number, height: length },
    closeBand,
  };
}

/** The QR code's quiet zone, in modules, on every side. */
export const QR_QUIET_ZONE = 4;
/**
 * The barcode beside a QR code gets at least this narrow width, in points, when it can have it
 * at all: about a third of a millimetre, which the counters' laser scanners resolve.
 */
export const MIN_BAR_POINTS = 2;

export type QrPlace = {
  /** The QR code, quiet zone included: a square of whole modules on whole device pixels. */
  box: PixelBox;
  /** One module's side, in device pixels. */
  module: number;
};

export type LiveScanLayout = {
  qr: QrPlace;
  /** The barcode beside it, always upright; laid out like the scan view's barcode alone. */
  barcode: ScanLayout;
  /** The QR code above the barcode (a window taller than wide), or on its left. */
  stacked: boolean;
};

/** The barcode upright in `room`, bars `depth` tall, its number under it, centred in the room. */
function uprightIn(
  code: Code39,
  narrow: number,
  room: PixelBox,
  depth: number,
  number: number,
  closeBand: PixelBox,
  pixelRatio: number,
): ScanLayout {
  const modules = modulesOf(code);
  const length = narrow * modules;
  const x = room.x + Math.floor((room.width - length) / 2);
  const y = room.y + Math.floor((room.height - depth - number) / 2);
  return {
    turned: false,
    narrow,
    pixelRatio,
    box: { x, y, width: length, height: depth },
    bars: code.bars.map((bar) => ({
      start: (QUIET_ZONE + bar.x) * narrow,
      size: bar.width * narrow,
    })),
    numberBand: { x: room.x, y: y + depth, width: room.width, height: number },
    closeBand,
  };
}

/**
 * The scan view with a QR code (of `qrSize` modules a side, quiet zone left out) beside the
 * barcode, both on screen at once: the QR code above the barcode, or on its left, whichever
 * gives its modules more pixels while the barcode keeps a narrow width of MIN_BAR_POINTS (or
 * the most it can have, on a window too small for that). Every module and bar on whole device
 * pixels. Null when the window is too small for either to have one pixel.
 */
export function liveScanLayout(
  code: Code39,
  qrSize: number,
  area: ScanArea,
): LiveScanLayout | null {
  const r = area.pixelRatio;
  const room = pixelRoom(area);
  const close = Math.ceil(CLOSE_BAND * r);
  const number = Math.ceil(NUMBER_BAND * r);
  const codes = { ...room, height: room.height - close };
  const closeBand = { x: room.left, y: room.top + codes.height, width: room.width, height: close };
  const qrModules = qrSize + 2 * QR_QUIET_ZONE;
  const barModules = modulesOf(code);
  const barDepthIn = (length: number, room: number) =>
    Math.max(
      Math.ceil(MIN_HEIGHT_RATIO * length),
      Math.min(room, Math.round(MAX_HEIGHT_RATIO * length)),
    );

  type Candidate = LiveScanLayout & { barNarrow: number };
  const candidates: Candidate[] = [];
  for (const stacked of [true, false]) {
    // The barcode's narrow width when the QR code takes `side` pixels of the room.
    const barNarrowBeside = (side: number) =>
      stacked
        ? largestNarrow(barModules, { length: codes.width, depth: codes.height - side - number })
        : largestNarrow(barModules, { length: codes.width - side, depth: codes.height - number });
    const largestModule = Math.floor(Math.min(codes.width, codes.height) / qrModules);
    const barAlone = barNarrowBeside(0);
    const wanted = Math.min(barAlone, Math.ceil(MIN_BAR_POINTS * r));
    for (let module = largestModule; module > 0; module -= 1) {
      const side = module * qrModules;
      const barNarrow = barNarrowBeside(side);
      if (barNarrow < Math.max(1, wanted)) continue;
      // The barcode's own block (bars and number), then both codes centred together.
      const length = barNarrow * barModules;
      const depth = stacked
        ? barDepthIn(length, codes.height - side - number)
        : barDepthIn(length, codes.height - number);
      const spare = stacked ? codes.height - side - depth - number : codes.width - side - length;
      const offset = Math.max(0, Math.floor(spare / 2));
      const qrBox = stacked
        ? { x: codes.left + Math.floor((codes.width - side) / 2), y: codes.top + offset }
        : { x: codes.left + offset, y: codes.top + Math.floor((codes.height - side) / 2) };
      const barRoom = stacked
        ? { x: codes.left, y: qrBox.y + side, width: codes.width, height: depth + number }
        : { x: qrBox.x + side, y: codes.top, width: length, height: codes.height };
      candidates.push({
        stacked,
        barNarrow,
        qr: { box: { ...qrBox, width: side, height: side }, module },
        barcode: uprightIn(code, barNarrow, barRoom, depth, number, closeBand, r),
      });
      break;
    }
  }
  if (candidates.length === 0) return null;
  const best = candidates.reduce((a, b) =>
    b.qr.module > a.qr.module || (b.qr.module === a.qr.module && b.barNarrow > a.barNarrow) ? b : a,
  );
  const { barNarrow: _, ...layout } = best;
  return layout;
}
