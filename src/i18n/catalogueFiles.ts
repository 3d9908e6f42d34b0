/* eslint-disable @typescript-eslint/no-require-imports */
import type { Messages } from '@lingui/core';

import type { Language } from './language';
import { installPluralRules } from './pluralRules';

// Hermes has no Intl.PluralRules, which plural texts need: the app's two languages' rules, on
// phones only (an engine with its own keeps it).
installPluralRules();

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
