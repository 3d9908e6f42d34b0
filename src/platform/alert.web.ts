import { queueAlert } from './alertQueue';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** The system alert of the browser: queued for the app's alert host, which draws it. */
export function systemAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  _options?: { cancelable?: boolean },
): void {
  queueAlert(title, message, buttons);
}
