import { readItem, writeItem } from '../platform/storage';

/** The six keys the device keeps; values are texts. */
export const StoreKeys = {
  userPushId: 'user_pushId',
  loginuser: 'loginuser',
  userId: 'userId',
  environmentSchemaUri: 'environmentSchemaUri',
  isRatings: 'isRatings',
  ratingsCount: 'ratingsCount',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Reads give the key's text or null when absent, and reject when the store fails. */
export const DeviceStore = {
  read: (key: StoreKey): Promise<string | null> => readItem(key),
  write: (key: StoreKey, value: string): Promise<void> => writeItem(key, value),
  /** A read whose failure counts as "nothing stored". */
  readOrNothing: (key: StoreKey): Promise<string | null> => readItem(key).catch(() => null),
};
