/** The line's words: the kept card while its first request is on its way, and once it failed. */
export const KEPT_LINE_TEXTS = {
  updating: 'Updating · last updated',
  offline: 'Offline · updated',
} as const;

export type KeptLineKind = keyof typeof KEPT_LINE_TEXTS;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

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
  const year = at.getFullYear() === new Date(now).getFullYear() ? '' : ` ${at.getFullYear()}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${year}`;
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return `${KEPT_LINE_TEXTS[kind]} ${day}, ${time}`;
}
