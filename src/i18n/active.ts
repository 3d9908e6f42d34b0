import type { Messages } from '@lingui/core';

import type { Language } from './language';

/**
 * The active catalogue and its language. Kept apart from the message library (`./index`), so
 * that what runs before the first screen (the start's requests name the language) does not
 * bring the library along: only the screens read texts.
 */
let current: { language: Language; tag: string; messages: Messages } | null = null;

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

/** The active catalogue, null before any. */
export function activeCatalogue(): Readonly<{
  language: Language;
  tag: string;
  messages: Messages;
}> | null {
  return current;
}

/** Makes `messages` (a compiled catalogue of `language`) the one texts are read from. */
export function activate(language: Language, tag: string, messages: Messages): void {
  current = { language, tag, messages };
}
