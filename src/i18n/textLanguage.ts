import { activeLanguage } from './active';

/**
 * The language of texts the app shows but did not write: a server's messages, in the language
 * its reply names (`Content-Language`), or English, the plain wire's, when it names none. Kept
 * for the last few texts, which is all a dialog, alert or toast can show.
 */
const KEPT = 32;
const languages = new Map<string, string>();

export function noteTextLanguage(text: string, tag: string | null | undefined): void {
  if (!text) return;
  languages.delete(text);
  languages.set(text, tag || 'en');
  if (languages.size > KEPT) languages.delete(languages.keys().next().value as string);
}

const primary = (tag: string) => tag.split('-')[0].toLowerCase();

/** The tag of `text` when it is in another language than the app's, else null. */
export function foreignLanguageOf(text: string | undefined): string | null {
  const tag = text ? languages.get(text) : undefined;
  if (!tag) return null;
  const { language } = activeLanguage();
  const own = language === 'pseudo' ? 'en' : language;
  return primary(tag) === own ? null : tag;
}
