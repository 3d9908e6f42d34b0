/** Browsers leave the screen's brightness to the system: nothing to do. */
export function useFullBrightness(): void {}
