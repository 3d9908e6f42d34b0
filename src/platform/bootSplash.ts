/** Phones show their own launch screen until the first frame; there is nothing to take away. */
export function hideBootSplash(): void {}
