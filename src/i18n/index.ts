import { setupI18n, type Messages } from '@lingui/core';

import type { MessageId } from './catalogues/en';
import type { Language } from './language';

export type { MessageId } from './catalogues/en';
export type { Language } from './language';

/**
 * The app's texts. One catalogue per language (`catalogues/<language>.ts`, ICU messages compiled
 * while the bundle is built), of which only the chosen one is loaded; `t` reads it.
 */
const i18n = setupI18n();

let current: { language: Language; tag: string } | null = null;

export type MessageValues = Record<string, string | number | Date>;

/** The text `id` of the active catalogue, with its placeholders filled from `values`. */
export function t(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values);
}

/** The active language and the tag formats follow; English before any catalogue is active. */
export function activeLanguage(): { language: Language; tag: string } {
  return current ?? { language: 'en', tag: 'en' };
}

/** What the app asks servers to answer in: its language, the pseudo-language's being English. */
export function requestLanguage(): string {
  const { language, tag } = activeLanguage();
  return language === 'pseudo' ? 'en' : tag;
}

export function isActive(): boolean {
  return current !== null;
}

/** Makes `messages` (a compiled catalogue of `language`) the one `t` reads from. */
export function activate(language: Language, tag: string, messages: Messages): void {
  i18n.load(language, messages);
  i18n.activate(language, [tag]);
  current = { language, tag };
}
