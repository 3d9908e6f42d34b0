/**
 * Takes a drawn part out of reach of the keyboard and of assistive technology, or gives it back:
 * the browser's `inert`, which also drops it from the Tab order.
 */
export function setInert(node: unknown, inert: boolean): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.inert = inert;
}
