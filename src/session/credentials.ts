import { bearerText, provideBearers } from '../api/authorization';
import { replyData, type ApiReply } from '../api/reply';
import { debugLog } from '../platform/log';
import { readSecret, removeSecret, writeSecret } from '../platform/secureStore';
import { StoreKeys } from '../store/keys';

/**
 * The two bearer secrets a server may hand out beside the plain wire format: the session token of
 * a sign-in, kept on the device (in the phone's secure store; in the browser beside the other
 * keys), and the sign-up claim of a new user, held only in memory. A server that hands out
 * neither gets no `Authorization` header from the app.
 */
let sessionToken: string | undefined;
let claim: string | undefined;
/** The read of the kept token at start, while it runs; requests that carry the token wait for it. */
let restoring: Promise<void> | undefined;
/** Counts the tokens put in force, so that a sign-in during the read at start is never undone. */
let generation = 0;

provideBearers({
  sessionToken: () => sessionToken,
  claim: () => claim,
  pending: () => restoring,
});

const reason = (error: unknown) => (error instanceof Error ? error.message : error);

/** The secret a reply's `data` carries under a field, when it has the bearer form. */
export function replySecret(reply: ApiReply, field: 'token' | 'claim'): string | undefined {
  return bearerText(replyData(reply)?.[field]);
}

/**
 * Keeps the session token of a sign-in, or, for a sign-in without one, drops any earlier token.
 * It is in force at once; the store write is waited for but its failure is only logged (the
 * token then lasts for this run).
 */
export async function keepSessionToken(token: string | undefined): Promise<void> {
  generation += 1;
  restoring = undefined;
  sessionToken = token;
  try {
    if (token === undefined) await removeSecret(StoreKeys.sessionToken);
    else await writeSecret(StoreKeys.sessionToken, token);
  } catch (error) {
    debugLog('session token not kept', reason(error));
  }
}

/**
 * Reads the kept session token at start, beside the other reads, and puts it in force once
 * `signedIn` says someone is signed in (a failed read counts as none). Requests that carry the
 * token wait for the read meanwhile; nothing else does.
 */
export function restoreSessionToken(signedIn: Promise<boolean>): Promise<void> {
  const at = generation;
  const read = readSecret(StoreKeys.sessionToken).then(bearerText, (error: unknown) => {
    debugLog('session token not read', reason(error));
    return undefined;
  });
  const done = Promise.all([read, signedIn]).then(([token, someone]) => {
    if (generation !== at) return;
    sessionToken = someone ? token : undefined;
    restoring = undefined;
  });
  restoring = done;
  return done;
}

/** Whether this sign-in holds a session token: only then can a server hand out more to it. */
export function holdsSessionToken(): boolean {
  return sessionToken !== undefined;
}

/** The sign-up claim of the new user who has just entered an online code (none: no header). */
export function holdClaim(given: string | undefined): void {
  claim = given;
}

/** Forgets both secrets, on the device and in memory. */
export async function forgetCredentials(): Promise<void> {
  claim = undefined;
  await keepSessionToken(undefined);
}

/** For tests: a new process (nothing in memory; the device keeps what it has). */
export function resetCredentialsForTests(): void {
  generation += 1;
  restoring = undefined;
  sessionToken = undefined;
  claim = undefined;
}
