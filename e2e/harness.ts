/**
 * What every browser journey needs: the addresses of the web app and the two regional servers,
 * a fresh Chromium profile with the device store preset, the server's outbox, and screenshots.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:18090';
export const SERVER_US = process.env.E2E_SERVER_US ?? 'http://127.0.0.1:18787';
export const SERVER_CA = process.env.E2E_SERVER_CA ?? 'http://127.0.0.1:18788';
export const APP_KEY =
  process.env.EXPO_PUBLIC_APP_KEY ?? 'base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=';
export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export type App = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console, for a failing journey's report. */
  consoleLines: string[];
  close: () => Promise<void>;
};

export type OpenOptions = {
  /** Device store keys written to localStorage before the app first loads. */
  storage?: Record<string, string>;
  /** Chromium's fake camera, granted without a prompt. */
  fakeCamera?: boolean;
  /** The fake camera shows this Y4M video (looped) rather than Chromium's test pattern. */
  fakeCameraFile?: string;
  /** A camera the page is refused, as when the person says no to the browser's prompt. */
  cameraRefused?: boolean;
  /** The page's path in the web app; its root unless given. */
  path?: string;
  /** Runs before the app loads, e.g. to watch its requests from the very first one. */
  beforeLoad?: (page: Page) => void | Promise<void>;
  /** The window in CSS pixels; a tall phone-like one unless given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (1 unless given). */
  deviceScaleFactor?: number;
  /** What the page's prefers-reduced-motion says. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** The browser's language (`navigator.languages`, `Accept-Language`); Chromium's own unless given. */
  locale?: string;
  /** How far the page must have loaded before openApp returns; its load event by default. */
  waitUntil?: 'commit' | 'load';
};

/** A new browser profile (so a new device) with the app loaded. */
export async function openApp(options: OpenOptions = {}): Promise<App> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeCamera || options.fakeCameraFile) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (options.fakeCameraFile)
    args.push(`--use-file-for-fake-video-capture=${options.fakeCameraFile}`);
  if (options.cameraRefused) args.push('--use-fake-device-for-media-stream');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    permissions: options.fakeCamera || options.fakeCameraFile ? ['camera'] : [],
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (options.storage) {
    // Seed once per tab: a reload (an app restart) must keep what the app wrote since.
    await context.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('e2e-seeded', '1');
    }, options.storage);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await options.beforeLoad?.(page);
  await page.goto(APP_URL + (options.path ?? ''), { waitUntil: options.waitUntil ?? 'load' });
  return { browser, context, page, consoleLines, close: () => browser.close() };
}

/** Restart the app on the same device: the page loads again, the device store stays. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
}

export type OutboxEntry = {
  region: string;
  recipient: string;
  kind: string;
  text: string;
  time: string;
};

/** What the server "sent", newest first. `base` is a server origin such as SERVER_US. */
export async function readOutbox(base: string): Promise<OutboxEntry[]> {
  const response = await fetch(new URL('/outbox.json', base));
  if (!response.ok) throw new Error(`outbox: HTTP ${response.status}`);
  const body = (await response.json()) as OutboxEntry[] | { entries: OutboxEntry[] };
  return Array.isArray(body) ? body : body.entries;
}

/** The six-digit code of the newest message to `recipient`. */
export async function latestCode(base: string, recipient: string): Promise<string> {
  const entry = (await readOutbox(base)).find((e) => e.recipient === recipient);
  const code = entry && /\b(\d{6})\b/.exec(entry.text)?.[1];
  if (!code) throw new Error(`no code sent to ${recipient}`);
  return code;
}

/** A picture of the screen (`fullPage`: of the whole page, scrolled parts included). */
export async function saveScreenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file, ...options });
  return file;
}

/** Stops the local school-service server of this journey file (both regions), as if it went down. */
export function stopServer(): void {
  const group = Number(process.env.E2E_SERVER_PGID);
  if (!group) throw new Error('E2E_SERVER_PGID is not set: run journeys through npm run test:e2e');
  try {
    process.kill(-group, 'SIGTERM');
  } catch {
    // already gone
  }
}
