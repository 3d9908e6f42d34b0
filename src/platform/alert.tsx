import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** The system alert. `cancelable: false` keeps it up until one of its buttons is pressed. */
export function systemAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean },
): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}
