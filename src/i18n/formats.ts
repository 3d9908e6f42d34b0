import { activeLanguage } from './index';

/**
 * Dates and times in the active language, through `Intl` with the tag of the start (the device's
 * own for that language). One formatter per tag and kind, made when first asked for.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const { tag } = activeLanguage();
  const key = `${tag} ${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(tag, options);
    formatters.set(key, made);
  }
  return made;
}

const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
  parts.find((p) => p.type === type)?.value ?? '';

const french = () => activeLanguage().language === 'fr';

/** "23 Dec" / "23 déc.", with the year when asked ("31 Dec 2024" / "31 déc. 2024"). */
export function dayAndMonth(at: Date, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = withYear
    ? { day: 'numeric', month: 'short', year: 'numeric' }
    : { day: 'numeric', month: 'short' };
  if (french()) return formatter(options).format(at);
  // English as the app has always written it, the day first whatever the region's order.
  const year = withYear ? ` ${at.getFullYear()}` : '';
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Hours and minutes on a 24-hour clock: "14:05" / "14 h 05". */
export function hoursAndMinutes(at: Date): string {
  return formatter({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/** The live clock's time with seconds: the device's way in English, "14:05:09" in French. */
export function clockTime(at: Date): string {
  if (!french())
    return formatter({ hour: 'numeric', minute: '2-digit', second: '2-digit' }).format(at);
  const parts = formatter({
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  return `${part(parts, 'hour')}:${part(parts, 'minute')}:${part(parts, 'second')}`;
}

/** "Fri, Dec 25" / "ven. 25 déc." */
export function shortDay(at: Date): string {
  return formatter({ weekday: 'short', day: 'numeric', month: 'short' }).format(at);
}

/** "Friday, December 25" / "vendredi 25 décembre" */
export function longDay(at: Date): string {
  return formatter({ weekday: 'long', day: 'numeric', month: 'long' }).format(at);
}
