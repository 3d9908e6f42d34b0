/** The reply envelope of every server call. Fields are read defensively: the server is outside the app. */
export type ApiReply = {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  userstatus?: unknown;
  account_type?: unknown;
  [field: string]: unknown;
};

export type Outcome =
  | { kind: 'accepted'; reply: ApiReply }
  | { kind: 'refused'; reply: ApiReply }
  | { kind: 'failed'; reason: string };

/** `success` counts when it is a JSON true, a non-zero number or a non-empty text. */
export function isTruthyFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** `userstatus` and `account_type` are compared with 0; the number 0 and its text form both count. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0';
}

export function isReplyObject(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A JSON endpoint: accepted or refused only for a 2xx reply carrying a JSON object. */
export function classifyJsonReply(status: number, body: unknown): Outcome {
  if (status < 200 || status > 299) return { kind: 'failed', reason: `HTTP status ${status}` };
  if (!isReplyObject(body)) return { kind: 'failed', reason: 'The reply is not a JSON object' };
  return { kind: isTruthyFlag(body.success) ? 'accepted' : 'refused', reply: body };
}

/** The photo upload reads the body whatever the status; only its JSON-ness and `success` decide. */
export function classifyPhotoReply(_status: number, body: unknown): Outcome {
  if (!isReplyObject(body)) return { kind: 'failed', reason: 'The reply is not a JSON object' };
  return { kind: isTruthyFlag(body.success) ? 'accepted' : 'refused', reply: body };
}

/** The reply's `message` as text; anything that is not a text shows as no text. */
export function replyMessage(reply: ApiReply): string {
  return typeof reply.message === 'string' ? reply.message : '';
}

/** The payload object of an accepted reply, or undefined when it carries none. */
export function replyData(reply: ApiReply): Record<string, unknown> | undefined {
  return isReplyObject(reply.data) ? (reply.data as Record<string, unknown>) : undefined;
}

/** An id as the server gave it (number or text); anything else counts as no id. */
export type ServerId = string | number;
export function replyId(reply: ApiReply): ServerId | undefined {
  const id = replyData(reply)?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}
