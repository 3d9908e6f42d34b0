/**
 * Builds the Android and iOS JavaScript bundles (Hermes bytecode) the way a phone build does,
 * into a scratch folder, and prints their sizes. Fails when either bundle does not build: an
 * import that resolves only on the web, or a module missing on phones, stops the run here.
 *
 * Every build carries a new value of one setting, and a second Android build another one: each
 * bundle must hold its own build's value, never one a cached earlier build wrote into the code.
 *
 *   npm run test:bundles
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];
// Every Hermes bytecode file starts with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// The setting whose value marks which build a bundle came from.
const MARKED = 'EXPO_PUBLIC_API_BASE_CA';

const markOf = () => `https://check-${randomUUID()}.invalid/apis/`;

function exportBundles(outDir: string, platforms: readonly Platform[], mark: string): void {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      // As the release builds do: Hermes writes its debug information into the map, not the
      // bytecode (app.config.ts).
      '--source-maps',
      '--output-dir',
      outDir,
    ],
    {
      cwd: ROOT,
      // A development build on the defaults and the marked setting: no .env file applies.
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_DOTENV: '1',
        CI: '1',
        EXPO_PUBLIC_RELEASE: '0',
        [MARKED]: mark,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`the ${platforms.join(' and ')} bundles did not build`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`# ${platforms.join(' and ')} bundles built in ${seconds} s`);
}

/** The platform's one bundle, checked to be Hermes bytecode holding `mark` and not `stale`. */
function bundleOf(outDir: string, platform: Platform, mark: string, stale?: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1)
    throw new Error(`${platform}: expected one Hermes bundle, found ${files}`);
  const file = path.join(dir, files[0]);
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
    throw new Error(`${platform}: ${files[0]} is not Hermes bytecode`);
  }
  if (!bytes.includes(mark) || (stale && bytes.includes(stale))) {
    throw new Error(`${platform}: the bundle does not carry this build's ${MARKED}`);
  }
  return file;
}

function main(): void {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kestrow-bundles-'));
  try {
    const first = markOf();
    exportBundles(path.join(scratch, 'first'), PLATFORMS, first);
    for (const platform of PLATFORMS) {
      const file = bundleOf(path.join(scratch, 'first'), platform, first);
      const size = statSync(file).size;
      const mb = (size / 1024 / 1024).toFixed(2).padStart(6);
      console.log(`${platform.padEnd(8)} ${mb} MB  ${size} bytes  ${path.basename(file)}`);
    }
    const second = markOf();
    exportBundles(path.join(scratch, 'second'), ['android'], second);
    bundleOf(path.join(scratch, 'second'), 'android', second, first);
    console.log(`# each build carries its own ${MARKED}`);
  } catch (error) {
    console.error(`# ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
