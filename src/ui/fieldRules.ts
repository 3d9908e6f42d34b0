/** The rules of the sign-in form fields and the toasts a submit shows when one of them fails. */
import { isEmail } from './emailRule';
import { t } from '../i18n';

/** Read when a submit fails, in the active language. */
export const RuleToasts = {
  get email() {
    return t('rule.email');
  },
  get password() {
    return t('rule.password');
  },
  get confirmPassword() {
    return t('rule.confirmPassword');
  },
  get mobile() {
    return t('rule.mobile');
  },
  get code() {
    return t('rule.code');
  },
  get onlineCode() {
    return t('rule.onlineCode');
  },
  get passwordsDiffer() {
    return t('rule.passwordsDiffer');
  },
};

export const MinLength = {
  mobile: 9,
  code: 3,
  /** Account creation and the reset by SMS code. */
  newPassword: 2,
  /** E-mail login and the online code. */
  anyText: 1,
} as const;

// The Unicode White_Space characters, and U+FEFF (the byte-order mark), which JavaScript's own
// trim also removes.
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Removes white space at both ends; all these characters are single UTF-16 code units. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start += 1;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** Lengths count UTF-16 code units: a character outside the Basic Multilingual Plane counts two. */
export function hasAtLeast(text: string, min: number): boolean {
  return text.length >= min;
}

/** A submit's checks in their order: the toast of the first that fails, or null when all pass. */
export function firstRefusal(checks: readonly (readonly [passes: boolean, toast: string])[]) {
  return checks.find(([passes]) => !passes)?.[1] ?? null;
}

function emailAsTyped(text: string) {
  return { email: text, email_validated: isEmail(text) };
}

/**
 * A change of a field, as one patch: the text it now holds (trimmed where the field trims) and its
 * flag, so that the two always change together.
 */
export const fieldChange = {
  /** The e-mail field of `ForgotPasswordscreen`, which keeps blanks at its ends. */
  emailAsTyped,
  /** The trimmed e-mail fields of `Login` and `Savescreen`. */
  email: (text: string) => emailAsTyped(trimWhiteSpace(text)),
  mobileNumber: (text: string) => {
    const mobile_number = trimWhiteSpace(text);
    return { mobile_number, confirm_mobile_number: hasAtLeast(mobile_number, MinLength.mobile) };
  },
  password: (text: string, min: number) => ({
    password: text,
    password_validated: hasAtLeast(text, min),
  }),
  confirmPassword: (text: string) => ({
    confirmpassword: text,
    confirmpassword_validated: hasAtLeast(text, MinLength.newPassword),
  }),
  verificationCode: (text: string) => ({
    verification_code: text,
    verification_code_validated: hasAtLeast(text, MinLength.code),
  }),
};

/** The code field emptied, as a code request and "Resend" leave it. */
export const clearedCode = fieldChange.verificationCode('');
