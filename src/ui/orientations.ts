/**
 * iOS presents a modal in portrait only unless told otherwise, which would turn a landscape screen
 * round whenever a dialog or the busy overlay opens. The app's own layers follow the screen.
 */
export const ANY_ORIENTATION: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];
