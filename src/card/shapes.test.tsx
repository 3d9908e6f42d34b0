/*
 * Renders the card's shapes and checks the geometry and colours that come out, not snapshots. Most
 * cases go through a helper that flattens the style of each view in tree order, so destructuring
 * yields the outer box first and then its children in the order they were passed. The picture case
 * draws no views, so it decodes the image source back into pixels and samples them. The colour
 * conversion is also called directly, without rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';

import { Blocks, Cross, Fade, Stripes, withOpacity } from './shapes';
import { readPng } from './testPng';

/** The styles of every view drawn, the outer box first. */
const drawn = () => screen.UNSAFE_getAllByType(View).map((v) => StyleSheet.flatten(v.props.style));

describe('shapes drawn as views on phones', () => {
  test('blocks in device pixels land on whole pixels at the screen density', () => {
    render(
      <Blocks
        width={90}
        height={60}
        pixelRatio={3}
        blocks={[
          { x: 0, y: 0, width: 30, height: 3 },
          { x: 33, y: 57, width: 3, height: 3 },
        ]}
      />,
    );
    const [box, ...blocks] = drawn();
    // Sizes and positions are divided by the pixel ratio of 3: 90 by 60 becomes 30 by 20 points,
    // and the block at 33, 57 lands at 11, 19.
    expect(box).toMatchObject({ width: 30, height: 20, backgroundColor: '#fff' });
    expect(blocks).toEqual([
      expect.objectContaining({ left: 0, top: 0, width: 10, height: 1, backgroundColor: '#000' }),
      expect.objectContaining({ left: 11, top: 19, width: 1, height: 1 }),
    ]);
  });

  test('many blocks are one picture, on whole pixels, however large', () => {
    // Large enough for the picture's data to span several stored blocks.
    const blocks = [
      { x: 0, y: 0, width: 3, height: 2 },
      { x: 1197, y: 1190, width: 3, height: 10 },
    ];
    render(<Blocks width={1200} height={1200} pixelRatio={3} blocks={blocks} many />);
    // The query form returns an empty list when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryAllByType(View)).toHaveLength(0);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.style).toEqual({ width: 400, height: 400 });
    const { width, height, rgba } = readPng(picture.props.source.uri);
    expect([width, height]).toEqual([1200, 1200]);
    // Pixels lie row by row, four bytes each; the red byte alone tells black from white.
    const dark = (x: number, y: number) => rgba[(y * width + x) * 4] === 0;
    // The first and last pixel of each block: 1197 + 3 - 1 and 1190 + 10 - 1 both give 1199.
    const inside = [
      [0, 0],
      [2, 1],
      [1197, 1190],
      [1199, 1199],
    ];
    // Mostly pixels one step past a block's edge, so an off-by-one in position or size shows up.
    const outside = [
      [3, 0],
      [0, 2],
      [1196, 1199],
      [600, 600],
      [1199, 1189],
    ];
    expect(inside.map(([x, y]) => dark(x!, y!))).toEqual([true, true, true, true]);
    expect(outside.map(([x, y]) => dark(x!, y!))).toEqual([false, false, false, false, false]);
  });

  test('stripes take their share of whatever width the strip is given', () => {
    render(<Stripes units={40} height={30} unitHeight={20} stripes={[{ x: 10, width: 2 }]} />);
    const [strip, stripe] = drawn();
    expect(strip).toMatchObject({ width: '100%', height: 30 });
    // Shares of the 40 units: 10 / 40 is 25% and 2 / 40 is 5%.
    expect(stripe).toMatchObject({ left: '25%', width: '5%', top: 0, bottom: 0 });
  });

  test('an × is two strokes across the square, hidden from screen readers', () => {
    render(<Cross size={35} inset={7} colour="#8A8A8A" strokeWidth={3.5} />);
    const [square, one, other] = drawn();
    expect(square).toMatchObject({ width: 35, height: 35 });
    // The inset leaves 35 - 2 * 7 = 21 a side, and a corner-to-corner stroke is that times the
    // square root of 2, about 29.7.
    expect(one!.width).toBeCloseTo(21 * Math.SQRT2);
    expect([one!.transform, other!.transform]).toEqual([
      [{ rotate: '45deg' }],
      [{ rotate: '-45deg' }],
    ]);
    expect(screen.UNSAFE_getAllByType(View)[0]!.props.accessible).toBe(false);
  });

  test('a fade is a gradient of the colour at each opacity', () => {
    render(
      <Fade
        vertical
        stops={[
          { offset: 0, colour: '#005189', opacity: 0 },
          { offset: 1, colour: '#005189', opacity: 1 },
        ]}
      />,
    );
    expect(drawn()[0]!.experimental_backgroundImage).toBe(
      'linear-gradient(to bottom, rgba(0, 81, 137, 0) 0%, rgba(0, 81, 137, 1) 100%)',
    );
  });

  // Short hex doubles each digit, so f becomes ff, 255; a named colour comes back unchanged and
  // its opacity is not applied.
  test.each([
    ['#fff', 0.26, 'rgba(255, 255, 255, 0.26)'],
    ['#005189', 0.5, 'rgba(0, 81, 137, 0.5)'],
    ['teal', 0.5, 'teal'],
  ])('%s at %d is %s', (colour, opacity, css) => {
    expect(withOpacity(colour, opacity)).toBe(css);
  });
});
