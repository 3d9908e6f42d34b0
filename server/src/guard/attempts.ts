import { rules } from '../demo/demo.ts';
import type { Limit, LimitedKey } from '../store/db.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const fiveIn15: Limit = { max: rules.lockoutFailures, windowMs: rules.lockoutMinutes * MINUTE };

/**
 * Attempt limits: failed guesses per key, and messages sent. The strict limits of a target (an
 * account, a name, a number) count one client address's attempts at it, so that an attacker's
 * guesses lock out the attacker's address and not the owner's phone; a much higher ceiling counts
 * every address's together, against guessing spread over many (see `againstTarget`). The README's
 * threat model works out what these allow.
 */
export const limits = {
  /** Wrong passwords for an e-mail address (known or not) from one client address. */
  password: [fiveIn15, { max: 10, windowMs: DAY }],
  /** Wrong passwords for an e-mail address from all addresses. */
  passwordAll: [{ max: 20, windowMs: HOUR }],
  /** Wrong SMS codes for an account (or unknown id) and purpose, from one client address. */
  smsCode: [fiveIn15, { max: 10, windowMs: DAY }],
  /** Wrong SMS codes for an account and purpose from all addresses. */
  smsCodeAll: [{ max: 10, windowMs: HOUR }],
  /** Unknown online codes from one client address, whatever the name. */
  onlineCodeClient: [fiveIn15],
  /** Unknown online codes at one name (the code without its trailing digits) from one address. */
  onlineCodeName: [{ max: 10, windowMs: DAY }],
  /** Unknown online codes at one name from all addresses. */
  onlineCodeNameAll: [{ max: 50, windowMs: HOUR }],
  /** Unknown online codes in the region, from all clients together. */
  onlineCodeRegion: [{ max: 1000, windowMs: HOUR }],
  /** Texts and e-mails to one recipient (known or not) asked for by one client address. */
  messagesTo: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: DAY },
  ],
  /** New texts and e-mails to one recipient from all addresses (a code sent again counts once). */
  messagesToAll: [{ max: 30, windowMs: DAY }],
  /** Texts and e-mails asked for by one client address. */
  messagesFrom: [{ max: 10, windowMs: HOUR }],
  /** Sign-up texts with new codes per sign-up claim. */
  signupTextsPerClaim: [{ max: 3, windowMs: DAY }],
  /** Sign-up texts with new codes per person, whatever the claim. */
  signupTextsPerPerson: [{ max: 5, windowMs: DAY }],
  /** Account creation attempts (each looks up the e-mail address and number) per claim. */
  accountChecksPerClaim: [{ max: 5, windowMs: DAY }],
  /** Account creation attempts per person, whatever the claim. */
  accountChecksPerPerson: [{ max: 15, windowMs: DAY }],
} satisfies Record<string, Limit[]>;

/**
 * The keys of an attempt at a target: the strict count of this client address at it, and the
 * ceiling of the target from all addresses. The client's key comes first: its refusal names it.
 */
export function againstTarget(
  target: string,
  client: string,
  strict: readonly Limit[],
  ceiling: readonly Limit[],
): LimitedKey[] {
  return [
    [`${target}|from:${client}`, strict],
    [target, ceiling],
  ];
}
