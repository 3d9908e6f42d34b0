/**
 * One constant holds both names, typed as read-only literals.
 */
export const APP_NAME = { name: 'Kestrow', displayName: 'Kestrow' } as const;
