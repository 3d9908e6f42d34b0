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
