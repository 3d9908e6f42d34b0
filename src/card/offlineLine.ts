import { t, type MessageId } from '../i18n';
import { dayAndMonth, hoursAndMinutes } from '../i18n/formats';

/** The line's words: the kept card while its first request is on its way, and once it failed. */
const KEPT_LINE_TEXTS = {
  updating: 'offline.updating',
  offline: 'offline.line',
} as const satisfies Record<string, MessageId>;

export type KeptLineKind = keyof typeof KEPT_LINE_TEXTS;

/**
 * The line under a card drawn from the device's copy: when that copy arrived, in the device's
 * time, e.g. "Offline · updated 23 Dec, 14:05", or while the card is still being asked for
 * "Updating · last updated 23 Dec, 14:05"; a copy from another year names its year.
 */
export function offlineLine(
  keptAt: number,
  kind: KeptLineKind = 'offline',
  now: number = Date.now(),
): string {
  const at = new Date(keptAt);
  const otherYear = at.getFullYear() !== new Date(now).getFullYear();
  return t(KEPT_LINE_TEXTS[kind], { day: dayAndMonth(at, otherYear), time: hoursAndMinutes(at) });
}
