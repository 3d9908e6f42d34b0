import { act, render } from '@testing-library/react';
import { Profiler } from 'react';

import { FitText } from './FitText.web';

/**
 * jsdom lays nothing out, so the line's box is faked: its width is `boxWidth` (whole pixels as the
 * browser rounds it, the fraction as drawn), and its content is `charWidth` of a font size wide
 * per character. Every read of the content's width is one measurement.
 */
let boxWidth = 200;
let charWidth = 0.5;
let measurements = 0;
const layoutHandlers: { cb: ResizeObserverCallback; nodes: Set<Element> }[] = [];

const rect = (width: number) => ({ x: 0, y: 0, width, height: 20 }) as DOMRect;

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => Math.round(boxWidth),
  });
  HTMLElement.prototype.getBoundingClientRect = () => rect(boxWidth);
  let contents: HTMLElement | null = null;
  Range.prototype.selectNodeContents = function (node: Node) {
    contents = node as HTMLElement;
  };
  Range.prototype.getBoundingClientRect = () => {
    measurements += 1;
    const line = contents!;
    return rect((line.textContent ?? '').length * parseFloat(line.style.fontSize) * charWidth);
  };
  // The browser's size reports, which come after each layout and before the paint.
  window.ResizeObserver = class {
    entry: { cb: ResizeObserverCallback; nodes: Set<Element> };
    constructor(cb: ResizeObserverCallback) {
      this.entry = { cb, nodes: new Set() };
      layoutHandlers.push(this.entry);
    }
    observe(node: Element) {
      this.entry.nodes.add(node);
    }
    unobserve(node: Element) {
      this.entry.nodes.delete(node);
    }
    disconnect() {
      this.entry.nodes.clear();
    }
  } as unknown as typeof ResizeObserver;
});

beforeEach(() => {
  jest.useFakeTimers();
  boxWidth = 200;
  charWidth = 0.5;
  measurements = 0;
});
afterEach(() => jest.useRealTimers());

/** The browser has laid the page out (again): every observed line hears of its size. */
function laidOut() {
  act(() => {
    for (const { cb, nodes } of layoutHandlers) {
      cb(
        [...nodes].map((target) => ({ target }) as ResizeObserverEntry),
        {} as ResizeObserver,
      );
    }
    jest.runOnlyPendingTimers();
  });
}

function show(text: string, maxSize = 30) {
  let drawings = 0;
  const tree = (t: string) => (
    <Profiler id="fit" onRender={() => (drawings += 1)}>
      <FitText text={t} maxSize={maxSize} />
    </Profiler>
  );
  const view = render(tree(text));
  // Nothing is read while React draws: a read then would make the browser lay out early.
  const measuredWhileDrawn = measurements;
  laidOut(); // the first layout, before the first paint
  const line = () => view.container.querySelector('div') as HTMLElement;
  return {
    measuredWhileDrawn,
    line,
    fontSize: () => parseFloat(line().style.fontSize),
    drawings: () => drawings,
    rerender: (t: string) => view.rerender(tree(t)),
  };
}

describe('text fitted to its width in the browser', () => {
  test.each([
    // text, width, drawings, font size: 10 characters are 150 px wide at 30 px
    ['a line that fits is drawn once at its largest size', 200, 1, 30],
    // (smaller by a hundredth more, which rounding in the glyphs never eats up: 20 → 19.8)
    ['an overflowing line is drawn once more, smaller by the part that overflows', 100, 2, 19.8],
  ])('%s, measured once', (_label, width, drawings, size) => {
    boxWidth = width;
    const fit = show('ABCDEFGHIJ');
    expect(fit.measuredWhileDrawn).toBe(0);
    expect(fit.fontSize()).toBe(size);
    expect(fit.drawings()).toBe(drawings);
    expect(measurements).toBe(1);

    // Later layouts at the same width and drawings of the parent change nothing.
    laidOut();
    fit.rerender('ABCDEFGHIJ');
    laidOut();
    expect(measurements).toBe(1);
    expect(fit.drawings()).toBe(drawings + 1); // the parent's own drawing only
    expect(fit.fontSize()).toBe(size);
  });

  test('a new width or a new text is measured again, whatever size is drawn', () => {
    boxWidth = 100;
    const fit = show('ABCDEFGHIJ');
    expect(fit.fontSize()).toBe(19.8);
    boxWidth = 300;
    laidOut();
    expect(measurements).toBe(2);
    expect(fit.fontSize()).toBe(30);
    fit.rerender('ABCDEFGHIJKLMNOPQRST'); // 300 px wide at 30 px: fits exactly
    expect(measurements).toBe(3);
    expect(fit.fontSize()).toBe(30);
    fit.rerender('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789ABCD'); // 600 px at 30 px
    expect(fit.fontSize()).toBe(14.8);
  });

  test('a line a fraction of a pixel too long, which whole pixels hide, is made smaller', () => {
    boxWidth = 314;
    charWidth = 314.03 / 300; // 10 characters at 30 px: 314.03 px wide
    const fit = show('ABCDEFGHIJ');
    expect(fit.fontSize()).toBeLessThan(30);
    expect(10 * fit.fontSize() * charWidth).toBeLessThanOrEqual(314);
  });

  test('never below the smallest size', () => {
    boxWidth = 10;
    const fit = show('ABCDEFGHIJKLMNOPQRST');
    expect(fit.fontSize()).toBe(8);
  });
});
