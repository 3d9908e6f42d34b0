import type { Language } from './language';

/**
 * The few texts of the screen shown when a part of the app (its catalogue included) could not be
 * fetched: they come with the first file, in each language, since no catalogue may be at hand.
 */
export const BOOT_TEXTS = {
  en: {
    loadFailed: 'Part of Kestrow could not be loaded. Check your connection and try again.',
    tryAgain: 'Try again',
  },
  fr: {
    loadFailed:
      'Une partie de Kestrow n’a pas pu être chargée. Vérifiez votre connexion et réessayez.',
    tryAgain: 'Réessayer',
  },
} satisfies Record<Exclude<Language, 'pseudo'>, Record<string, string>>;

export type BootTexts = (typeof BOOT_TEXTS)['en'];
