import { useLayoutEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = { text: string; maxSize: number; style?: StyleProp<TextStyle> };

const SMALLEST = 8;

/**
 * One line of text that shrinks to fit its width, never above `maxSize`. Browsers have no such
 * text, so the line is measured once at the largest size, before it is painted, and made smaller
 * by the part that overflows (the width of a line grows in step with its font size). A line that
 * fits is drawn once; one that overflows is drawn once more at its fitted size. It is measured
 * again only when its text, its largest size or its width changes.
 */
export function FitText({ text, maxSize, style }: Props) {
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
    const { clientWidth, scrollWidth } = node;
    const ratio = scrollWidth > clientWidth ? clientWidth / scrollWidth : 1;
    const fit = Math.max(SMALLEST, Math.floor(maxSize * ratio * 10) / 10);
    measured.current = { key, width: clientWidth };
    // At the largest size the line is already drawn as it should be.
    if (fit !== maxSize) setFitted({ key, size: fit });
  }, [key, maxSize]);

  const onLayout = () => {
    const node = ref.current as unknown as HTMLElement | null;
    // The layout is known by now, so reading the width costs nothing; only a new width remeasures.
    if (node && node.clientWidth !== measured.current.width) setWidth(node.clientWidth);
  };

  return (
    <Text ref={ref} numberOfLines={1} onLayout={onLayout} style={[style, { fontSize: size }]}>
      {text}
    </Text>
  );
}
