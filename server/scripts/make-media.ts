// Renders the demo schools' pictures and videos into server/media/.
// Needs rsvg-convert, ImageMagick's convert and ffmpeg (Debian: librsvg2-bin, imagemagick, ffmpeg).
// Run: npx tsx server/scripts/make-media.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const out = path.resolve(__dirname, '..', 'media');
/**
 * Holds the intermediate SVG and PNG files of one run. The crests have to stay here until the last
 * picture that embeds them is rendered, so the folder is removed only near the end.
 */
const work = mkdtempSync(path.join(tmpdir(), 'kestrow-media-'));
mkdirSync(out, { recursive: true });

const SERIF = 'C059, DejaVu Serif, serif';
const SANS = 'Liberation Sans, DejaVu Sans, sans-serif';

function run(command: string, args: string[]): void {
  // Runs synchronously and throws when the tool is missing or exits with an error, so the script
  // stops at the first failed step. The tool's error output still reaches the terminal.
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Renders an SVG text to a PNG in the work folder and returns its path. */
function png(name: string, svg: string): string {
  // The SVG lies next to the PNGs because `logo` and `watermark` refer to a crest by its bare file
  // name, which is resolved relative to the SVG. Names must be unique within a run, or a later
  // picture overwrites an earlier one.
  const source = path.join(work, `${name}.svg`);
  const target = path.join(work, `${name}.png`);
  writeFileSync(source, svg);
  run('rsvg-convert', ['-o', target, source]);
  return target;
}

/**
 * The extension of `name` picks the encoding: `.png` is compressed without loss and ignores
 * `quality`, and any other name takes the JPEG settings, with quality 84 unless the caller gives
 * one.
 */
function publish(name: string, source: string, quality?: number): void {
  const target = path.join(out, name);
  if (name.endsWith('.png')) {
    run('convert', [source, '-strip', '-define', 'png:compression-level=9', target]);
  } else {
    // Plane interlacing writes a progressive JPEG, which can show a coarse whole picture before
    // all its data has arrived.
    run('convert', [
      source,
      '-strip',
      '-interlace',
      'Plane',
      '-quality',
      String(quality ?? 84),
      target,
    ]);
  }
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Spaces the colours evenly: three stops land at offsets 0, 0.5 and 1. At least two are needed,
 * since a single one would divide by zero. The gradient runs from top to bottom, or from left to
 * right with `across`.
 */
function linear(id: string, stops: string[], across = false): string {
  const end = across ? 'x2="1" y2="0"' : 'x2="0" y2="1"';
  const parts = stops
    .map((color, index) => `<stop offset="${index / (stops.length - 1)}" stop-color="${color}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>${parts}</linearGradient>`;
}

// ---------------------------------------------------------------- crests and logos

interface School {
  /**
   * Goes into the output file names and the crest's gradient and clip ids, and is the key under
   * which the build finds the rendered crest, so it must be unique and fit for both uses.
   */
  code: string;
  /**
   * Exactly two lines: the logo and the loading title read entries 0 and 1, and set the second in
   * capitals.
   */
  name: string[];
  founded: string;
  /**
   * Drawn at font size 60 when it is one letter and 52 when longer, so that two letters fit the
   * foot of the shield.
   */
  monogram: string;
  motif: 'tree' | 'waves' | 'leaf' | 'star' | 'sun' | 'peak';
  dark: string;
  light: string;
  accent: string;
}

const schools: School[] = [
  {
    code: 'alder',
    name: ['Alder Creek', 'High School'],
    founded: '1962',
    monogram: 'AC',
    motif: 'tree',
    dark: '#0E3B2E',
    light: '#1F6F4A',
    accent: '#F4D58D',
  },
  {
    code: 'bayview',
    name: ['Bayview', 'Middle School'],
    founded: '1978',
    monogram: 'B',
    motif: 'waves',
    dark: '#0B4F6C',
    light: '#1B8FB0',
    accent: '#F3E9D2',
  },
  {
    code: 'cedar',
    name: ['Cedar Ridge', 'Academy'],
    founded: '1991',
    monogram: 'CR',
    motif: 'peak',
    dark: '#5B2A14',
    light: '#8C4A26',
    accent: '#E9C98B',
  },
  {
    code: 'maple',
    name: ['Maple Heights', 'Secondary School'],
    founded: '1957',
    monogram: 'MH',
    motif: 'leaf',
    dark: '#7A1222',
    light: '#C0213A',
    accent: '#FFF1D6',
  },
  {
    code: 'northshore',
    name: ['Northshore', 'Collegiate'],
    founded: '1948',
    monogram: 'N',
    motif: 'star',
    dark: '#0B1F3A',
    light: '#1D4E89',
    accent: '#C7D3E3',
  },
  {
    code: 'lakeview',
    name: ['Lakeview', 'Public School'],
    founded: '1969',
    monogram: 'L',
    motif: 'sun',
    dark: '#0E4D64',
    light: '#168A9A',
    accent: '#BFF0F5',
  },
];

/**
 * The shapes are drawn in the crest's own 320 × 392 coordinates, centred on x = 160 and kept above
 * the monogram. A new kind in `School` needs a case here, as there is no default shape.
 */
function motif(kind: School['motif'], color: string): string {
  switch (kind) {
    case 'tree':
      return `<g fill="${color}"><path d="M160 48 L205 112 H183 L218 160 H190 L228 210 H92 L130 160 H102 L137 112 H115 Z"/><rect x="150" y="208" width="20" height="26" rx="3"/></g>`;
    case 'waves':
      // Each row starts at x = 78 and adds four arcs of 41, ending at 242, which centres it on
      // 160. The `t` segments mirror the arc before them, so crests and troughs alternate.
      return `<g fill="none" stroke="${color}" stroke-width="11" stroke-linecap="round">${[
        120, 160, 200,
      ]
        .map((y) => `<path d="M78 ${y} q20.5 -22 41 0 t41 0 t41 0 t41 0"/>`)
        .join('')}</g><circle cx="160" cy="78" r="20" fill="${color}"/>`;
    case 'peak':
      return `<g fill="${color}"><path d="M70 222 L140 96 L172 150 L196 118 L250 222 Z"/></g><path d="M140 96 L122 130 L140 124 L154 134 Z" fill="#ffffff" opacity="0.85"/>`;
    case 'leaf':
      return `<path fill="${color}" d="M160 42 L172 78 L196 66 L190 110 L226 96 L214 128 L238 136 L196 170 L202 188 L166 182 L168 228 H152 L154 182 L118 188 L124 170 L82 136 L106 128 L94 96 L130 110 L124 66 L148 78 Z"/>`;
    case 'star':
      return `<path fill="${color}" d="M160 50 L183 118 L255 118 L197 160 L219 228 L160 186 L101 228 L123 160 L65 118 L137 118 Z"/>`;
    case 'sun':
      // The lines under the disc get shorter as they go down: the one at y = 196 runs from x = 92
      // to 228, the one at 214 from 114 to 206.
      return `<circle cx="160" cy="140" r="44" fill="${color}"/><g stroke="${color}" stroke-width="9" stroke-linecap="round">${[
        196, 214,
      ]
        .map(
          (y, index) =>
            `<line x1="${92 + index * 22}" y1="${y}" x2="${228 - index * 22}" y2="${y}"/>`,
        )
        .join('')}</g>`;
  }
}

/**
 * One outline serves as the crest's shadow, fill, clip and both borders, so a change here keeps
 * them aligned.
 */
const SHIELD = 'M24 20 H296 V176 C296 282 222 340 160 372 C98 340 24 282 24 176 Z';

/**
 * Later elements cover earlier ones: shadow, gradient, the accent foot clipped to the shield,
 * motif, monogram and finally the borders. The inner border is the same outline scaled to 0.93
 * about (160, 196), the middle of the canvas; without the two translations it would shrink towards
 * the top left corner.
 */
function crest(school: School): string {
  return svg(
    320,
    392,
    `<defs>${linear(`g-${school.code}`, [school.light, school.dark])}
      <clipPath id="c-${school.code}"><path d="${SHIELD}"/></clipPath></defs>
    <path d="${SHIELD}" transform="translate(0 8)" fill="#000" opacity="0.22"/>
    <path d="${SHIELD}" fill="url(#g-${school.code})"/>
    <g clip-path="url(#c-${school.code})">
      <path d="M0 250 L160 292 L320 250 V400 H0 Z" fill="${school.accent}"/>
      <path d="M0 236 L160 278 L320 236" fill="none" stroke="${school.accent}" stroke-width="6" opacity="0.8"/>
    </g>
    ${motif(school.motif, school.accent)}
    <text x="160" y="346" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="${school.monogram.length > 1 ? 52 : 60}" fill="${school.dark}">${school.monogram}</text>
    <path d="${SHIELD}" fill="none" stroke="${school.accent}" stroke-width="10"/>
    <path d="${SHIELD}" fill="none" stroke="${school.dark}" stroke-width="2.5" transform="translate(160 196) scale(0.93) translate(-160 -196)"/>`,
  );
}

/**
 * Embeds the crest by its bare file name, so `crestFile` must already be rendered in the work
 * folder. There is no background, and the text is white, so the logo is meant for a dark surface.
 */
function logo(school: School, crestFile: string): string {
  return svg(
    760,
    220,
    `<image href="${path.basename(crestFile)}" x="10" y="10" width="168" height="206"/>
    <text x="204" y="96" font-family="${SERIF}" font-weight="bold" font-size="58" fill="#ffffff">${school.name[0]}</text>
    <text x="206" y="150" font-family="${SANS}" font-size="34" letter-spacing="4" fill="#ffffff" opacity="0.92">${school.name[1].toUpperCase()}</text>
    <rect x="206" y="168" width="120" height="3" fill="${school.accent}"/>
    <text x="340" y="180" font-family="${SANS}" font-size="22" letter-spacing="3" fill="#ffffff" opacity="0.8">EST. ${school.founded}</text>`,
  );
}

// ---------------------------------------------------------------- card backgrounds

const W = 540;
/**
 * Card backgrounds share this 540 × 860 canvas; the videos have a smaller size of their own.
 */
const H = 860;

function diagonalLines(color: string, opacity: number, gap: number, width: number): string {
  const lines: string[] = [];
  // Each line moves right by H while it falls by H, a slope of 45 degrees. Starting at x = -H
  // rather than 0 is what fills the lower left of the canvas.
  for (let x = -H; x < W + H; x += gap) {
    lines.push(`<line x1="${x}" y1="0" x2="${x + H}" y2="${H}"/>`);
  }
  return `<g stroke="${color}" stroke-width="${width}" opacity="${opacity}">${lines.join('')}</g>`;
}

function waveLines(
  color: string,
  opacity: number,
  from: number,
  to: number,
  step: number,
  width = W,
): string {
  const paths: string[] = [];
  // `to` is included when the steps reach it: 200 to 640 in steps of 40 gives 12 rows. Each path
  // is longer than the canvas is wide, and the excess is cut off at the edge.
  for (let y = from; y <= to; y += step) {
    paths.push(`<path d="M0 ${y} q45 -16 90 0 t90 0 t90 0 t90 0 t90 0 t90 0 t90 0 t90 0 t90 0"/>`);
  }
  return `<g fill="none" stroke="${color}" stroke-width="2" opacity="${opacity}" transform="scale(${width / W} 1)">${paths.join('')}</g>`;
}

/**
 * Centres the crest across the card and keeps its 320:392 proportions: size 360 gives a height of
 * 441 and x = 90. `y` is the top edge, not the middle.
 */
function watermark(crestFile: string, y: number, size: number, opacity: number): string {
  const width = size;
  const height = (size * 392) / 320;
  return `<image href="${path.basename(crestFile)}" x="${(W - width) / 2}" y="${y}" width="${width}" height="${height}" opacity="${opacity}"/>`;
}

function leaves(color: string, opacity: number): string {
  // Each entry is x, y, scale and angle in degrees, with x and y giving the middle of the leaf.
  const spots = [
    [80, 140, 0.5, -20],
    [420, 200, 0.7, 25],
    [260, 420, 0.9, -8],
    [90, 600, 0.6, 30],
    [460, 650, 0.55, -35],
    [300, 780, 0.45, 12],
    [200, 250, 0.35, 40],
    [480, 430, 0.4, -12],
  ];
  return spots
    .map(
      ([x, y, scale, angle]) =>
        `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale}) translate(-160 -135)" fill="${color}" opacity="${opacity}">${motif('leaf', color)}</g>`,
    )
    .join('');
}

// ---------------------------------------------------------------- portraits and signatures

const portraits = [
  { back: ['#DCE8F5', '#B8CDE6'], figure: '#4A6B8A', long: true },
  { back: ['#E8E2D6', '#CFC3AC'], figure: '#6B5A45', long: false },
  { back: ['#E2F0EA', '#BBD9CB'], figure: '#3F6E5B', long: true },
  { back: ['#F1E3E6', '#DDBFC6'], figure: '#7A4B57', long: false },
  { back: ['#E6E4F3', '#C5C1E2'], figure: '#57507F', long: true },
  { back: ['#DDEFF3', '#B3D8E2'], figure: '#336874', long: false },
  { back: ['#F3EBDD', '#E2CFA9'], figure: '#7D6334', long: true },
  { back: ['#E4E9EE', '#C3CDD6'], figure: '#4D5967', long: false },
];

function portrait(index: number): string {
  // `index` counts from 0 and must be within `portraits`; the assertion only quiets the type
  // checker.
  const { back, figure, long } = portraits[index]!;
  // The hair is placed in the markup before the shoulders, neck and head, so it shows behind them.
  const hair = long
    ? `<path d="M92 170 C80 96 116 58 150 58 C184 58 220 96 208 170 C212 220 222 250 232 262 H68 C78 250 88 220 92 170 Z" fill="${figure}" opacity="0.75"/>`
    : '';
  return svg(
    300,
    380,
    `<defs>${linear('bg', back)}${linear('fig', [figure, figure + 'D0'])}</defs>
    <rect width="300" height="380" fill="url(#bg)"/>
    ${hair}
    <path d="M150 236 C88 236 40 276 28 380 H272 C260 276 212 236 150 236 Z" fill="url(#fig)"/>
    <rect x="128" y="196" width="44" height="54" rx="18" fill="${figure}"/>
    <ellipse cx="150" cy="146" rx="56" ry="66" fill="${figure}"/>
    <rect width="300" height="380" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>`,
  );
}

/**
 * The name goes into the markup unescaped, so it must not contain `&` or `<`. The canvas stays
 * transparent, leaving only the ink over whatever lies beneath.
 */
function signature(name: string): string {
  return svg(
    640,
    200,
    `<text x="320" y="122" text-anchor="middle" font-family="Z003, URW Chancery L, cursive" font-size="96" fill="#1B2A6B">${name}</text>
    <path d="M110 150 C220 176 360 134 560 148 C500 160 430 168 380 176" fill="none" stroke="#1B2A6B" stroke-width="3.5" stroke-linecap="round"/>`,
  );
}

// ---------------------------------------------------------------- videos

const VW = 360;
/**
 * Both video dimensions must stay even, because yuv420p stores colour at half the width and
 * height.
 */
const VH = 576;
const SECONDS = 4;

/** Encodes a clip from an ffmpeg filter graph into MP4 (H.264, yuv420p, faststart) and WebM. */
function video(name: string, inputs: string[], filter: string, seconds = SECONDS): void {
  // Each input is a still picture repeated endlessly at 24 frames a second, so `-t` below is what
  // ends the clip. Input order sets the numbers used in the filter: the first is `[0:v]`, the
  // second `[1:v]`.
  const base = [
    '-y',
    '-loglevel',
    'error',
    ...inputs.flatMap((input) => ['-loop', '1', '-framerate', '24', '-i', input]),
  ];
  // Both encodings share the filter, length and frame rate, so the two files show the same frames:
  // 96 of them for the default 4 seconds. `-an` leaves out any sound track.
  const common = ['-filter_complex', filter, '-t', String(seconds), '-r', '24', '-an'];
  run('ffmpeg', [
    ...base,
    ...common,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '27',
    '-preset',
    'slow',
    '-movflags',
    '+faststart',
    path.join(out, `${name}.mp4`),
  ]);
  // For VP9, a bit rate of 0 together with `-crf` selects constant quality; with a nonzero rate,
  // that rate would limit the quality instead.
  run('ffmpeg', [
    ...base,
    ...common,
    '-c:v',
    'libvpx-vp9',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '38',
    '-b:v',
    '0',
    '-row-mt',
    '1',
    path.join(out, `${name}.webm`),
  ]);
}

/** A seamless loop: a tile that repeats every `period` pixels slides by one period. */
function slidingLoop(name: string, tile: string, period: number, axis: 'x' | 'y'): void {
  // The crop window moves right, so the picture drifts left. With a period of 180 it stands at 0
  // at the start, 90 after 2 seconds and 180 at 4 seconds. That last position is never encoded,
  // since it looks like the first and would make the loop pause for a frame.
  const x = axis === 'x' ? `${period}*t/${SECONDS}` : '0';
  // Counts down from the period to 0, so the picture drifts downwards.
  const y = axis === 'y' ? `${period}-${period}*t/${SECONDS}` : '0';
  // The tile must measure at least the frame plus one period along the sliding axis, or the window
  // would run out of picture. The quotes keep the expressions whole for ffmpeg, which works them
  // out anew for every frame.
  video(name, [tile], `[0:v]crop=${VW}:${VH}:'${x}':'${y}',format=yuv420p`);
}

function gradient(id: string, stops: string[], across = false): string {
  return `<defs>${linear(id, stops, across)}</defs>`;
}

// ---------------------------------------------------------------- build

const crestFiles = new Map<string, string>();
// The crest has to be rendered before the logo that embeds it. The map keeps the work-folder PNGs
// for the watermark and the loading videos further down.
for (const school of schools) {
  const file = png(`${school.code}-crest`, crest(school));
  crestFiles.set(school.code, file);
  publish(`${school.code}-crest.png`, file);
  publish(`${school.code}-logo.png`, png(`${school.code}-logo`, logo(school, file)));
}
/**
 * Works only after the loop above has filled the map, and only for codes listed in `schools`.
 */
const crestOf = (code: string) => crestFiles.get(code)!;

publish(
  'alder-front.jpg',
  png(
    'alder-front',
    svg(
      W,
      H,
      `<defs>${linear('a', ['#0E3B2E', '#1F6F4A', '#0E3B2E'])}</defs><rect width="${W}" height="${H}" fill="url(#a)"/>${diagonalLines('#F4D58D', 0.08, 36, 10)}`,
    ),
  ),
);
// The watermark comes after the lines and so lies over them, and the border is drawn last.
publish(
  'alder-back.jpeg',
  png(
    'alder-back',
    svg(
      W,
      H,
      `<defs>${linear('a', ['#123F31', '#0B2E23'])}</defs><rect width="${W}" height="${H}" fill="url(#a)"/>
      ${diagonalLines('#ffffff', 0.035, 22, 6)}${watermark(crestOf('alder'), 250, 360, 0.09)}
      <rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="10" fill="none" stroke="#F4D58D" stroke-opacity="0.55" stroke-width="3"/>`,
    ),
  ),
);
// The wave rows, from y = 200 to 640, fit between the bands: the upper one with its stripe ends at
// 117, and the lower stripe starts at 705.
publish(
  'bayview-front.png',
  png(
    'bayview-front',
    svg(
      W,
      H,
      `<defs>${linear('sand', ['#F7F1E3', '#DDF1F4'])}${linear('band', ['#0B4F6C', '#0E6585'])}</defs>
      <rect width="${W}" height="${H}" fill="url(#sand)"/>
      ${waveLines('#1B8FB0', 0.16, 200, 640, 40)}
      <rect width="${W}" height="112" fill="url(#band)"/>
      <rect y="${H - 150}" width="${W}" height="150" fill="url(#band)"/>
      <rect y="112" width="${W}" height="5" fill="#F2C14E"/>
      <rect y="${H - 155}" width="${W}" height="5" fill="#F2C14E"/>`,
    ),
  ),
);
publish(
  'maple-front.jpg',
  png(
    'maple-front',
    svg(
      W,
      H,
      `<defs>${linear('r', ['#5E0D1A', '#A3192F', '#5E0D1A'])}</defs><rect width="${W}" height="${H}" fill="url(#r)"/>
      ${leaves('#FFF1D6', 0.07)}
      <rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="10" fill="none" stroke="#FFF1D6" stroke-opacity="0.45" stroke-width="3"/>`,
    ),
  ),
);
publish(
  'lakeview-back.png',
  png(
    'lakeview-back',
    svg(
      W,
      H,
      `<defs>${linear('l', ['#0A3A4C', '#0E5A6E', '#137C8B'])}</defs><rect width="${W}" height="${H}" fill="url(#l)"/>
      <circle cx="${W / 2}" cy="300" r="120" fill="#BFF0F5" opacity="0.07"/>
      ${waveLines('#BFF0F5', 0.14, 430, 820, 30)}`,
    ),
  ),
);

// File names count from 1 while the list counts from 0, so the first entry becomes
// `portrait-1.jpg`. Reordering the list changes which face each name shows.
portraits.forEach((_, index) =>
  publish(`portrait-${index + 1}.jpg`, png(`portrait-${index + 1}`, portrait(index)), 86),
);
for (const [file, name] of [
  ['maya', 'Maya Alvarez'],
  ['ava', 'Ava Thompson'],
  ['emma', 'Emma Tremblay'],
  ['zoe', 'Zoe Wilson'],
]) {
  publish(`signature-${file}.png`, png(`signature-${file}`, signature(name!)));
}

// Looping backgrounds: every tile repeats along the sliding axis with the given period.
const P = 180;
// The bars are 45 pixels apart and every fourth is brighter, so the pattern repeats after 4 × 45 =
// 180, which is P. Changing the spacing or the rhythm alone would make the loop jump. The gradient
// runs from top to bottom, so sliding sideways does not disturb it.
slidingLoop(
  'alder-front',
  png(
    'alder-tile',
    svg(
      VW + P,
      VH,
      `${gradient('a', ['#0B3327', '#1F6F4A', '#0B3327'])}<rect width="${VW + P}" height="${VH}" fill="url(#a)"/>
      <g fill="#F4D58D">${Array.from({ length: 22 }, (_, i) => `<path d="M${i * 45 - 400} ${VH} L${i * 45 - 400 + 20} ${VH} L${i * 45 + 20} 0 L${i * 45} 0 Z" opacity="${i % 4 === 0 ? 0.14 : 0.05}"/>`).join('')}</g>`,
    ),
  ),
  P,
  'x',
);
// An arc of 90 followed by its mirror image makes a full wave of 180, equal to P. Six more arcs
// after the first bring each row to 630 pixels, past the tile's width of 540. Height and stroke
// vary by row only, which leaves the sideways repeat intact.
slidingLoop(
  'bayview-back',
  png(
    'bayview-tile',
    svg(
      VW + P,
      VH,
      `${gradient('b', ['#083B52', '#0B4F6C', '#0E6A8A'])}<rect width="${VW + P}" height="${VH}" fill="url(#b)"/>
      <g fill="none" stroke="#BDEBF5" stroke-linecap="round">${Array.from(
        { length: 9 },
        (_, row) => {
          const y = 120 + row * 52;
          const waves = Array.from({ length: 6 }, () => 't90 0').join(' ');
          return `<path d="M0 ${y} q45 -${10 + (row % 3) * 6} 90 0 ${waves}" stroke-width="${row % 3 === 0 ? 3 : 1.6}" opacity="${row % 3 === 0 ? 0.28 : 0.14}"/>`;
        },
      ).join('')}</g>`,
    ),
  ),
  P,
  'x',
);
// This one slides vertically, so the gradient goes across, where the movement cannot reveal it.
// The six dots are repeated every P pixels down the tile; their own y values stay below P, so that
// the copies follow one another in order.
slidingLoop(
  'maple-back',
  png(
    'maple-tile',
    svg(
      VW,
      VH + P * 4,
      `${gradient('m', ['#4E0A15', '#8E1629', '#4E0A15'], true)}<rect width="${VW}" height="${VH + P * 4}" fill="url(#m)"/>
      <g fill="#FFE3B0">${[
        [40, 30, 18, 0.16],
        [150, 110, 9, 0.22],
        [260, 60, 26, 0.1],
        [320, 150, 12, 0.18],
        [90, 160, 7, 0.25],
        [210, 170, 14, 0.12],
      ]
        .flatMap(([x, y, r, o]) =>
          Array.from(
            { length: 9 },
            (_, k) => `<circle cx="${x}" cy="${y! + k * P}" r="${r}" opacity="${o}"/>`,
          ),
        )
        .join('')}</g>`,
    ),
  ),
  P,
  'y',
);
// The period here is 360: the waves repeat every 180 and fit twice, while the dots repeat only
// every 360, each drawn once and again 360 further right. Covering twice the distance in the same
// 4 seconds, it moves twice as fast as the other loops. The waves start at -P and end beyond the
// right edge, which keeps their round, blurred ends out of sight.
slidingLoop(
  'northshore-front',
  png(
    'northshore-tile',
    svg(
      VW + P * 2,
      VH,
      `${gradient('n', ['#071628', '#0B1F3A', '#1D4E89'])}<rect width="${VW + P * 2}" height="${VH}" fill="url(#n)"/>
      <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>
      <g fill="none" stroke-linecap="round" filter="url(#soft)">${[
        [170, '#7FD1C7', 0.42, 40],
        [215, '#9FB8FF', 0.3, 26],
        [262, '#C7D3E3', 0.22, 14],
      ]
        .map(
          ([y, color, opacity, width]) =>
            `<path d="M${-P} ${y} q${P / 4} -60 ${P / 2} 0 ${Array.from({ length: 11 }, () => `t${P / 2} 0`).join(' ')}" stroke="${color}" stroke-width="${width}" opacity="${opacity}"/>`,
        )
        .join('')}</g>
      <g fill="#ffffff">${Array.from({ length: 24 }, (_, i) =>
        [0, P * 2]
          .map(
            (shift) =>
              `<circle cx="${((i * 97) % (P * 2)) + shift}" cy="${((i * 53) % 150) + 10}" r="${i % 5 === 0 ? 1.6 : 0.9}" opacity="0.5"/>`,
          )
          .join(''),
      ).join('')}</g>`,
    ),
  ),
  P * 2,
  'x',
);

// Loading videos: the crest fades in over the school colours, then the name.
for (const code of ['alder', 'maple']) {
  const school = schools.find((entry) => entry.code === code)!;
  const background = png(
    `${code}-loading-bg`,
    svg(
      VW,
      VH,
      `<defs>${linear('g', [school.light, school.dark])}</defs><rect width="${VW}" height="${VH}" fill="url(#g)"/>`,
    ),
  );
  // Has no background rectangle, so the gradient shows through around the letters. It is as wide
  // as the frame and can be laid over it at x = 0.
  const title = png(
    `${code}-loading-title`,
    svg(
      VW,
      120,
      `<text x="${VW / 2}" y="44" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="34" fill="#ffffff">${school.name[0]}</text>
      <text x="${VW / 2}" y="84" text-anchor="middle" font-family="${SANS}" font-size="18" letter-spacing="3" fill="${school.accent}">${school.name[1].toUpperCase()}</text>`,
    ),
  );
  // The inputs are numbered in list order: background 0, crest 1, title 2. The crest fades in from
  // 0.2 to 1.2 seconds and the title from 1.1 to 1.9, then both hold until 3. `alpha=1` fades only
  // the transparency, so they emerge from the background rather than from black. In the overlay,
  // `W` and `w` are ffmpeg's widths of the background and the crest, not the constant above: (360
  // - 180) / 2 puts the crest at x = 90.
  video(
    `${code}-loading`,
    [background, crestOf(code), title],
    `[1:v]scale=180:-1,format=rgba,fade=t=in:st=0.2:d=1:alpha=1[c];` +
      `[2:v]format=rgba,fade=t=in:st=1.1:d=0.8:alpha=1[t];` +
      `[0:v][c]overlay=(W-w)/2:120[a];[a][t]overlay=0:360,format=yuv420p`,
    3,
  );
}

rmSync(work, { recursive: true, force: true });
// Lists whatever the media folder holds, including files left from earlier runs, with sizes in
// units of 1024 bytes.
for (const name of execFileSync('ls', [out]).toString().trim().split('\n')) {
  console.log(
    `${name.padEnd(28)} ${(statSync(path.join(out, name)).size / 1024).toFixed(0).padStart(5)} KB`,
  );
}
