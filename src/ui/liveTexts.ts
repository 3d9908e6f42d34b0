import { t } from '../i18n';

/**
 * The texts of the live code: the scan view's and the verifier page's, in one place, read from
 * the active catalogue when asked for. The reasons a code is not valid come with the checker
 * (`live/check`).
 */
export const LIVE_TEXTS = {
  get scanQrLabel() {
    return t('live.scanQrLabel');
  },
  get verifierTitle() {
    return t('verify.title');
  },
  get verifierIntro() {
    return t('verify.intro');
  },
  get valid() {
    return t('verify.valid');
  },
  get notValid() {
    return t('verify.notValid');
  },
  get waiting() {
    return t('verify.waiting');
  },
  get school() {
    return t('verify.school');
  },
  get name() {
    return t('verify.name');
  },
  get studentNumber() {
    return t('verify.studentNumber');
  },
  get year() {
    return t('verify.year');
  },
  get validUntil() {
    return t('verify.validUntil');
  },
  signedAgo: (seconds: number) =>
    seconds < 0
      ? t('verify.signedAhead', { seconds: -seconds })
      : t('verify.signedAgo', { seconds }),
  revokedAge: (age: string) => t('verify.revokedAge', { age }),
  get revokedNone() {
    return t('verify.revokedNone');
  },
  get cameraStarting() {
    return t('verify.cameraStarting');
  },
  get cameraDenied() {
    return t('verify.cameraDenied');
  },
  get cameraUnavailable() {
    return t('verify.cameraUnavailable');
  },
  get pasteLabel() {
    return t('verify.pasteLabel');
  },
  /** The code's own form, the same in every language. */
  pastePlaceholder: 'KV1:…',
  get check() {
    return t('verify.check');
  },
  get clear() {
    return t('verify.clear');
  },
  online: (age: string) => t('verify.online', { age }),
  offline: (age: string) => t('verify.offline', { age }),
  get offlineNever() {
    return t('verify.offlineNever');
  },
  get updating() {
    return t('verify.updating');
  },
};
