import { useState, type ReactNode } from 'react';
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

import { Fade } from './shapes';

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
          <Fade
            vertical
            stops={[
              { offset: 0, colour: fadeColour, opacity: 0 },
              { offset: 1, colour: fadeColour, opacity: fadeOpacity },
            ]}
          />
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
