/**
 * Takes a drawn part out of reach of the keyboard and of assistive technology, or gives it back.
 * Phones have no keyboard focus to lose here; screen readers there follow the hiding props.
 */
export function setInert(_node: unknown, _inert: boolean): void {}
