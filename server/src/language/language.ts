import { AsyncLocalStorage } from 'node:async_hooks';

import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { FastifyInstance } from 'fastify';

import { messages as en, type MessageId } from './catalogues/en.ts';
import { messages as fr } from './catalogues/fr.ts';

export type { MessageId } from './catalogues/en.ts';

/**
 * The languages the server writes in: every refusal, limit, e-mail and SMS text and page comes
 * from one catalogue per language (ICU messages, the app's kind of catalogue), compiled when the
 * server loads. A request is answered in the first of French or English its `Accept-Language`
 * names, else in English, as a client that names none has always been answered.
 */
export const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

export const CATALOGUES: Record<Language, Record<MessageId, string>> = { en, fr };

function compiled(catalogue: Record<string, string>): Messages {
  return Object.fromEntries(
    Object.entries(catalogue).map(([id, text]) => [id, compileMessageOrThrow(text)]),
  );
}

const i18n: Record<Language, I18n> = {
  en: setupI18n({ locale: 'en', messages: { en: compiled(en) } }),
  fr: setupI18n({ locale: 'fr', locales: ['fr-CA'], messages: { fr: compiled(fr) } }),
};

/**
 * The language of an `Accept-Language` header: the languages by their weight (`q`, 1 when
 * absent; 0 refuses one), the first that is French or English; English when none is.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = text
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return {
        code: tag.trim().toLowerCase().split('-')[0],
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => entry.q > 0 && Number.isFinite(entry.q))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { code } of ranked) {
    if (code === 'fr' || code === 'en') return code;
  }
  return 'en';
}

const scope = new AsyncLocalStorage<Language>();

/** The language of the request being answered (English outside of any). */
export function currentLanguage(): Language {
  return scope.getStore() ?? 'en';
}

/** Runs `work` as if answering in `language` (mail sent later, tests). */
export function inLanguage<T>(language: Language, work: () => T): T {
  return scope.run(language, work);
}

/** The text `id` in the language of the request being answered. */
export function say(id: MessageId, values?: Record<string, string | number>): string {
  return i18n[currentLanguage()]._(id, values);
}

/** The text `id` in a given language. */
export function sayIn(language: Language, id: MessageId, values?: Record<string, string | number>) {
  return i18n[language]._(id, values);
}

/** Says texts in one language: what a request's work is handed, with no scope to follow. */
export type Say = (id: MessageId, values?: Record<string, string | number>) => string;

const sayers: Record<Language, Say> = {
  en: (id, values) => i18n.en._(id, values),
  fr: (id, values) => i18n.fr._(id, values),
};

/** The texts of one language. */
export function sayerIn(language: Language): Say {
  return sayers[language];
}

// Requests in the scope, and whether each has ended. The scope is followed (by a hook on every
// promise) only while one of them is under way: the API's requests are handed their language
// instead.
let inScope = 0;

/**
 * The requests of `app` (pages and the console: a plugin scope) are answered in their language:
 * the rest of their work runs in that scope, where `say` finds it. The reply names it
 * (`Content-Language`, from `requestLanguage`) in the server's header hook.
 */
export function answerInRequestLanguage(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    inScope++;
    reply.raw.once('close', () => {
      if (--inScope === 0) scope.disable();
    });
    scope.run(requestLanguage(request.headers['accept-language']), done);
  });
}

/** Headers already read, with their language: most clients send one of a few. */
const known = new Map<string, Language>();
const KNOWN_HEADERS = 200;

/** `languageOf`, read once per header text seen (of the few hundred seen last). */
export function requestLanguage(header: string | string[] | undefined): Language {
  // Most requests (the phone apps') name no language.
  if (header === undefined) return 'en';
  if (typeof header !== 'string') return languageOf(header);
  let language = known.get(header);
  if (language === undefined) {
    language = languageOf(header);
    if (known.size >= KNOWN_HEADERS) known.clear();
    known.set(header, language);
  }
  return language;
}
