/**
 * Browsers have no call to read a text out: what must be heard is drawn inside a live region,
 * which screen readers read when its text changes. Nothing to post here.
 */
export function announce(_text: string): void {}
