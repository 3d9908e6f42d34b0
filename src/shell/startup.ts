import { settings } from '../api/settings';
import { getDeviceId } from '../platform/deviceId';
import { debugLog } from '../platform/log';
import { initPush, loginPush } from '../platform/push';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { chooseRegion, DEFAULT_REGION } from '../session/region';

let started = false;

/**
 * The root's one-time start work, run right after the first drawing: push client, device id,
 * default region. The splash has already issued its first store read by then, and applies any
 * stored region only after its third read, so the stored region always wins over this default.
 */
export function runStartWork(): void {
  if (started) return;
  started = true;
  initPush(settings().pushAppId);
  getDeviceId().then(
    (id) => {
      if (!id) return;
      DeviceStore.write(StoreKeys.userPushId, id).catch(() => undefined);
      loginPush(id);
    },
    (error) => debugLog('device id unavailable', error instanceof Error ? error.message : error),
  );
  chooseRegion(DEFAULT_REGION);
}

/** For tests: a new process. */
export function resetStartWorkForTests(): void {
  started = false;
}
