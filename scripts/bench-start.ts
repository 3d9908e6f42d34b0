/**
 * How fast the web app starts, beside a blank Expo app built from the same installed packages with
 * the same bundler settings, both exported for production and served gzip-compressed on loopback.
 *
 *   npm run bench:start                         build both, 7 alternated runs each
 *   npm run bench:start -- --no-build           reuse dist-bench/ from an earlier run
 *   npm run bench:start -- --runs 5 --no-android
 *   BENCH_PORT_OFFSET=100 npm run bench:start   other ports, beside another run
 *   npm run bench:start -- --no-build --app DIR  measure another web export (an earlier build)
 *   npm run bench:start -- --slow-only          the slow phone's runs alone
 *   npm run bench:start -- --build-only         export both into dist-bench/ and stop, so that
 *                                               the build need not hold the bench lock
 *   npm run bench:start -- --before DIR         another web export (an earlier build of this app)
 *                                               measured in the same alternated runs, for a
 *                                               before/after table of its own
 *
 * Each run is a fresh browser profile (empty cache) in Chromium at 412 × 860. Figures are medians.
 * Every figure is taken twice: on loopback as it is, and on a slow phone (Chromium's own network
 * and CPU throttling through its DevTools protocol: the "Fast 3G" preset, 4× slower CPU), both
 * apps under the same conditions. The card's paint is the browser's own paint time of the card's
 * school name (Element Timing), not a frame callback, after the loading video's `ended` event and
 * after its last picture's time on screen (from the browser's frame metadata). The phone figure is
 * the size of the Hermes bytecode bundle of an Android export.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { appBuildEnv } from '../e2e/buildEnv.ts';
import { chromiumPath } from '../e2e/harness.ts';
import { serveFolder } from '../e2e/staticServer.ts';
import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { startServers } from '../server/src/server.ts';
import { DEVELOPMENT_APP_KEY } from '../server/src/settings.ts';
import { StoreKeys } from '../src/store/keys.ts';
import { writeServiceWorker } from './serviceWorker.ts';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? process.env.E2E_PORT_OFFSET ?? 0);
// Bases chosen away from the journeys' ports, so that any offsets of both stay apart.
const PORTS = {
  app: 18150 + OFFSET,
  blank: 18151 + OFFSET,
  before: 18152 + OFFSET,
  us: 18850 + OFFSET,
  ca: 18851 + OFFSET,
};
const OUT = path.join(ROOT, OFFSET ? `dist-bench-${OFFSET}` : 'dist-bench');
const APP_URL = `http://${HOST}:${PORTS.app}`;
const BLANK_URL = `http://${HOST}:${PORTS.blank}`;
const BEFORE_URL = `http://${HOST}:${PORTS.before}`;
const SERVER_US = `http://${HOST}:${PORTS.us}`;
const SERVER_CA = `http://${HOST}:${PORTS.ca}`;
/** The splash's fixed wait, which the welcome figure leaves out. */
const SPLASH_MS = 3000;
const FRAME_MS = 1000 / 60;
const BLANK_TEXT = 'Open up App.js';
/** The first screen's JavaScript may be at most this many times the blank app's. */
const FIRST_JS_GOAL = 1.5;
const WELCOME_GOAL = 1.15;
const CARD_GOAL = 1.3;

/** Chromium DevTools' "Fast 3G" preset, as its throttling menu sets it, with a 4× slower CPU. */
const SLOW_PHONE = {
  network: {
    offline: false,
    latency: 150 * 3.75,
    downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
  },
  cpuRate: 4,
};

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const android = !args.includes('--no-android');
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 7;
const slowOnly = args.includes('--slow-only');
const buildOnly = args.includes('--build-only');
const appArg = args.indexOf('--app');
const APP_DIR = appArg >= 0 ? path.resolve(args[appArg + 1]!) : undefined;
const beforeArg = args.indexOf('--before');
const BEFORE_DIR = beforeArg >= 0 ? path.resolve(args[beforeArg + 1]!) : undefined;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number');

const exportEnv = appBuildEnv(SERVER_US, SERVER_CA, `kestrow-bench-build-${OFFSET}`);

function expoExport(projectRoot: string, platform: 'web' | 'android', outDir: string): void {
  console.log(`# exporting ${path.basename(projectRoot)} for ${platform}`);
  rmSync(outDir, { recursive: true, force: true });
  // Phone bundles as a release build makes them: Hermes puts its debug information in the source
  // map instead of the bytecode.
  const maps = platform === 'android' ? ['--source-maps'] : [];
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear', ...maps],
    { cwd: projectRoot, env: exportEnv, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`${platform} export of ${projectRoot} failed`);
}

