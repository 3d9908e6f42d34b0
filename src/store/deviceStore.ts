import { readItem, writeItem } from '../platform/storage';
import type { StoreKey } from './keys';

export { StoreKeys, type StoreKey } from './keys';

/** Reads give the key's text or null when absent, and reject when the store fails. */
export const DeviceStore = {
  read: (key: StoreKey): Promise<string | null> => readItem(key),
  write: (key: StoreKey, value: string): Promise<void> => writeItem(key, value),
  /** A read whose failure counts as "nothing stored". */
  readOrNothing: (key: StoreKey): Promise<string | null> => readItem(key).catch(() => null),
};
