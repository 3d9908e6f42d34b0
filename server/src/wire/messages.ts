import { rules } from '../demo/demo.ts';
import { say, type MessageId } from '../language/language.ts';

/**
 * Refusals that more than one flow answers, each read in the language of the request being
 * answered (`language/catalogues`).
 */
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

export const messages = Object.defineProperties(
  {} as Record<keyof typeof KEYS, string>,
  Object.fromEntries(
    Object.entries(KEYS).map(([name, id]) => [
      name,
      { get: () => say(id, VALUES), enumerable: true },
    ]),
  ),
);