/**
 * A blank app as Expo's bare template makes it, using this project's installed packages. Its
 * bundler config is Expo's default with this project's transform options, so that both apps are
 * built alike.
 */
function makeBlankApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-blank-'));
  const template = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  copyFileSync(path.join(template, 'App.js'), path.join(dir, 'App.js'));
  copyFileSync(path.join(template, 'index.js'), path.join(dir, 'index.js'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        android: { package: 'org.example.blank' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  const ownConfig = path.join(ROOT, 'metro.config.js');
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      // The packages live outside this folder; the bundler only reads folders it watches.
      `config.watchFolders = [${JSON.stringify(realpathSync(path.join(ROOT, 'node_modules')))}];`,
      existsSync(ownConfig)
        ? `config.transformer.getTransformOptions = require(${JSON.stringify(ownConfig)}).transformer.getTransformOptions;`
        : '',
      'module.exports = config;',
    ].join('\n'),
  );
  return dir;
}

/** Bytes of the Hermes bytecode bundle(s) of an Android export. */
function hermesBytes(outDir: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

/**
 * Something to see on the page: an element or a text, once `absent` (if given) has gone. `paint`
 * names an element inside it whose first paint the browser reports (Element Timing).
 */
type Watch = { name: string; selector?: string; text?: string; absent?: string; paint?: string };

/**
 * Watches the page from its first byte: when a selector (or a text) first appears in the DOM and
 * when the frame holding it has been painted (the task after the next animation frame), the
 * browser's own paint time of a marked element, and when a video starts and ends.
 */
function watchScript(watch: Watch[]) {
  const marks: Record<string, number> = {};
  const win = window as unknown as { benchMarks: Record<string, number> };
  win.benchMarks = marks;
  const pending = new Set(watch);
  const painted = new Set(watch.filter((w) => w.paint));
  const check = () => {
    // Marked as soon as it is in the DOM, before the frame that draws it.
    for (const w of painted) {
      const node = document.querySelector(w.paint!);
      if (!node) continue;
      painted.delete(w);
      node.setAttribute('elementtiming', w.name);
    }
    for (const w of pending) {
      // A screen drawn ahead but hidden (display: none) is not there yet.
      const node = w.selector ? document.querySelector(w.selector) : null;
      const found =
        (w.selector
          ? node !== null && node.checkVisibility()
          : (document.body?.textContent ?? '').includes(w.text ?? '\u0000')) &&
        (!w.absent || document.querySelector(w.absent) === null);
      if (!found) continue;
      pending.delete(w);
      marks[`${w.name}Dom`] = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks[w.name] = performance.now());
        channel.port2.postMessage(0);
      });
    }
  };
  // Styles too: a hidden screen is shown by a change of its style alone.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      const key = `${entry.identifier}Paint`;
      if (!(key in marks)) marks[key] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  document.addEventListener(
    'playing',
    (e) => {
      if (e.target instanceof HTMLVideoElement && !('videoPlaying' in marks)) {
        marks.videoPlaying = performance.now();
      }
      // When the loading video's last picture has had its time on screen, from the browser's
      // own account of each picture it hands on: when it is shown, and its place in the video.
      const video = e.target;
      if (
        video instanceof HTMLVideoElement &&
        video.closest('[data-testid="loading-video"]') &&
        !('videoShownEnd' in marks) &&
        typeof video.requestVideoFrameCallback === 'function'
      ) {
        marks.videoShownEnd = NaN;
        const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
          marks.videoShownEnd =
            frame.expectedDisplayTime + (video.duration - frame.mediaTime) * 1000;
          if (!video.ended) video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      }
    },
    true,
  );
  document.addEventListener(
    'ended',
    (e) => {
      if (e.target instanceof HTMLVideoElement && !('videoEnded' in marks)) {
        marks.videoEnded = performance.now();
        marks.videoMs = e.target.duration * 1000;
      }
    },
    true,
  );
}

type RunResult = Record<string, number>;

type Measured = {
  marks: RunResult;
  jsBeforeFirst: number;
  /** Before the watched screen named `until` was in the DOM. */
  jsBeforeUntil: number;
  jsAll: number;
  fcp: number;
};

