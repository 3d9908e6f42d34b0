import { useLayoutEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = { text: string; maxSize: number; style?: StyleProp<TextStyle> };

const SMALLEST = 8;

/**
 * One line of text that shrinks to fit its width, never above `maxSize`. Browsers have no such
 * text, so the line is measured at the largest size and made smaller by the part that overflows
 * (the width of a line grows in step with its font size).
 */
export function FitText({ text, maxSize, style }: Props) {
  const ref = useRef<Text>(null);
  const [width, setWidth] = useState(0);
  const key = `${text}|${maxSize}|${width}`;
  const [fitted, setFitted] = useState({ key: '', size: maxSize });
  const size = fitted.key === key ? fitted.size : maxSize;

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (fitted.key === key || !node) return;
    const ratio = node.scrollWidth > node.clientWidth ? node.clientWidth / node.scrollWidth : 1;
    setFitted({ key, size: Math.max(SMALLEST, Math.floor(maxSize * ratio * 10) / 10) });
  }, [fitted.key, key, maxSize]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      style={[style, { fontSize: size }]}
    >
      {text}
    </Text>
  );
}
