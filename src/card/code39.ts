/**
 * Code 39: every character is five bars and four spaces, three of the nine elements wide, and
 * characters are parted by a narrow space. Start and stop are both "*". Wide elements are three
 * times as wide as narrow ones, the most forgiving ratio the symbology allows for scanners.
 *
 * Code 39 has 43 characters: digits, upper-case letters, space and - . $ / + %. A number holding
 * anything else (lower-case letters included) gets no barcode at all: upper-casing it, or
 * dropping the character, would draw a barcode that scans as another number.
 */

export const WIDE_TO_NARROW = 3;

/** Blank margin on each side, in narrow bars, which scanners need to find the first bar. */
export const QUIET_ZONE = 10;

/** Element widths of each character, bar first, "w" wide and "n" narrow. */
const TABLE: ReadonlyMap<string, string> = new Map(
  Object.entries({
    '0': 'nnnwwnwnn',
    '1': 'wnnwnnnnw',
    '2': 'nnwwnnnnw',
    '3': 'wnwwnnnnn',
    '4': 'nnnwwnnnw',
    '5': 'wnnwwnnnn',
    '6': 'nnwwwnnnn',
    '7': 'nnnwnnwnw',
    '8': 'wnnwnnwnn',
    '9': 'nnwwnnwnn',
    A: 'wnnnnwnnw',
    B: 'nnwnnwnnw',
    C: 'wnwnnwnnn',
    D: 'nnnnwwnnw',
    E: 'wnnnwwnnn',
    F: 'nnwnwwnnn',
    G: 'nnnnnwwnw',
    H: 'wnnnnwwnn',
    I: 'nnwnnwwnn',
    J: 'nnnnwwwnn',
    K: 'wnnnnnnww',
    L: 'nnwnnnnww',
    M: 'wnwnnnnwn',
    N: 'nnnnwnnww',
    O: 'wnnnwnnwn',
    P: 'nnwnwnnwn',
    Q: 'nnnnnnwww',
    R: 'wnnnnnwwn',
    S: 'nnwnnnwwn',
    T: 'nnnnwnwwn',
    U: 'wwnnnnnnw',
    V: 'nwwnnnnnw',
    W: 'wwwnnnnnn',
    X: 'nwnnwnnnw',
    Y: 'wwnnwnnnn',
    Z: 'nwwnwnnnn',
    '-': 'nwnnnnwnw',
    '.': 'wwnnnnwnn',
    ' ': 'nwwnnnwnn',
    $: 'nwnwnwnnn',
    '/': 'nwnwnnnwn',
    '+': 'nwnnnwnwn',
    '%': 'nnnwnwnwn',
  }),
);

const START_STOP = 'nwnnwnwnn';

/**
 * The longest number drawn as a barcode. Code 39 itself sets no limit, but handheld readers
 * commonly take at most 48 characters, and already at that length the card's barcode area gives
 * a narrow bar well under a pixel, so a longer number (a fault in the record, or a record made to
 * be heavy to draw) gets no barcode; its number text still shows.
 */
export const CODE39_MAX_LENGTH = 48;

export function isCode39Text(text: string): boolean {
  return text !== '' && text.length <= CODE39_MAX_LENGTH && [...text].every((c) => TABLE.has(c));
}

/** One bar: where it starts and how wide it is, in narrow-element units. */
export type Bar = { x: number; width: number };

export type Code39 = { bars: Bar[]; width: number };

/** The bars of `*text*` in narrow units, or null when the text cannot be drawn as Code 39. */
export function encodeCode39(text: string): Code39 | null {
  if (!isCode39Text(text)) return null;
  const patterns = [START_STOP, ...[...text].map((c) => TABLE.get(c) as string), START_STOP];
  const bars: Bar[] = [];
  let x = 0;
  patterns.forEach((pattern, index) => {
    if (index > 0) x += 1; // the narrow gap between characters
    [...pattern].forEach((element, i) => {
      const width = element === 'w' ? WIDE_TO_NARROW : 1;
      if (i % 2 === 0) bars.push({ x, width });
      x += width;
    });
  });
  return { bars, width: x };
}
