import { debugLog } from './log';

/** Browsers have no push client here; the two operations only leave a trace in the debug log. */
export function initPush(appId: string): void {
  debugLog('push: initialise', appId);
}

export function loginPush(externalUserId: string): void {
  debugLog('push: log in', externalUserId);
}
