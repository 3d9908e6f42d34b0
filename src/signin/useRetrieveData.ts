import { useEffect } from 'react';

import { DeviceStore, StoreKeys } from '../store/deviceStore';

/**
 * `_retrieveData`: reads the device's push id when the screen is created. A stored value goes into
 * the screen's `userPushId`; nothing stored, or a failed read, leaves the field as it was.
 */
export function useRetrieveData(update: (patch: { userPushId: string }) => void): void {
  useEffect(() => {
    void DeviceStore.readOrNothing(StoreKeys.userPushId).then((value) => {
      if (value !== null) update({ userPushId: value });
    });
  }, [update]);
}
