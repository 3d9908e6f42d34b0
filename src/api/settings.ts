/**
 * Build settings. Every value comes from an EXPO_PUBLIC_ variable that Expo inlines at build time
 * (each one must be read literally as process.env.NAME for the inlining to happen). The defaults
 * point at the local school-service server so that a fresh checkout runs without any setup; a
 * release build (EXPO_PUBLIC_RELEASE=1) accepts none of those development values.
 */

import { readBuildKind, RELEASE_VARIABLE, type BuildKind } from './buildKind';

export type Settings = {
  apiBaseUs: string;
  apiBaseCa: string;
  privacyUrlUs: string;
  privacyUrlCa: string;
  appKey: string;
  pushAppId: string;
  storeUrlAndroid: string;
  storeUrlIos: string;
  requestTimeoutMs: number;
  /** The photo upload's own limit: a full-size photo on a slow phone network takes a while. */
  uploadTimeoutMs: number;
};

/**
 * What can be wrong with a setting, in English; the settings screen shows each in the app's
 * language (`code` names it).
 */
export const PROBLEMS = {
  apiBase: 'must end in "/apis/" with nothing after it',
  appKey: 'must be "base64:" followed by 44 Base64 characters ending in "="',
  developmentValue: 'is still the development value: a release build needs its own value',
  https: 'must be an https address',
  httpsInRelease: 'must use https in a release build',
  httpsOrLoopback: 'must use https (http is allowed only on 127.0.0.1, localhost or [::1])',
  iosStoreId: 'must end in the numeric store id ("/id" and digits)',
  notAddress: 'is not a valid address',
  notSet: 'is not set: a release build needs its own value',
  privacyPage: 'must be the address of a "privacy-policy.html" page',
  release: 'must be "1" for a release build, or "0" (or unset) for development',
  storeQuery: 'must carry the query keys id, hl=en and gl=US',
  timeLimit: 'must be a whole number of milliseconds from 1000 to 600000',
  uploadShorter: 'must be no shorter than EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
  uuid: 'must be a UUID (8-4-4-4-12 hexadecimal digits)',
} as const;

export type ProblemCode = keyof typeof PROBLEMS;

export type SettingProblem = { name: string; problem: string; code: ProblemCode };

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; problems: SettingProblem[] };

export type SettingName = keyof typeof DEFAULTS;

export type SettingsEnv = Partial<Record<SettingName | typeof RELEASE_VARIABLE, string>>;

export const DEFAULTS = {
  EXPO_PUBLIC_API_BASE_US: 'http://127.0.0.1:8787/apis/',
  EXPO_PUBLIC_API_BASE_CA: 'http://127.0.0.1:8788/apis/',
  EXPO_PUBLIC_PRIVACY_URL_US: 'http://127.0.0.1:8787/privacy-policy.html',
  EXPO_PUBLIC_PRIVACY_URL_CA: 'http://127.0.0.1:8788/privacy-policy.html',
  EXPO_PUBLIC_APP_KEY: 'base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=',
  EXPO_PUBLIC_PUSH_APP_ID: '658c926d-b121-451f-b90f-d3a65f8004d8',
  EXPO_PUBLIC_STORE_URL_ANDROID:
    'https://play.google.com/store/apps/details?id=org.kestrow.card.development&hl=en&gl=US',
  EXPO_PUBLIC_STORE_URL_IOS: 'https://apps.apple.com/app/id6450000000',
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30000',
  EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: '120000',
} as const;

/**
 * The settings whose default suits a release build as well. Every other default only reaches the
 * local development server (or is a placeholder), so a release build must be given its own value.
 */
const RELEASE_KEEPS_DEFAULT: ReadonlySet<SettingName> = new Set([
  'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
  'EXPO_PUBLIC_UPLOAD_TIMEOUT_MS',
]);

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** https everywhere; plain http only on this machine's loopback, and only in development. */
function schemeProblem(url: URL, kind: BuildKind): ProblemCode | null {
  if (url.protocol === 'https:') return null;
  if (kind === 'release') return 'httpsInRelease';
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return 'httpsOrLoopback';
}

type Rule = (text: string, kind: BuildKind) => ProblemCode | null;

function checkApiBase(text: string, kind: BuildKind): ProblemCode | null {
  const url = parseUrl(text);
  if (!url) return 'notAddress';
  if (!text.endsWith('/apis/') || url.pathname !== '/apis/' || url.search || url.hash) {
    return 'apiBase';
  }
  return schemeProblem(url, kind);
}

function checkPrivacyUrl(text: string, kind: BuildKind): ProblemCode | null {
  const url = parseUrl(text);
  if (!url) return 'notAddress';
  if (!url.pathname.endsWith('/privacy-policy.html')) {
    return 'privacyPage';
  }
  return schemeProblem(url, kind);
}

