import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  text: string;
  maxSize: number;
  style?: StyleProp<TextStyle>;
  /** A screen's title is read out as its heading. */
  role?: 'header';
  testID?: string;
};

const SMALLEST = 8;
/** What the fitted line leaves free, so that the rounding of its glyphs never makes it too long. */
const SPARE = 0.99;

/**
 * The widths of the line's box and of its text, as drawn and to the fraction of a pixel
 * (whole-pixel widths let a line a fraction too long through, and the browser then cuts it).
 * Both are drawn through the same transforms, so a card drawn smaller or half turned keeps their
 * share; a box turned edge-on, or a page without layout, says nothing.
 */
function widths(node: HTMLElement): { box: number; line: number } | null {
  const box = node.getBoundingClientRect().width;
  const range = document.createRange();
  if (box < 1 || typeof range.getBoundingClientRect !== 'function') return null;
  range.selectNodeContents(node);
  return { box, line: range.getBoundingClientRect().width };
}

// One observer for every fitted line. Its reports come after the browser has laid the page out
// and before it paints, so reading a line's widths there costs no extra layout, and a size set
// there is painted in the same frame.
const fitters = new WeakMap<Element, () => void>();
let observer: ResizeObserver | null = null;
function sizeReports(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) fitters.get(entry.target)?.();
  });
  return observer;
}

/**
 * One line of text that shrinks to fit its width, never above `maxSize`. Browsers have no such
 * text, so once the page is laid out the line's text is measured (its width grows in step with
 * its font size) and, if it overflows, drawn once more at the size that fits, before anything is
 * painted. A line that fits is drawn once. It is measured again only when its text, its largest
 * size or its width changes.
 */
export function FitText({ text, maxSize, style, role, testID }: Props) {
  const ref = useRef<Text>(null);
  const [fitted, setFitted] = useState({ text, maxSize, size: maxSize });
  const size = fitted.text === text && fitted.maxSize === maxSize ? fitted.size : maxSize;
  // What is drawn now, for the size reports, which come after the commit.
  const drawn = useRef({ text, maxSize, size });
  useLayoutEffect(() => {
    drawn.current = { text, maxSize, size };
  });
  // What the shown size was worked out for: text, largest size and width.
  const measured = useRef('');

  // `fromEffect`: during React's commit, whose updates are drawn before the paint anyway.
  const fit = useCallback((fromEffect = false) => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const { text: shown, maxSize: largest, size: current } = drawn.current;
    const key = `${shown}|${largest}|${node.clientWidth}`;
    if (measured.current === key) return;
    const found = widths(node);
    if (!found) return;
    measured.current = key;
    const atLargest = (found.line * largest) / current;
    const next =
      atLargest > found.box
        ? Math.max(SMALLEST, Math.floor(((largest * found.box) / atLargest) * SPARE * 10) / 10)
        : largest;
    if (next === current) return;
    const apply = () => setFitted({ text: shown, maxSize: largest, size: next });
    if (fromEffect) apply();
    else flushSync(apply);
  }, []);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (typeof ResizeObserver === 'undefined') {
      fit(true); // a browser without size reports: measured at once
      return;
    }
    fitters.set(node, () => fit());
    sizeReports().observe(node); // the first report comes before the first paint
    return () => {
      sizeReports().unobserve(node);
      fitters.delete(node);
    };
  }, [fit]);

  // A new text or largest size on a line already shown, whose box may keep its size.
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    fit(true);
  }, [fit, text, maxSize]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      accessibilityRole={role}
      style={[style, { fontSize: size }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}
