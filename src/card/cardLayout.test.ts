/*
 * Checks the arithmetic that sizes the card and shares out the back's middle band. `area` turns a
 * screen size into the area `cardLayout` expects, so cases can be named by device, while the
 * `middleShares` cases vary one base band.
 */
import { CARD_MAX_ASPECT, cardLayout, middleShares } from './cardLayout';

// Card areas as the screens of these sizes give them: inside 15 on every side, above the bottom
// row, which takes 0.17 of the card's height.
const area = (width: number, height: number, barTop = 0, barBottom = 0): [number, number] => [
  width - 30,
  (height - barTop - barBottom) / 1.17 - 30,
];

describe('the card in its area', () => {
  test.each([
    ['a 320 × 640 phone', 320, 640],
    ['a 360 × 640 phone', 360, 640],
    ['a 375 × 667 phone', 375, 667],
    ['a 414 × 896 phone', 414, 896],
    ['a 360 × 640 phone with a 24 status and a 48 navigation bar', 360, 640, 24, 48],
    ['a 320 × 568 phone with a 20 status bar', 320, 568, 20],
  ])(
    '%s: as wide and as tall as the area, drawn at its own size',
    (_name, w, h, top = 0, bottom = 0) => {
      // For 320 × 568 with a 20 bar this is 290 wide and 548 / 1.17 - 30 = 438.4 high. The cap,
      // 438.4 × 0.75 = 328.8, is above 290, so the width stays and the scale is 0.877.
      const [areaWidth, areaHeight] = area(w, h, top, bottom);
      const layout = cardLayout(areaWidth, areaHeight);
      expect(layout).toMatchObject({ width: areaWidth, height: areaHeight, rowWidth: w });
      // Drawn at its own size, or, shorter than its bands need, laid out taller and drawn smaller.
      expect(layout.scale).toBe(Math.min(1, areaHeight / 500));
      expect(layout.layoutWidth * layout.scale).toBeCloseTo(areaWidth, 5);
    },
  );

  test("a desktop window: a phone card's proportions, as tall as the area, the row under it", () => {
    const layout = cardLayout(...area(1280, 800));
    expect(layout.height).toBeCloseTo(653.8, 1);
    expect(layout.width / layout.height).toBeCloseTo(CARD_MAX_ASPECT, 5);
    expect(layout.scale).toBe(1);
    expect(layout.rowWidth).toBeCloseTo(layout.width + 30, 5);
  });

  test('a phone on its side: laid out at the least height its bands need, drawn smaller', () => {
    // The height of 311.9 gives a width of 233.9 and a scale of 311.9 / 500 = 0.624; the faces are
    // laid out at 375 × 500.
    const layout = cardLayout(...area(860, 400));
    expect(layout.height).toBeCloseTo(311.9, 1);
    expect(layout.width / layout.height).toBeCloseTo(CARD_MAX_ASPECT, 5);
    expect(layout.layoutHeight).toBeCloseTo(500, 5);
    expect(layout.layoutWidth * layout.scale).toBeCloseTo(layout.width, 5);
    expect(layout.scale).toBeCloseTo(0.624, 3);
    // The row keeps room for its button and two icons although the card is narrower.
    expect(layout.rowWidth).toBe(330);
  });

  test('a short old phone: no wider than a phone card, laid out taller and drawn smaller', () => {
    const layout = cardLayout(...area(320, 480));
    expect(layout.width).toBeCloseTo(layout.height * CARD_MAX_ASPECT, 5);
    expect(layout.width).toBeLessThan(290);
    expect(layout.layoutHeight).toBeCloseTo(500, 5);
    // Card plus insets is 315.2 and the row's minimum is 330, but the screen's 320 has the last
    // word.
    expect(layout.rowWidth).toBe(320);
  });

  test('the cap starts where the area gets wider than 0.75 of its height, without a jump', () => {
    expect(cardLayout(375, 500).width).toBe(375);
    expect(cardLayout(376, 500).width).toBe(375);
    expect(cardLayout(600, 500).width).toBe(375);
  });

  test('an area not measured yet, or gone to nothing, gives an empty card', () => {
    expect(cardLayout(0, 0)).toMatchObject({ width: 0, height: 0, scale: 1 });
    // A negative height is clamped to 0 before the width is taken from it, and the scale stays 1,
    // so the layout sizes do not become 0 / 0.
    expect(cardLayout(300, -10)).toMatchObject({ width: 0, height: 0, scale: 1 });
  });
});

// A band of 5 units of 100 (plus its insets of 12.5): name 1, picture 3, announcements 1.
const band = { bandHeight: 525, nameHeight: 24, showName: true, pictureWeight: 3 };

describe("the back's middle band", () => {
  test.each([
    ['announcements that fit their share', 80, true, { name: 1, picture: 3, updates: 1 }],
    [
      'a free picture part, taken as far as needed',
      250,
      true,
      { name: 1, picture: 1.5, updates: 2.5 },
    ],
    // 1 + 3 from the picture, then the name's room beyond its line and its 8 of air: 0.68.
    ['more than all of it', 900, true, { name: 0.32, picture: 0, updates: 4.68 }],
    [
      'a drawn picture: only the name part gives room',
      250,
      false,
      { name: 0.32, picture: 3, updates: 1.68 },
    ],
  ])('%s', (_case, contentHeight, pictureFree, shares) => {
    // One weight is (525 - 25) / 5 = 100. A height of 250 needs 1.5 weights beyond its own: a free
    // picture gives them in full, while a drawn one leaves the name's 1 - (24 + 8) / 100 = 0.68.
    // What one part loses another gains, so the sum stays 5.
    const got = middleShares({ ...band, contentHeight, pictureFree });
    expect(got.name).toBeCloseTo(shares.name, 5);
    expect(got.picture).toBeCloseTo(shares.picture, 5);
    expect(got.updates).toBeCloseTo(shares.updates, 5);
  });

  test('the weights stay those of the look until both the band and the name are measured', () => {
    const own = { name: 1, picture: 3, updates: 1 };
    expect(middleShares({ ...band, bandHeight: 0, contentHeight: 900, pictureFree: true })).toEqual(
      own,
    );
    // A free picture would give up its weight even now; `pictureFree: false` leaves the unmeasured
    // name as the sole possible giver, and it gives nothing.
    expect(
      middleShares({ ...band, nameHeight: 0, contentHeight: 900, pictureFree: false }),
    ).toEqual(own);
  });

  test('without the name, its part is no weight to share', () => {
    // Four weights share 500, so 125 each. A height of 900 needs 6.2 more, yet neither the drawn
    // picture nor the absent name can give.
    const got = middleShares({ ...band, showName: false, contentHeight: 900, pictureFree: false });
    expect(got).toEqual({ name: 0, picture: 3, updates: 1 });
  });
});
