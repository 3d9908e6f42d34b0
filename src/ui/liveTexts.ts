import { t } from '../i18n';
import type { CheckResult } from '../live/check';

/**
 * The texts of the live code: the scan view's and the verifier page's, in one place, read from
 * the active catalogue when asked for, the reason a code is not valid among them.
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
  /** "signed 4 s ago"; a code from long ago in minutes, hours or days like every other age. */
  signedAgo: (seconds: number) =>
    seconds < 0
      ? t('verify.signedAhead', { age: LIVE_TEXTS.span(-seconds) })
      : t('verify.signedAgo', { age: LIVE_TEXTS.span(seconds) }),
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
  /** "41 s", "3 min", "5 h", "2 days". */
  span(seconds: number): string {
    const s = Math.round(seconds);
    if (s < 120) return t('verify.span.seconds', { n: s });
    if (s < 7200) return t('verify.span.minutes', { n: Math.round(s / 60) });
    if (s < 172800) return t('verify.span.hours', { n: Math.round(s / 3600) });
    return t('verify.span.days', { n: Math.round(s / 86400) });
  },
  /** Why a code is not valid, in the page's language. */
  reason(result: Extract<CheckResult, { valid: false }>): string {
    const age = LIVE_TEXTS.span(Math.abs(result.seconds ?? 0));
    switch (result.failure) {
      case 'not-a-code':
        return t('verify.failure.notACode');
      case 'version':
        return t('verify.failure.version', { version: result.version ?? '' });
      case 'unknown-key':
        return t('verify.failure.unknownKey');
      case 'other-school':
        return t('verify.failure.otherSchool');
      case 'retired-key':
        return t('verify.failure.retiredKey');
      case 'damaged-key':
        return t('verify.failure.damagedKey');
      case 'signature':
        return t('verify.failure.signature');
      case 'expired':
        return t('verify.failure.expired', { age });
      case 'revoked':
        return t('verify.failure.revoked');
      case 'device':
        return t('verify.failure.device');
      case 'stale':
        return t('verify.failure.stale', { age });
      case 'ahead':
        return t('verify.failure.ahead', { age });
    }
  },
};
