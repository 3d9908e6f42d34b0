/*
 * Builds each language's answer texts once, at load, so that a request only looks them up. The
 * shared refusals become finished strings then, while `say` stays a function for texts whose
 * values come with the request, such as a waiting time. `speechOf` chooses by the request's
 * header, `speechIn` by a known language; both hand out the same shared objects, so a change to
 * one would show in every later answer.
 */
import { rules } from '../demo/demo.ts';
import type { FastifyRequest } from 'fastify';

import {
  LANGUAGES,
  requestLanguage,
  sayerIn,
  sayIn,
  type Language,
  type MessageId,
  type Say,
} from '../language/language.ts';

/** Refusals that more than one flow answers (`language/catalogues`). */
const KEYS = {
  unknownUser: 'message.unknownUser',
  invalidEmail: 'message.invalidEmail',
  invalidMobile: 'message.invalidMobile',
  shortPassword: 'message.shortPassword',
  longPassword: 'message.longPassword',
  emailInUse: 'message.emailInUse',
  mobileInUse: 'message.mobileInUse',
  hasAccount: 'message.hasAccount',
  noCode: 'message.noCode',
  expiredCode: 'message.expiredCode',
  wrongCode: 'message.wrongCode',
  otherMobile: 'message.otherMobile',
  codeSent: 'message.codeSent',
  resetCodeWrong: 'message.resetCodeWrong',
  signedOut: 'message.signedOut',
  suspended: 'message.suspended',
  claimEnded: 'message.claimEnded',
  signedOutNow: 'message.signedOutNow',
  badOnlineCode: 'message.badOnlineCode',
  manyFromDevice: 'message.manyFromDevice',
  manyTextsTo: 'message.manyTextsTo',
  manyEmailsTo: 'message.manyEmailsTo',
  manySignupTexts: 'message.manySignupTexts',
  manyAccountChecks: 'message.manyAccountChecks',
} as const satisfies Record<string, MessageId>;

/** The numbers the texts name. */
const VALUES = { min: rules.passwordMinLength };

/**
 * Derived from `KEYS`, so a refusal removed there fails to compile wherever it is still read.
 */
export type Messages = Record<keyof typeof KEYS, string>;

/** What a request's answers are written with: its language, its texts and the shared refusals. */
export interface Speech {
  language: Language;
  say: Say;
  messages: Messages;
}

/**
 * `Object.fromEntries` loses the key names, so the casts vouch that no language or refusal is left
 * out.
 */
const speeches = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    {
      language,
      say: sayerIn(language),
      messages: Object.fromEntries(
        Object.entries(KEYS).map(([name, id]) => [name, sayIn(language, id, VALUES)]),
      ) as Messages,
    },
  ]),
) as Record<Language, Speech>;

export function speechIn(language: Language): Speech {
  return speeches[language];
}

/** The speech of the language a request asks for (`Accept-Language`). */
export function speechOf(request: FastifyRequest): Speech {
  // A missing header is passed on as undefined; there is no fallback here if the result is not a
  // key of `speeches`.
  return speeches[requestLanguage(request.headers['accept-language'])];
}
