import { OneSignal } from 'react-native-onesignal';

/** The push-notification client: initialised once with the app identifier, then logged in. */
export function initPush(appId: string): void {
  OneSignal.initialize(appId);
}

export function loginPush(externalUserId: string): void {
  OneSignal.login(externalUserId);
}
