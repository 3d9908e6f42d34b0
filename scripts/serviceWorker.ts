/**
 * Writes the web app's service worker into an exported build folder (the output of
 * `expo export -p web`), so that the app opens with no network after one visit.
 *
 *   tsx scripts/serviceWorker.ts [folder]     (default: dist)
 *
 * The worker precaches the app's own files, each under its content hash: the page, the script
 * bundle, the app's pictures, fonts and loading video. Nothing else goes through it: requests to
 * the school service's servers (the POSTs of the API and the school's pictures and videos) go to
 * the network untouched, and the card keeps its own copies apart (Cache Storage, by the app).
 *
 * Updates: the browser checks the worker script on every start. A new build's worker takes over at
 * once (skipWaiting, clientsClaim) and removes the old precache, so a start after a deployment
 * runs the old files at most once more, never for good.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { SCREEN_ADDRESSES as ADDRESSES } from '../src/shell/screenAddresses.ts';

export const WORKER_FILE = 'sw.js';

/** The screens' addresses, each opened from the precached page like the root. */
const SCREEN_PATHS = Object.values(ADDRESSES)
  .filter((address) => address !== '/')
  .map((address) => new RegExp(`^${address.replaceAll('/', '\\/')}(\\?.*)?$`));

/** The app's own files; the export's metadata and source maps are left out. */
const PRECACHED = ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,mp4,webm}'];

export async function writeServiceWorker(
  folder: string,
): Promise<{ files: number; bytes: number }> {
  const dir = path.resolve(folder);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`${dir} holds no exported web app (no index.html)`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    globIgnores: [WORKER_FILE, '**/*.map'],
    swDest: path.join(dir, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Every start of the app is a visit to its root or to a screen's address (a reload, say),
    // and the verifier page is the same page at /verify; other pages of the same origin (a school
    // server's privacy page, say) must still come from the network.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [
      /^\/(index\.html)?(\?.*)?$/,
      ...SCREEN_PATHS,
      /^\/verify\/?(\?.*)?$/,
    ],
    // Workbox leaves out files above this size with a warning; the bundle is about 1 MB today.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
  });
  // A file left out would break the offline start without a sound: stop the build instead.
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const folder = process.argv[2] ?? 'dist';
  writeServiceWorker(folder).then(
    ({ files, bytes }) =>
      console.log(
        `service worker: ${path.join(folder, WORKER_FILE)} precaches ${files} files (${Math.round(bytes / 1024)} KB)`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
