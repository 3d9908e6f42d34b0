/**
 * Moves the keyboard focus, which browsers' screen readers follow, to a drawn element (the ref
 * of a host view or text). Nothing happens when the element is gone or cannot take focus.
 */
export function focusForAccessibility(target: unknown): void {
  if (typeof HTMLElement !== 'undefined' && target instanceof HTMLElement) target.focus();
}
