import type { Messages } from '@lingui/core';

import { messages as en } from './catalogues/en';
import { messages as fr } from './catalogues/fr';
import { activate } from './active';
import type { Language } from './language';
import { pseudoMessages } from './pseudo';

/** For tests: makes a language active at once, as a start would after loading its catalogue. */
export function activateTestLanguage(
  language: Language,
  tag = language === 'fr' ? 'fr-CA' : 'en-US',
) {
  const messages =
    language === 'pseudo'
      ? pseudoMessages(en as unknown as Messages)
      : ((language === 'en' ? en : fr) as unknown as Messages);
  activate(language, tag, messages);
}
