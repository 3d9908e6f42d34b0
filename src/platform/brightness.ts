import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { deviceHold } from './deviceHold';

/** What the hold needs of the screen. */
export type BrightnessDevice = {
  read: () => Promise<number>;
  raise: () => Promise<void>;
  /** Back to `saved`, the brightness read before raising. */
  restore: (saved: number) => Promise<void>;
};

/** Full brightness while wanted, and what was there before once no longer wanted. */
export function brightnessHold(device: BrightnessDevice) {
  return deviceHold(
    { read: device.read, apply: device.raise, restore: device.restore },
    'brightness',
  );
}

const phoneScreen: BrightnessDevice = {
  read: () => Brightness.getBrightnessAsync(),
  raise: () => Brightness.setBrightnessAsync(1),
  // Android: drop the app's own level, so the system's (automatic brightness included) applies
  // again. iOS has only the one screen-wide level: put back the one read.
  restore: (saved) =>
    Platform.OS === 'android'
      ? Brightness.restoreSystemBrightnessAsync()
      : Brightness.setBrightnessAsync(saved),
};

const inFront = (state: AppStateStatus) => state !== 'background' && state !== 'inactive';

/**
 * The screen at full brightness while the calling component is shown and the app is in front.
 * When it goes, and whenever the app leaves the front (on iOS the level set here would otherwise
 * stay on the whole phone, the home screen included), the holder's own level comes back. On
 * coming back to the front the level the holder has then is the one kept for later: they may
 * have changed it meanwhile.
 */
export function useFullBrightness(): void {
  useEffect(() => {
    const hold = brightnessHold(phoneScreen);
    void hold.want(inFront(AppState.currentState));
    const subscription = AppState.addEventListener('change', (state) => {
      void hold.want(inFront(state));
    });
    return () => {
      subscription.remove();
      void hold.want(false);
    };
  }, []);
}
