import type { ServerId } from '../api/reply';
import { api } from '../api/request';
import { debugLog } from '../platform/log';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { dropLiveCode, makeDeviceKeyAtSignIn } from './cardCredential';
import {
  forgetCredentials,
  holdClaim,
  keepSessionToken,
  resetCredentialsForTests,
  restoreSessionToken,
} from './credentials';
import { dropKeptCards } from './keptCard';
import { requestLoadingVideo } from './loadingVideo';
import { chooseRegion, DEFAULT_REGION, restoreRegionCode } from './region';

/**
 * The signed-in state: whether someone is signed in on this device (the stored "loginuser" and
 * "userId") and, for this process, the id of the student whose card is shown. Screens sign in,
 * sign out and restore through here; they never write these keys themselves.
 */

let studentId = '';

const reason = (error: unknown) => (error instanceof Error ? error.message : error);

/** The id of the signed-in student, sent with every card request; "" when none is known. */
export function currentStudentId(): string {
  return studentId;
}

/**
 * Reads the stored "userId" anew: a stored value becomes the current id; nothing stored, or a
 * failed read (which is logged), leaves the current id as it is.
 */
export async function readStudentId(): Promise<string> {
  try {
    const stored = await DeviceStore.read(StoreKeys.userId);
    if (stored !== null) studentId = stored;
  } catch (error) {
    debugLog('userId read failed', reason(error));
  }
  return studentId;
}

/**
 * Keeps a sign-in on the device: the session token the reply carried (or none, which drops an
 * earlier one), "loginuser" = "true", then, once written, "userId". Resolves true when both keys
 * were written, false when a write failed (the second is then not tried); a token that could not
 * be stored is only logged.
 */
export async function signIn(id: ServerId, token?: string): Promise<boolean> {
  studentId = String(id);
  holdClaim(undefined);
  makeDeviceKeyAtSignIn();
  const tokenKept = keepSessionToken(token);
  const keysWritten = DeviceStore.write(StoreKeys.loginuser, 'true')
    .then(() => DeviceStore.write(StoreKeys.userId, String(id)))
    .then(
      () => true,
      () => false,
    );
  const [, written] = await Promise.all([tokenKept, keysWritten]);
  return written;
}

/**
 * Signs out on this device: the server is told to end the session (not waited for: the log out is
 * the same whatever it answers, a server without log out included), "loginuser" becomes "false",
 * the session token (and any claim) is forgotten, the card kept for offline use goes with its pictures, and so do the device's key
 * pair and live code credential; the user id and the other keys stay. None of it is waited for;
 * a failed write is only logged.
 */
export function signOut(): void {
  void api.logout(); // reads the token now, before it is forgotten below
  DeviceStore.write(StoreKeys.loginuser, 'false').catch((error: unknown) =>
    debugLog('log-out write failed', reason(error)),
  );
  void dropKeptCards();
  void forgetCredentials();
  void dropLiveCode();
}

/**
 * Restores the signed-in state at start: three store reads in turn (a failed read counts as
 * nothing), the stored region, and for a signed-in user, with a stored id, the loading-video
 * request, which is not waited for. The kept session token is read beside the three reads and
 * delays nothing but the requests that carry it. With nobody signed in, no kept card may stay
 * (say the app was stopped during a log out): it is dropped.
 */
export async function restore(): Promise<{ signedIn: boolean }> {
  // The default region is in force until the stored one is read, whatever else runs at start.
  chooseRegion(DEFAULT_REGION);
  let known!: (signedIn: boolean) => void;
  void restoreSessionToken(new Promise<boolean>((resolve) => (known = resolve)));
  let signedIn = false;
  let userId: string | null = null;
  try {
    const loginuser = await DeviceStore.readOrNothing(StoreKeys.loginuser);
    userId = await DeviceStore.readOrNothing(StoreKeys.userId);
    const region = await DeviceStore.readOrNothing(StoreKeys.environmentSchemaUri);
    if (region !== null) restoreRegionCode(region);
    signedIn = loginuser === 'true';
  } finally {
    known(signedIn); // never leaves the token's requests waiting
  }
  if (signedIn && userId !== null) {
    studentId = userId;
    void requestLoadingVideo(userId);
  }
  if (!signedIn) void dropKeptCards();
  return { signedIn };
}

/** For tests: a new process. */
export function resetSessionForTests(): void {
  studentId = '';
  resetCredentialsForTests();
}
