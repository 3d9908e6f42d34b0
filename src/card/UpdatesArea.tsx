import { useId, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** How far up from the cut edge the fade reaches. */
export const FADE_HEIGHT = 28;

type Props = {
  style?: StyleProp<ViewStyle>;
  /** What the fade runs into: the band's own colour, or a shade over a picture or video. */
  fadeColour: string;
  fadeOpacity: number;
  /** The height of everything in the area, as it is laid out. */
  onContentHeight?: (height: number) => void;
  children: ReactNode;
};

/**
 * The back's announcements: a scrolling area whose cut edge fades out while more lies below it,
 * so that a line cut in half reads as "there is more" rather than as a fault. Scrolled to its end
 * (or with nothing more), the area shows everything plainly.
 */
export function UpdatesArea({ style, fadeColour, fadeOpacity, onContentHeight, children }: Props) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const gradientId = `updates-fade-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const more = content - viewport > 1 && offset + viewport < content - 1;

  const onLayout = (event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height);
  const onContentSizeChange = (_width: number, height: number) => {
    setContent(height);
    onContentHeight?.(height);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.y);

  return (
    <View style={style}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="updates"
      >
        {children}
      </ScrollView>
      {more && (
        <View
          style={styles.fade}
          pointerEvents="none"
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="updates-fade"
        >
          <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={fadeColour} stopOpacity={0} />
                <Stop offset="1" stopColor={fadeColour} stopOpacity={fadeOpacity} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width={1} height={1} fill={`url(#${gradientId})`} />
          </Svg>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', paddingBottom: 4 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
});
