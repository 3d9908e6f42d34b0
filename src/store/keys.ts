/**
 * The keys the device keeps; values are texts. "sessionToken" is kept apart, in the phone's secure
 * store (see `session/credentials`). No imports: the browser journeys read these too.
 */
export const StoreKeys = {
  userPushId: 'user_pushId',
  loginuser: 'loginuser',
  userId: 'userId',
  environmentSchemaUri: 'environmentSchemaUri',
  isRatings: 'isRatings',
  ratingsCount: 'ratingsCount',
  sessionToken: 'sessionToken',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
