import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and insets to draw the first frame with: on phones the system's own, known
 * before the app's code runs, so the first screen is drawn at once rather than after the insets
 * are measured.
 */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