async function measure(
  browser: Browser,
  url: string,
  watch: Watch[],
  until: string,
  { storage, slow = false }: { storage?: Record<string, string>; slow?: boolean } = {},
): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    if (storage) {
      await context.addInitScript((seed: Record<string, string>) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, storage);
    }
    // tsx names the functions it compiles with a helper that pages do not have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(watchScript, watch);
    const page: Page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
    }
    await page.goto(url);
    await page.waitForFunction(
      (name) => name in (window as unknown as { benchMarks: RunResult }).benchMarks,
      until,
      { timeout: 60000, polling: 50 },
    );
    // An element's paint entry, like the first paint's, is reported a little after the paint.
    if (watch.some((w) => w.name === until && w.paint)) {
      await page
        .waitForFunction(
          (name) => `${name}Paint` in (window as unknown as { benchMarks: RunResult }).benchMarks,
          until,
          { timeout: 5000, polling: 50 },
        )
        .catch(() => undefined);
    }
    return await page.evaluate(async (untilName) => {
      // The paint entry is reported a little after the paint itself.
      const fcp = await new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      });
      const marks = (window as unknown as { benchMarks: RunResult }).benchMarks;
      const scripts = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => new URL(e.name).pathname.endsWith('.js'));
      // The first screen's files: those the page itself names (the app asks for the others, the
      // route file among them, once its first file runs: they may arrive before the first screen
      // on a fast network, but it does not wait for them).
      const own = new Set(
        [...document.querySelectorAll<HTMLScriptElement>('script[src]')]
          .filter((s) => !s.async)
          .map((s) => new URL(s.src).pathname),
      );
      const sum = (before: number, only?: Set<string>) =>
        scripts
          .filter((e) => e.startTime < before && (!only || only.has(new URL(e.name).pathname)))
          .reduce((total, e) => total + e.encodedBodySize, 0);
      return {
        marks,
        jsBeforeFirst: sum(marks.firstDom ?? Infinity, own),
        jsBeforeUntil: sum(marks[`${untilName}Dom`] ?? Infinity),
        jsAll: sum(Infinity),
        fcp,
      };
    }, until);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

