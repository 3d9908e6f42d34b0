import { useEffect, useRef, type RefObject } from 'react';

import { focusForAccessibility } from '../platform/accessibilityFocus';

/** Props of a picture that only decorates: screen readers skip it on every platform. */
export const decorative = {
  accessible: false,
  importantForAccessibility: 'no',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/** Props that keep a part and all it holds from screen readers while `hidden`, e.g. under a layer. */
export function hiddenFromReaders(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
  };
}

/**
 * When a layer that `open` describes closes, the screen reader's focus goes back to what opened
 * it (`opener`, a ref to a drawn element), instead of to the top of the screen.
 */
export function useFocusReturn(open: boolean, opener: RefObject<unknown>): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) focusForAccessibility(opener.current);
    wasOpen.current = open;
  }, [open, opener]);
}
