import { rules } from '../demo/demo.ts';
import type { Limit } from '../store/db.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const fiveIn15: Limit = { max: rules.lockoutFailures, windowMs: rules.lockoutMinutes * MINUTE };

/** Attempt limits: failed guesses per key, and messages sent. */
export const limits = {
  /** Wrong passwords per e-mail address, known or not. */
  password: [fiveIn15],
  /** Wrong SMS codes per account (or unknown id) and purpose. */
  smsCode: [fiveIn15],
  /** Unknown online codes per client address. */
  onlineCodeClient: [fiveIn15],
  /** Unknown online codes per name: the code without its trailing digits ("ALDER-MAYA-"). */
  onlineCodeName: [{ max: 10, windowMs: DAY }],
  /** Unknown online codes in the region, from all clients together. */
  onlineCodeRegion: [{ max: 30, windowMs: HOUR }],
  /** Texts and e-mails per recipient, whether or not an account uses it. */
  messagesTo: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: DAY },
  ],
  /** Texts and e-mails asked for by one client address. */
  messagesFrom: [{ max: 10, windowMs: HOUR }],
} satisfies Record<string, Limit[]>;
