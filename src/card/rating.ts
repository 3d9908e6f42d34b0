import { Platform } from 'react-native';

import { settings } from '../api/settings';
import { debugLog } from '../platform/log';
import { openUrl } from '../platform/openUrl';
import { DeviceStore, StoreKeys } from '../store/deviceStore';

/** The prompt shows while the holder has declined it at most this many times. */
const SHOWN_UP_TO = 2;

// Leading white space, an optional sign, then hexadecimal digits after "0x" or decimal digits.
// A "0x" with no hexadecimal digit after it reads as the 0 before the x.
const WHOLE_NUMBER = /^[ \t\n\v\f\r]*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))/;

/** The whole number a text begins with, read the way C reads one; null when it begins with none. */
export function readWholeNumber(text: string): number | null {
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const value = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  return sign === '-' ? -value : value;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Whether the rating prompt is due: never once "isRatings" holds anything; otherwise while
 * "ratingsCount" is absent or reads as 2 or less. A failed read is logged and shows no prompt.
 */
export async function ratingCheck(): Promise<boolean> {
  try {
    if ((await DeviceStore.read(StoreKeys.isRatings)) !== null) return false;
    const count = await DeviceStore.read(StoreKeys.ratingsCount);
    if (count === null) return true;
    const declined = readWholeNumber(count);
    return declined !== null && declined <= SHOWN_UP_TO;
  } catch (error) {
    debugLog('rating check failed', reason(error));
    return false;
  }
}

/** "Rate us": the prompt never comes back. A failed write is only logged. */
export async function storeDataforRatings(): Promise<void> {
  await DeviceStore.write(StoreKeys.isRatings, '1').catch((error: unknown) =>
    debugLog('rating flag not written', reason(error)),
  );
}

/**
 * "No, Thanks": one more decline. A count that does not begin with a number is left as it is
 * (such a count never shows the prompt anyway). Failures are only logged.
 */
export async function storeDataforRatingsCount(): Promise<void> {
  try {
    const count = await DeviceStore.read(StoreKeys.ratingsCount);
    const declined = count === null ? 0 : readWholeNumber(count);
    if (declined === null) {
      debugLog('rating count is not a number; left as it is');
      return;
    }
    await DeviceStore.write(StoreKeys.ratingsCount, String(declined + 1));
  } catch (error) {
    debugLog('rating count not updated', reason(error));
  }
}

/** The app's store page: the App Store on iOS, the Android store elsewhere (the web included). */
export function openStorePage(): void {
  const { storeUrlAndroid, storeUrlIos } = settings();
  void openUrl(Platform.OS === 'ios' ? storeUrlIos : storeUrlAndroid);
}
