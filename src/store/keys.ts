/** The keys the device keeps; values are texts. (No imports: the browser journeys read these too.) */
export const StoreKeys = {
  userPushId: 'user_pushId',
  loginuser: 'loginuser',
  userId: 'userId',
  environmentSchemaUri: 'environmentSchemaUri',
  isRatings: 'isRatings',
  ratingsCount: 'ratingsCount',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
