/**
 * One button of an alert; a button without `onPress` only closes it.
 */
export type AlertButton = { text: string; onPress?: () => void; style?: 'default' | 'cancel' };
