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

provideBearers({ sessionToken: () => sessionToken, claim: () => claim });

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
  sessionToken = token;
  try {
    if (token === undefined) await removeSecret(StoreKeys.sessionToken);
    else await writeSecret(StoreKeys.sessionToken, token);
  } catch (error) {
    debugLog('session token not kept', reason(error));
  }
}

/** Reads the kept session token at start; a failed read counts as none. */
export async function restoreSessionToken(): Promise<void> {
  try {
    sessionToken = bearerText(await readSecret(StoreKeys.sessionToken));
  } catch (error) {
    debugLog('session token not read', reason(error));
    sessionToken = undefined;
  }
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
  sessionToken = undefined;
  claim = undefined;
}
