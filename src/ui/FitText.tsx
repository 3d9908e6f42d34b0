import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  text: string;
  maxSize: number;
  style?: StyleProp<TextStyle>;
  /** A screen's title is read out as its heading. */
  role?: 'header';
  testID?: string;
};

/** One line of text that shrinks to fit its width, never above `maxSize`. */
export function FitText({ text, maxSize, style, role, testID }: Props) {
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.3}
      accessibilityRole={role}
      style={[style, { fontSize: maxSize }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}
