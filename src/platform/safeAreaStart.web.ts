import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and insets to draw the first frame with. A page only learns its insets (a
 * notch, in a web app put on the home screen) once a probe element is laid out, after the first
 * frame; without a start value nothing at all would be drawn until then. The splash uses no
 * insets, and the measured ones replace these long before any screen that does is shown.
 */
export function startMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
