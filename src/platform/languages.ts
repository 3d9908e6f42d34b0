import { getLocales } from 'expo-localization';

/** The device's preferred languages, most preferred first, as BCP 47 tags ("fr-CA", "en"). */
export function preferredLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

/** The page's language: nothing to set on phones, whose screens name no document language. */
export function setDocumentLanguage(_tag: string): void {}
