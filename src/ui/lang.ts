import { foreignLanguageOf } from '../i18n/textLanguage';

/**
 * The language of one element, where it differs from the page's: `lang` on the web (which
 * react-native-web writes on the element; React Native's types do not list it) and the screen
 * reader's language on iOS.
 */
export function langProps(tag: string): { accessibilityLanguage: string } {
  return { lang: tag, accessibilityLanguage: tag } as { accessibilityLanguage: string };
}

/** `langProps` for a text a server wrote in another language than the app's; else nothing. */
export function textLangProps(text: string | undefined): { accessibilityLanguage?: string } {
  const tag = foreignLanguageOf(text);
  return tag ? langProps(tag) : {};
}
