import { activeLanguage } from './active';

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

/**
 * A date in French as `Intl` writes it, but for the first of a month: "1er janv.", as French
 * writes it, where `Intl` gives "1 janv.".
 */
function frenchDate(options: Intl.DateTimeFormatOptions, at: Date): string {
  return formatter(options)
    .formatToParts(at)
    .map((p) => (p.type === 'day' && Number(p.value) === 1 ? `${p.value}er` : p.value))
    .join('');
}

/** A date in the active language, "1er" for the first of a month in French. */
const date = (options: Intl.DateTimeFormatOptions, at: Date) =>
  french() ? frenchDate(options, at) : formatter(options).format(at);

/** "23 Dec" / "23 déc.", with the year when asked ("31 Dec 2024" / "31 déc. 2024"). */
export function dayAndMonth(at: Date, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = withYear
    ? { day: 'numeric', month: 'short', year: 'numeric' }
    : { day: 'numeric', month: 'short' };
  if (french()) return frenchDate(options, at);
  // English as the app has always written it, the day first whatever the region's order.
  const year = withYear ? ` ${at.getFullYear()}` : '';
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Hours and minutes on a 24-hour clock: "09:05" / "9 h 05" (French writes no leading zero). */
export function hoursAndMinutes(at: Date): string {
  const hour = french() ? 'numeric' : '2-digit';
  return formatter({ hour, minute: '2-digit', hourCycle: 'h23' }).format(at);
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
  return date({ weekday: 'short', day: 'numeric', month: 'short' }, at);
}

/** "Friday, December 25" / "vendredi 25 décembre" */
export function longDay(at: Date): string {
  return date({ weekday: 'long', day: 'numeric', month: 'long' }, at);
}
