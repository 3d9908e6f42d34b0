import { t } from '../i18n';

/**
 * The texts of the live code: the scan view's and the verifier page's, in one place, read from
 * the active catalogue when asked for.
 */
export const LIVE_TEXTS = {
  get scanQrLabel() {
    return t('live.scanQrLabel');
  },
};
