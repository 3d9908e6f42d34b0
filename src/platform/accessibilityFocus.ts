import { AccessibilityInfo } from 'react-native';

/**
 * Moves the screen reader's focus to a drawn element (the ref of a host view or text), e.g. to a
 * layer's title when it opens and back to what opened it when it closes. Nothing happens when
 * the element is gone.
 */
export function focusForAccessibility(target: unknown): void {
  if (!target) return;
  // Right after a change the element may not be laid out yet: move once the frame is drawn.
  requestAnimationFrame(() =>
    AccessibilityInfo.sendAccessibilityEvent(
      target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    ),
  );
}
