/** A browser turns its page only in full screen: the page lays itself out as the window stands. */
export function useLandscape(_wanted: boolean): void {}
