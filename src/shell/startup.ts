import { settings } from '../api/settings';
import { getDeviceId } from '../platform/deviceId';
import { debugLog } from '../platform/log';
import { initPush, loginPush } from '../platform/push';
import { DeviceStore, StoreKeys } from '../store/deviceStore';

let started = false;

/**
 * The root's one-time start work, run right after the first drawing: push client, device id. The
 * region is the splash's (`restore`): the default until the stored one is read. Were it set here
 * too, a store that answers within the first frame would see its region overwritten.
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
}

/** For tests: a new process. */
export function resetStartWorkForTests(): void {
  started = false;
}
