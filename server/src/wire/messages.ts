import { rules } from '../demo/demo.ts';

/** Refusals that more than one flow answers. */

export const messages = {
  unknownUser: 'We could not find this user. Please sign in again.',
  invalidEmail: 'Please enter a valid e-mail address.',
  invalidMobile: 'Please enter a valid mobile number (9 to 15 digits).',
  shortPassword: `The password must have at least ${rules.passwordMinLength} characters.`,
  longPassword: 'The password must have at most 128 characters.',
  emailInUse: 'This e-mail address is already used by another account.',
  mobileInUse: 'This mobile number is already used by another account.',
  hasAccount:
    'An account already exists for this online code. Please log in with your e-mail address.',
  noCode: 'Please ask for a verification code first.',
  expiredCode: 'This verification code has expired. Please ask for a new one.',
  wrongCode: 'The verification code is incorrect.',
  otherMobile: 'The verification code was sent to another mobile number. Please ask for a new one.',
  codeSent: 'We have sent a verification code to your mobile number.',
  resetCodeWrong:
    'The verification code is incorrect or has expired. Please check it or ask for a new one.',
  signedOut: 'Your sign-in has ended. Please sign in again.',
  suspended: 'This card is suspended. Please contact your school office.',
  claimEnded: 'This sign-up has ended. Please enter your online code again.',
  signedOutNow: 'You are signed out.',
  badOnlineCode: 'This online code is not valid. Please check it and try again.',
  // Followed by "Please try again in …".
  manyFromDevice: 'Too many messages have been asked for from this device.',
  manyTextsTo: 'Too many text messages have been sent to this mobile number.',
  manyEmailsTo: 'Too many e-mails have been sent to this address.',
  manySignupTexts: 'Too many verification codes have been sent for this sign-up.',
  manyAccountChecks: 'Too many tries to create this account.',
};
