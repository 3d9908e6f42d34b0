/**
 * Journey steps shared by the journey files: a device that is already signed in, the card being
 * up, and reading the device store, by the app's own key names.
 */
import type { Page } from 'playwright-core';

import type { DemoPerson } from '../server/src/demo/demo.ts';
import { StoreKeys, type StoreKey } from '../src/store/keys.ts';
import { APP_KEY, openApp, SERVER_CA, SERVER_US, type App, type OpenOptions } from './harness.ts';

export { StoreKeys };

const opened: App[] = [];

/** Closes every app the steps opened: `after(closeApps)` in each journey file. */
export const closeApps = () => Promise.all(opened.splice(0).map((a) => a.close()));

/** An app this journey opened itself, closed with the others. */
export function keep(app: App): App {
  opened.push(app);
  return app;
}

export type SignedInOptions = Omit<OpenOptions, 'storage'> & {
  /** The stored region code; "com" unless given. */
  region?: string;
  /** The device has rated the app (the default), which keeps the rating prompt away. */
  rated?: boolean;
  /** More stored keys. */
  storage?: Partial<Record<StoreKey, string>>;
};

/** A device signed in by the stored keys alone, as after an earlier sign-in there. */
export async function signedIn(userId: number, options: SignedInOptions = {}): Promise<App> {
  const { region = 'com', rated = true, storage = {}, ...open } = options;
  const keys: Record<string, string> = {
    [StoreKeys.loginuser]: 'true',
    [StoreKeys.userId]: String(userId),
    [StoreKeys.environmentSchemaUri]: region,
    ...(rated ? { [StoreKeys.isRatings]: '1' } : {}),
    ...storage,
  };
  return keep(await openApp({ ...open, storage: keys }));
}

async function postApi(region: string, word: string, fields: object) {
  const response = await fetch(new URL(`/apis/${word}`, region === 'ca' ? SERVER_CA : SERVER_US), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', appKey: APP_KEY },
    body: JSON.stringify({ ...fields, userPushId: '' }),
  });
  return ((await response.json()) as { data?: { id: number; token?: string } }).data;
}

/**
 * Signs a person with an account in at the server of the region, by e-mail and password as the
 * app would: their id (drawn when the server seeded its data) and the session token when the
 * server gives one.
 */
export async function serverSignIn(
  person: DemoPerson,
  region = 'com',
): Promise<{ id: number; token?: string }> {
  const data =
    person.account &&
    (await postApi(region, 'login', {
      email_address: person.account.email,
      password: person.account.password,
    }));
  if (!data) throw new Error(`${person.firstName} could not sign in at the server`);
  return data;
}

/** Anyone's id at the server of the region, as their online code answers it. */
export async function serverId(person: DemoPerson, region = 'com'): Promise<number> {
  const data = await postApi(region, 'loginbypassword', { password: person.onlineCode });
  if (!data) throw new Error(`the online code of ${person.firstName} was refused`);
  return data.id;
}

/**
 * A device where the person signed in earlier: the id and (from a server that gives one) the
 * session token of a sign-in at the server are kept in its store; `userId` is the id.
 */
export async function signedInAs(
  person: DemoPerson,
  options: SignedInOptions = {},
): Promise<App & { userId: number }> {
  const { id, token } = await serverSignIn(person, options.region);
  const storage = { ...(token ? { [StoreKeys.sessionToken]: token } : {}), ...options.storage };
  return { ...(await signedIn(id, { ...options, storage })), userId: id };
}

/** The card and its bottom row are shown. */
export async function cardIsUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Flip card' }).waitFor({ timeout: 30000 });
}

/** A device store key's value as the web build keeps it (null when absent). */
export const storeValue = (page: Page, key: StoreKey): Promise<string | null> =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/** Waits until a device store key holds a value. */
export const storeHolds = (page: Page, key: StoreKey, value: string) =>
  page.waitForFunction(([k, v]) => window.localStorage.getItem(k) === v, [key, value] as const);
