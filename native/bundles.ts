/**
 * Builds the Android and iOS JavaScript bundles (Hermes bytecode) the way a phone build does,
 * into a scratch folder, and prints their sizes. Fails when either bundle does not build: an
 * import that resolves only on the web, or a module missing on phones, stops the run here.
 *
 *   npm run test:bundles
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
// Every Hermes bytecode file starts with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportBundles(outDir: string): void {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      ...PLATFORMS.flatMap((p) => ['--platform', p]),
      '--output-dir',
      outDir,
    ],
    {
      cwd: ROOT,
      // .env files of this checkout stay out: the check builds the development bundles.
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_DOTENV: '1',
        CI: '1',
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('the phone bundles did not build');
  }
  console.log(`# phone bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function bundleOf(outDir: string, platform: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1)
    throw new Error(`${platform}: expected one Hermes bundle, found ${files}`);
  const file = path.join(dir, files[0]);
  if (!readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)) {
    throw new Error(`${platform}: ${files[0]} is not Hermes bytecode`);
  }
  return file;
}

function main(): void {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kestrow-bundles-'));
  try {
    exportBundles(outDir);
    for (const platform of PLATFORMS) {
      const file = bundleOf(outDir, platform);
      const size = statSync(file).size;
      console.log(
        `${platform.padEnd(8)} ${(size / 1024 / 1024).toFixed(2).padStart(6)} MB  ${size} bytes  ${path.basename(file)}`,
      );
    }
  } catch (error) {
    console.error(`# ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main();
