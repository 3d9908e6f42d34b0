/* eslint-disable @typescript-eslint/no-require-imports */
// Hermes has no Intl.PluralRules, which plural texts need: the polyfill, on phones only, for
// the app's two languages (it stays out when the engine has its own).
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/fr.js';
import type { Messages } from '@lingui/core';

import type { Language } from './language';

/**
 * Phones: every catalogue is in the one bundle, and with inline requires only the chosen one is
 * read, at once.
 */
export function catalogueNow(language: Language): Messages | null {
  if (language === 'fr') return require('./catalogues/fr').messages;
  if (language === 'pseudo') {
    return require('./pseudo').pseudoMessages(require('./catalogues/en').messages);
  }
  return require('./catalogues/en').messages;
}

export function fetchCatalogue(language: Language): Promise<Messages> {
  return Promise.resolve().then(() => catalogueNow(language) as Messages);
}
