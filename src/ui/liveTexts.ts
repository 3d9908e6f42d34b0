/**
 * The texts of the live code: the scan view's and the verifier page's, in one place.
 */
export const LIVE_TEXTS = {
  scanQrLabel: 'Live code for a verifier, renewed every 10 seconds',
} as const;
