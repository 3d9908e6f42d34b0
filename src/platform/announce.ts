import { AccessibilityInfo } from 'react-native';

/** Has the screen reader, when one is running, read out a short text at once. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
