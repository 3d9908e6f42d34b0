import { setupI18n } from '@lingui/core';

import { activeCatalogue } from './active';
import type { MessageId } from './catalogues/en';

export type { MessageId } from './catalogues/en';
export type { Language } from './language';
export { activate, activeLanguage, isActive, requestLanguage } from './active';

/**
 * The app's texts. One catalogue per language (`catalogues/<language>.ts`, ICU messages compiled
 * while the bundle is built), of which only the chosen one is loaded; `t` reads it.
 */
const i18n = setupI18n();

/** The activation the library was last given: it is given the active one when that changes. */
let given: ReturnType<typeof activeCatalogue> = null;

export type MessageValues = Record<string, string | number | Date>;

/** The text `id` of the active catalogue, with its placeholders filled from `values`. */
export function t(id: MessageId, values?: MessageValues): string {
  const active = activeCatalogue();
  if (active && active !== given) {
    i18n.load(active.language, active.messages);
    i18n.activate(active.language, [active.tag]);
    given = active;
  }
  return i18n._(id, values);
}
