/** The colour's red, green and blue (0–255), for #RGB and #RRGGBB texts; undefined otherwise. */
export function parseColour(text: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!match?.[1]) return undefined;
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21), as accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number | undefined {
  const first = parseColour(a);
  const second = parseColour(b);
  if (!first || !second) return undefined;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Text needs at least this contrast against its band. */
export const MIN_CONTRAST = 4.5;

/** The card's own band colours, under text drawn on the plain look. */
export const BANDS = { cardBlue: '#005189', lighterBlue: '#0578D1' } as const;

/**
 * The text colours of a design and the band each is drawn on in the plain look (the top band and
 * the back's name band are the lighter blue, the middle band the card blue). Over a picture or
 * video the band is transparent: the check then still holds against the card blue, which shows
 * while the video loads.
 */
export const TEXT_BANDS: readonly { field: string; band: keyof typeof BANDS }[] = [
  { field: 'font_school_name_color', band: 'lighterBlue' },
  { field: 'year_color', band: 'lighterBlue' },
  { field: 'back_school_name_color', band: 'lighterBlue' },
  { field: 'student_name_color', band: 'cardBlue' },
  { field: 'grade_color', band: 'cardBlue' },
];

export interface ContrastWarning {
  field: string;
  band: keyof typeof BANDS;
  ratio: number;
}

/**
 * Text colours under 4.5 : 1 against their band. An empty colour draws white; a missing one
 * draws the display's own colour, which the server cannot know, so it is not judged.
 */
export function contrastWarnings(design: Record<string, unknown>): ContrastWarning[] {
  const warnings: ContrastWarning[] = [];
  for (const { field, band } of TEXT_BANDS) {
    const value = design[field];
    if (value === undefined || value === null) continue;
    const colour = value === '' ? '#fff' : String(value);
    const ratio = contrastRatio(colour, BANDS[band]);
    if (ratio !== undefined && ratio < MIN_CONTRAST) warnings.push({ field, band, ratio });
  }
  return warnings;
}
