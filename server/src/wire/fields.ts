// Reading request bodies: the shape is checked here (a wrong shape is a 400), the meaning of the
// values by the endpoints (a wrong value is a refusal the app shows).

import type { MessageId, Say } from '../language/language.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A value the app may send but the server does not take: answered as a refusal the app shows. */
export class Refusal extends Error {}

type FieldKind = 'text' | 'id';

interface FieldSpec {
  kind: FieldKind;
  optional?: true;
  /** Longest text accepted, in UTF-16 code units. */
  max?: number;
  /** What the user calls the value, in the refusal of a text that is too long. */
  label?: MessageId;
}

type FieldValue<S extends FieldSpec> = S['kind'] extends 'id' ? string | number : string;

export type Fields<T extends Record<string, FieldSpec>> = {
  [K in keyof T]: T[K]['optional'] extends true ? FieldValue<T[K]> | undefined : FieldValue<T[K]>;
};

const DEFAULT_MAX = 1000;

export const text = (max = DEFAULT_MAX, label?: MessageId) =>
  ({ kind: 'text', max, label }) as const;
export const optionalText = (max = DEFAULT_MAX) => ({ kind: 'text', optional: true, max }) as const;

const LABELS: Record<string, MessageId> = {
  email_address: 'field.label.email_address',
  password: 'field.label.password',
  mobile_number: 'field.label.mobile_number',
  verification_code: 'field.label.verification_code',
  userPushId: 'field.label.userPushId',
  student_id: 'field.label.student_id',
  user_id: 'field.label.user_id',
  signature_pic: 'field.label.signature_pic',
};

/** What a refusal calls the field, in the request's language. */
function fieldLabel(name: string, given: MessageId | undefined, say: Say): string {
  const id = given ?? LABELS[name];
  return id ? say(id) : name;
}
export const id = { kind: 'id' } as const satisfies FieldSpec;

/** Checks that the body is a JSON object whose named fields have the expected types. */
export function readFields<T extends Record<string, FieldSpec>>(
  body: unknown,
  spec: T,
  say: Say,
): Fields<T> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(say('field.notObject'));
  }
  const record = body as Record<string, unknown>;
  const result: Record<string, string | number | undefined> = {};
  for (const [name, field] of Object.entries(spec)) {
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    if (value === undefined) {
      if (field.optional) continue;
      throw badRequest(say('field.missing', { name }));
    }
    if (typeof value === 'number' && field.kind === 'id' && Number.isFinite(value)) {
      result[name] = value;
      continue;
    }
    if (typeof value !== 'string') {
      throw badRequest(say('field.wrongType', { name, kind: field.kind }));
    }
    if (value.length > (field.max ?? DEFAULT_MAX)) {
      throw new Refusal(say('field.tooLong', { label: fieldLabel(name, field.label, say) }));
    }
    result[name] = value;
  }
  return result as Fields<T>;
}

/** The person id named by an id field, or undefined when it cannot name anyone. */
export function personId(value: string | number): number | undefined {
  const number = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

// Each repetition ends in a dot the label cannot contain, so matching never backtracks.
const EMAIL = /^[a-z0-9._%+-]{1,64}@(?:[a-z0-9-]{1,63}\.)+[a-z]{2,63}$/;
// The app's form: runs of word characters joined by single "." or "-", a last domain run of two
// or three characters after a ".". Every repetition starts with a separator, so a failing match
// gives back each character once.
const APP_EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** Every address the app lets the user send, and the usual forms besides ("+" tags, long TLDs). */
export function isEmail(normalized: string): boolean {
  return APP_EMAIL.test(normalized) || (normalized.length <= 254 && EMAIL.test(normalized));
}

/** The digits of a mobile number as people write it ("+1 (555) 010-0101"), or undefined. */
export function normalizeMobile(value: string): string | undefined {
  const trimmed = value.trim();
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  return digits.length >= 9 && digits.length <= 15 ? digits : undefined;
}
