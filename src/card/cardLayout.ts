/**
 * The card's size on screen. On a phone held upright the card fills its area, as wide as the
 * screen; a wider area (a tablet, a desktop window, a phone on its side) gets a card of a phone's
 * proportions, as tall as the area, centred, with the bottom row under it. A card shorter than
 * its faces' bands and texts can hold is laid out at that height and drawn smaller as a whole, so
 * nothing on it is clipped and it keeps its looks.
 */

/**
 * The widest a card gets, as width over height. Every phone held upright gives an area narrower
 * than this (a 360 × 640 one with its status and navigation bars taken off: about 0.72), whose
 * card fills it; only a wider area (a tablet, a desktop window, a phone on its side) caps the
 * card at these proportions, so that the card grows smoothly from one to the other.
 */
export const CARD_MAX_ASPECT = 0.75;

/** The least height at which every band of both faces holds its texts at their own sizes. */
export const CARD_LAYOUT_MIN_HEIGHT = 500;

/** The bottom row never gets narrower than this, so that its button and icons keep their cells. */
export const BOTTOM_ROW_MIN_WIDTH = 330;

/** Around the card inside its area, and at the sides of the bottom row. */
export const CARD_INSET = 15;

export type CardLayout = {
  /** The card as it is seen, inside its area. */
  width: number;
  height: number;
  /** The size its faces are laid out at, and the factor that draws them at the size seen. */
  layoutWidth: number;
  layoutHeight: number;
  scale: number;
  /** The bottom row's width, centred under the card. */
  rowWidth: number;
};

/** The card in an area of `areaWidth` × `areaHeight`: the card area inside its insets. */
export function cardLayout(areaWidth: number, areaHeight: number): CardLayout {
  const height = Math.max(0, areaHeight);
  const width = Math.max(0, Math.min(areaWidth, height * CARD_MAX_ASPECT));
  const scale = height > 0 && height < CARD_LAYOUT_MIN_HEIGHT ? height / CARD_LAYOUT_MIN_HEIGHT : 1;
  const fullWidth = areaWidth + 2 * CARD_INSET;
  const rowWidth = Math.min(fullWidth, Math.max(width + 2 * CARD_INSET, BOTTOM_ROW_MIN_WIDTH));
  return {
    width,
    height,
    layoutWidth: width / scale,
    layoutHeight: height / scale,
    scale,
    rowWidth,
  };
}

/** The middle band's inset at its top and at its foot. */
export const MIDDLE_INSET = 12.5;

/** Room the holder's name keeps above and below its line when the announcements take from it. */
const NAME_ROOM = 8;

/**
 * How the middle band shares its height (as flex weights) between the holder's name, the school
 * picture's part and the announcements. When the announcements need more than their own share,
 * they take the picture's part where it is left empty (the picture look, or no picture), then the
 * room the name's part has beyond its line; the picture itself and the name's line keep theirs.
 */
export function middleShares(options: {
  bandHeight: number;
  /** The announcements' laid-out height, and the name's line height (0 until measured). */
  contentHeight: number;
  nameHeight: number;
  showName: boolean;
  pictureWeight: number;
  pictureFree: boolean;
}): { name: number; picture: number; updates: number } {
  const { bandHeight, contentHeight, nameHeight, showName, pictureWeight, pictureFree } = options;
  const nameWeight = showName ? 1 : 0;
  const shares = { name: nameWeight, picture: pictureWeight, updates: 1 };
  const unit = (bandHeight - 2 * MIDDLE_INSET) / (nameWeight + pictureWeight + 1);
  if (unit <= 0) return shares;
  let need = Math.max(0, contentHeight / unit - 1);
  const fromPicture = pictureFree ? Math.min(need, pictureWeight) : 0;
  need -= fromPicture;
  const nameSpare =
    showName && nameHeight > 0 ? Math.max(0, 1 - (nameHeight + NAME_ROOM) / unit) : 0;
  const fromName = Math.min(need, nameSpare);
  return {
    name: nameWeight - fromName,
    picture: pictureWeight - fromPicture,
    updates: 1 + fromPicture + fromName,
  };
}

/** The signature box's width over its height where it has not been measured (a 390-wide phone's). */
export const SIGNATURE_BOX_ASPECT = 338 / 136;

/**
 * The signature pad's drawing area: the largest rectangle of the signature box's proportions that
 * fits the room the dialog gives it, so that a signature fills the box on the card as drawn.
 */
export function padSize(
  roomWidth: number,
  roomHeight: number,
  aspect: number,
): { width: number; height: number } {
  const width = Math.max(0, Math.min(roomWidth, roomHeight * aspect));
  return { width, height: aspect > 0 ? width / aspect : 0 };
}
