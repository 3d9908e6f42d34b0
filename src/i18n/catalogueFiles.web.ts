import type { Messages } from '@lingui/core';

import type { Language } from './language';

/** The browser: each catalogue is a file of its own, and only the chosen one is fetched. */
export function catalogueNow(_language: Language): Messages | null {
  return null;
}

export function fetchCatalogue(language: Language): Promise<Messages> {
  if (language === 'fr')
    return import('./catalogues/fr').then((m) => m.messages as unknown as Messages);
  if (language === 'pseudo') {
    return Promise.all([fetchCatalogue('en'), import('./pseudo')]).then(([english, pseudo]) =>
      pseudo.pseudoMessages(english),
    );
  }
  return import('./catalogues/en').then((m) => m.messages as unknown as Messages);
}