const APP_KEY = /^base64:[A-Za-z0-9+/]{43}=$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function checkAndroidStoreUrl(text: string): ProblemCode | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:') return 'https';
  const q = url.searchParams;
  if (!q.get('id') || q.get('hl') !== 'en' || q.get('gl') !== 'US') {
    return 'storeQuery';
  }
  return null;
}

function checkIosStoreUrl(text: string): ProblemCode | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:') return 'https';
  if (!/\/id\d+$/.test(url.pathname)) return 'iosStoreId';
  return null;
}

/**
 * Validates every setting; a bad one is reported by name, never replaced by its default. A
 * release build also refuses a setting that is unset or left at its development value.
 */
export function readSettings(env: SettingsEnv): SettingsResult {
  const problems: SettingProblem[] = [];
  const build = readBuildKind(env[RELEASE_VARIABLE]);
  if (build.problem)
    problems.push({ name: RELEASE_VARIABLE, problem: build.problem, code: 'release' });
  const release = build.kind === 'release';

  const check = (name: SettingName, rule: Rule): string => {
    const given = env[name];
    const unset = given === undefined || given === '';
    const text = unset ? DEFAULTS[name] : given;
    const needsOwnValue = release && !RELEASE_KEEPS_DEFAULT.has(name);
    let problem: ProblemCode | null;
    if (needsOwnValue && unset) {
      problem = 'notSet';
    } else if (needsOwnValue && text === DEFAULTS[name]) {
      problem = 'developmentValue';
    } else {
      problem = rule(text, build.kind);
    }
    if (problem) problems.push({ name, problem: PROBLEMS[problem], code: problem });
    return text;
  };

  const timeLimit = (t: string) =>
    /^\d+$/.test(t) && Number(t) >= 1000 && Number(t) <= 600000 ? null : 'timeLimit';
  const timeoutText = check('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', timeLimit);
  const uploadTimeoutText = check(
    'EXPO_PUBLIC_UPLOAD_TIMEOUT_MS',
    (t) => timeLimit(t) ?? (Number(t) < Number(timeoutText) ? 'uploadShorter' : null),
  );

  const settings: Settings = {
    apiBaseUs: check('EXPO_PUBLIC_API_BASE_US', checkApiBase),
    apiBaseCa: check('EXPO_PUBLIC_API_BASE_CA', checkApiBase),
    privacyUrlUs: check('EXPO_PUBLIC_PRIVACY_URL_US', checkPrivacyUrl),
    privacyUrlCa: check('EXPO_PUBLIC_PRIVACY_URL_CA', checkPrivacyUrl),
    appKey: check('EXPO_PUBLIC_APP_KEY', (t) => (APP_KEY.test(t) ? null : 'appKey')),
    pushAppId: check('EXPO_PUBLIC_PUSH_APP_ID', (t) => (UUID.test(t) ? null : 'uuid')),
    storeUrlAndroid: check('EXPO_PUBLIC_STORE_URL_ANDROID', checkAndroidStoreUrl),
    storeUrlIos: check('EXPO_PUBLIC_STORE_URL_IOS', checkIosStoreUrl),
    requestTimeoutMs: Number(timeoutText),
    uploadTimeoutMs: Number(uploadTimeoutText),
  };
  return problems.length ? { ok: false, problems } : { ok: true, settings };
}

export const settingsResult: SettingsResult = readSettings({
  EXPO_PUBLIC_RELEASE: process.env.EXPO_PUBLIC_RELEASE,
  EXPO_PUBLIC_API_BASE_US: process.env.EXPO_PUBLIC_API_BASE_US,
  EXPO_PUBLIC_API_BASE_CA: process.env.EXPO_PUBLIC_API_BASE_CA,
  EXPO_PUBLIC_PRIVACY_URL_US: process.env.EXPO_PUBLIC_PRIVACY_URL_US,
  EXPO_PUBLIC_PRIVACY_URL_CA: process.env.EXPO_PUBLIC_PRIVACY_URL_CA,
  EXPO_PUBLIC_APP_KEY: process.env.EXPO_PUBLIC_APP_KEY,
  EXPO_PUBLIC_PUSH_APP_ID: process.env.EXPO_PUBLIC_PUSH_APP_ID,
  EXPO_PUBLIC_STORE_URL_ANDROID: process.env.EXPO_PUBLIC_STORE_URL_ANDROID,
  EXPO_PUBLIC_STORE_URL_IOS: process.env.EXPO_PUBLIC_STORE_URL_IOS,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS,
});

/**
 * The settings in force. The root component refuses to start the app when they are invalid,
 * so nothing below it ever sees a broken setting; a call here in that state is a programming error.
 */
export function settings(): Settings {
  if (!settingsResult.ok) throw new Error('Build settings are invalid');
  return settingsResult.settings;
}
