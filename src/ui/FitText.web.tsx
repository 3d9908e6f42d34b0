import { useLayoutEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  text: string;
  maxSize: number;
  style?: StyleProp<TextStyle>;
  /** A screen's title is read out as its heading. */
  role?: 'header';
};

const SMALLEST = 8;
/** What the fitted line leaves free, so that the rounding of its glyphs never makes it too long. */
const SPARE = 0.99;

/**
 * How much of the line's width its box holds, measured as drawn and to the fraction of a pixel
 * (whole-pixel widths let a line a fraction too long through, and the browser then cuts it).
 * Both widths are drawn through the same transforms, so a card drawn smaller or half turned keeps
 * the share; a box turned edge-on says nothing.
 */
function fitShare(node: HTMLElement): number {
  const box = node.getBoundingClientRect().width;
  if (box < 1) return 1;
  const range = document.createRange();
  range.selectNodeContents(node);
  const line = range.getBoundingClientRect().width;
  return line > box ? box / line : 1;
}

/**
 * One line of text that shrinks to fit its width, never above `maxSize`. Browsers have no such
 * text, so the line is measured once at the largest size, before it is painted, and made smaller
 * by the part that overflows (the width of a line grows in step with its font size). A line that
 * fits is drawn once; one that overflows is drawn once more at its fitted size. It is measured
 * again only when its text, its largest size or its width changes.
 */
export function FitText({ text, maxSize, style, role }: Props) {
  const ref = useRef<Text>(null);
  // The width the line was last measured at; -1 until the first measurement.
  const [width, setWidth] = useState(-1);
  const key = `${text}|${maxSize}|${width}`;
  // What was measured last: the key, and the width the line had then.
  const measured = useRef({ key: '', width: -1 });
  const [fitted, setFitted] = useState({ key: '', size: maxSize });
  const size = fitted.key === key ? fitted.size : maxSize;

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || measured.current.key === key) return;
    const share = fitShare(node);
    const fit =
      share < 1 ? Math.max(SMALLEST, Math.floor(maxSize * share * SPARE * 10) / 10) : maxSize;
    measured.current = { key, width: node.clientWidth };
    // At the largest size the line is already drawn as it should be.
    if (fit !== maxSize) setFitted({ key, size: fit });
  }, [key, maxSize]);

  const onLayout = () => {
    const node = ref.current as unknown as HTMLElement | null;
    // The layout is known by now, so reading the width costs nothing; only a new width remeasures.
    if (node && node.clientWidth !== measured.current.width) setWidth(node.clientWidth);
  };

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      accessibilityRole={role}
      onLayout={onLayout}
      style={[style, { fontSize: size }]}
    >
      {text}
    </Text>
  );
}