/** The device store after the person signed in: the id and session token the server answers. */
async function signedIn(apiBase: string, person: DemoPerson): Promise<Record<string, string>> {
  const response = await fetch(`${apiBase}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', appKey: DEVELOPMENT_APP_KEY },
    body: JSON.stringify({
      email_address: person.account?.email,
      password: person.account?.password,
      userPushId: '',
    }),
  });
  const reply = (await response.json()) as { data?: { id: number; token?: string } };
  if (!reply.data) throw new Error(`${person.firstName} could not sign in`);
  return {
    [StoreKeys.loginuser]: 'true',
    [StoreKeys.userId]: String(reply.data.id),
    [StoreKeys.environmentSchemaUri]: 'com',
    [StoreKeys.isRatings]: '1',
    ...(reply.data.token ? { [StoreKeys.sessionToken]: reply.data.token } : {}),
  };
}

async function main(): Promise<void> {
  const kestrowWeb = path.join(OUT, 'kestrow-web');
  const blankWeb = path.join(OUT, 'blank-web');
  const kestrowAndroid = path.join(OUT, 'kestrow-android');
  const blankAndroid = path.join(OUT, 'blank-android');
  mkdirSync(OUT, { recursive: true });
  if (build || !existsSync(blankWeb) || !existsSync(kestrowWeb)) {
    const blank = makeBlankApp();
    try {
      expoExport(ROOT, 'web', kestrowWeb);
      await writeServiceWorker(kestrowWeb); // as the production export does
      expoExport(blank, 'web', blankWeb);
      if (android) {
        expoExport(ROOT, 'android', kestrowAndroid);
        expoExport(blank, 'android', blankAndroid);
      }
    } finally {
      rmSync(blank, { recursive: true, force: true });
    }
  }
  if (buildOnly) return;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-bench-'));
  const servers = await startServers({
    dataDir,
    host: HOST,
    ports: { us: PORTS.us, ca: PORTS.ca },
    allowedOrigins: [APP_URL, BEFORE_URL],
    log: () => {},
  });
  const hosts: Server[] = [
    await serveFolder(APP_DIR ?? kestrowWeb, HOST, PORTS.app, { gzip: true }),
    await serveFolder(blankWeb, HOST, PORTS.blank, { gzip: true }),
    ...(BEFORE_DIR ? [await serveFolder(BEFORE_DIR, HOST, PORTS.before, { gzip: true })] : []),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });

  const cardPeople: [string, DemoPerson][] = [
    ['Maya (video front)', demo.us.maya],
    ['Ava (plain, phone numbers)', demo.us.ava],
  ];
  const first: Watch = { name: 'first', selector: '[data-testid="splash"]' };
  const welcome: Watch[] = [first, { name: 'welcome', selector: '[data-testid="screen-Content"]' }];
  // The card is drawn under the loading video; it is on screen once the video has gone.
  const card: Watch[] = [
    first,
    { name: 'home', selector: '[data-testid="loading-video"]' },
    {
      name: 'card',
      selector: '[data-testid="card-front"]',
      absent: '[data-testid="loading-video"]',
      paint: '[data-testid="card-front"] [data-testid="school-name"]',
    },
  ];
  /** One condition's runs: the blank app, the welcome screen, each person's card. */
  type Runs = { blank: Measured[]; welcome: Measured[]; cards: Map<string, Measured[]> };
  const newRuns = (): Runs => ({
    blank: [],
    welcome: [],
    cards: new Map(cardPeople.map(([label]) => [label, []])),
  });
  const fast = newRuns();
  const slow = newRuns();
  // The earlier build, if any: its own runs, beside the same blank app's.
  const before = BEFORE_DIR
    ? { fast: { ...newRuns(), blank: fast.blank }, slow: { ...newRuns(), blank: slow.blank } }
    : null;
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      for (const [runs, isSlow] of [
        [fast, false],
        [slow, true],
      ] as const) {
        if (slowOnly && !isSlow) continue;
        process.stdout.write(`# run ${run}/${RUNS}${isSlow ? ', slow phone' : ''}      \r`);
        const options = { slow: isSlow };
        runs.blank.push(
          await measure(
            browser,
            BLANK_URL,
            [{ name: 'first', text: BLANK_TEXT }],
            'first',
            options,
          ),
        );
        const apps: [Runs, string][] = [[runs, APP_URL]];
        if (before) apps.push([isSlow ? before.slow : before.fast, BEFORE_URL]);
        for (const [appRuns, url] of apps) {
          appRuns.welcome.push(await measure(browser, url, welcome, 'welcome', options));
        }
        for (const [label, person] of cardPeople) {
          // The slow phone's card: the video-fronted one, whose school has its own loading video.
          if (isSlow && person !== demo.us.maya) continue;
          for (const [appRuns, url] of apps) {
            const storage = await signedIn(servers.regions.us.apiBase, person);
            appRuns.cards
              .get(label)!
              .push(await measure(browser, url, card, 'card', { ...options, storage }));
          }
        }
      }
    }
  } finally {
    await browser.close();
    for (const host of hosts) host.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const med = (runs: Measured[], pick: (r: Measured) => number) => median(runs.map(pick));
  const goal = (value: number, most: number) => `≤ ${most}× ${value <= most ? 'met' : 'NOT met'}`;
  /** The card's paint: the browser's paint time of its school name, else the frame after it. */
  const cardShown = (r: Measured) => r.marks.cardPaint ?? r.marks.card!;
  /** The document's waits: the splash's 3000 ms and the loading video played to its end. */
  const cardWaits = (r: Measured) => SPLASH_MS + (r.marks.videoMs ?? 0);
  const rows: string[][] = [['what', 'app', 'baseline', 'ratio', 'goal']];
  const add = (what: string, own: string, base: string, r: string, g = '') =>
    rows.push([what, own, base, r, g]);

  const perRun: string[] = [];
  const tables: [string, Runs, Runs][] = [['Kestrow', slow, fast]];
  if (before) tables.push([`before (${BEFORE_DIR})`, before.slow, before.fast]);
  for (const [app, slowRuns, fastRuns] of tables) {
    for (const [title, runs] of [
      ['slow phone (Fast 3G, 4× CPU)', slowRuns],
      ['loopback, full speed', fastRuns],
    ] as const) {
      if (runs.blank.length === 0) continue;
      rows.push([`**${app}: ${title}**`, '', '', '', '']);
      const blankFirst = med(runs.blank, (r) => r.marks.first!);
      const jsFirst = med(runs.welcome, (r) => r.jsBeforeFirst);
      const jsBlank = med(runs.blank, (r) => r.jsBeforeFirst);
      add(
        'web JavaScript the first screen waited for, gzip',
        kb(jsFirst),
        `blank app ${kb(jsBlank)}`,
        ratio(jsFirst, jsBlank),
        goal(jsFirst / jsBlank, FIRST_JS_GOAL),
      );
      const jsWelcome = med(runs.welcome, (r) => r.jsBeforeUntil);
      add(
        'web JavaScript by the welcome screen (all of it), gzip',
        kb(jsWelcome),
        `blank app ${kb(jsBlank)}`,
        ratio(jsWelcome, jsBlank),
      );
      const maya = runs.cards.get(cardPeople[0]![0])!;
      const jsCard = med(maya, (r) => r.jsBeforeUntil);
      add(
        'web JavaScript by the card (all of it), gzip',
        kb(jsCard),
        `blank app ${kb(jsBlank)}`,
        ratio(jsCard, jsBlank),
      );
      const fcp = med(runs.welcome, (r) => r.fcp);
      const blankFcp = med(runs.blank, (r) => r.fcp);
      add('first contentful paint', ms(fcp), `blank app ${ms(blankFcp)}`, ratio(fcp, blankFcp));
      const splash = med(runs.welcome, (r) => r.marks.first!);
      add(
        'first screen drawn by the app (splash / blank text)',
        ms(splash),
        `blank app ${ms(blankFirst)}`,
        ratio(splash, blankFirst),
      );
      const welcomeAt = med(runs.welcome, (r) => r.marks.welcome! - SPLASH_MS);
      add(
        `welcome screen, minus the splash's ${SPLASH_MS} ms`,
        ms(welcomeAt),
        `blank app's first screen ${ms(blankFirst)}`,
        ratio(welcomeAt, blankFirst),
        runs === slowRuns ? goal(welcomeAt / blankFirst, WELCOME_GOAL) : '',
      );
      const cardAt = med(maya, (r) => cardShown(r) - cardWaits(r));
      add(
        'card on screen (Maya), minus the splash and the loading video',
        ms(cardAt),
        `blank app's first screen ${ms(blankFirst)}`,
        ratio(cardAt, blankFirst),
        runs === slowRuns ? goal(cardAt / blankFirst, CARD_GOAL) : '',
      );
      const videoLate = med(maya, (r) => r.marks.videoPlaying! - r.marks.homeDom!);
      if (Number.isFinite(videoLate))
        add('loading video playing after the card screen opened', ms(videoLate), '', '');
      /** Said when some runs had no `ended` event (the median is then of the others). */
      const withEvent = (values: Measured[]) => {
        const n = values.filter((r) => r.marks.videoEnded !== undefined).length;
        return n === values.length ? '' : ` (${n} of ${values.length} runs had the event)`;
      };
      for (const [label, values] of runs.cards) {
        if (values.length === 0) continue;
        const painted = med(values, (r) => cardShown(r) - r.marks.videoEnded!);
        add(
          `card painted after the loading video ends, ${label}`,
          ms(painted),
          `one frame ${ms(FRAME_MS)}`,
          ratio(painted, FRAME_MS),
          `≤ 20 ms ${painted <= 20 ? 'met' : 'NOT met'}${withEvent(values)}`,
        );
        // Each run, for the spread a median hides; a run whose video was taken away before its
        // `ended` event (the card uncovered at the foreseen end) counts in the second list only.
        const each = (pick: (r: Measured) => number) =>
          values.map((r) => (Number.isFinite(pick(r)) ? pick(r).toFixed(0) : '–')).join(', ');
        perRun.push(
          `${app}, ${title}, ${label}: after \`ended\` ${each((r) => cardShown(r) - r.marks.videoEnded!)}; ` +
            `after the last picture's time ${each((r) => cardShown(r) - r.marks.videoShownEnd!)}`,
        );
        const afterShown = med(values, (r) => cardShown(r) - r.marks.videoShownEnd!);
        if (Number.isFinite(afterShown))
          add(
            `… after its last picture's time on screen is over, ${label}`,
            ms(afterShown),
            `one frame ${ms(FRAME_MS)}`,
            ratio(afterShown, FRAME_MS),
          );
      }
    }
  }
  if (android && existsSync(kestrowAndroid) && existsSync(blankAndroid)) {
    const own = hermesBytes(kestrowAndroid);
    const blank = hermesBytes(blankAndroid);
    rows.push(['**phone**', '', '', '', '']);
    add(
      'phone bundle (Hermes bytecode)',
      kb(own),
      `blank app ${kb(blank)}`,
      ratio(own, blank),
      goal(own / blank, 1.5),
    );
  }

  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  console.log(`\nChromium 412 × 860, medians of ${RUNS} alternated runs, fresh profile each run\n`);
  console.log(line(rows[0]!));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(
    `\nThe card's paint in each run, ms (– no \`ended\` event before the video was gone):`,
  );
  for (const r of perRun) console.log(`- ${r}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
