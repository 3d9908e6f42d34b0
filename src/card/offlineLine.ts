const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The line under a card drawn from the device's copy: when that copy arrived, in the device's
 * time, e.g. "Offline · updated 23 Dec, 14:05"; a copy from another year names its year.
 */
export function offlineLine(keptAt: number, now: number = Date.now()): string {
  const at = new Date(keptAt);
  const year = at.getFullYear() === new Date(now).getFullYear() ? '' : ` ${at.getFullYear()}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${year}`;
  return `Offline · updated ${day}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
