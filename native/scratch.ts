/**
 * Generates the native Android and iOS projects in a scratch copy of the app (never in the real
 * tree), offline, from the pinned bare template, and reads back what the checks look at.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

export const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum';
const NO_NETWORK = path.join(__dirname, 'noNetwork.cjs');

export type Run = { code: number | null; output: string };

/** Runs a command with the network refused; attempts land in the returned `network` lines. */
export function runOffline(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string | undefined>; netLog: string },
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...options.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${NO_NETWORK}`.trim(),
        KESTROW_NET_LOG: options.netLog,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

export type Scratch = { dir: string; template: string; netLog: string };

/** A scratch folder holding the bare template as the npm registry publishes it. */
export async function makeScratch(): Promise<Scratch> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-native-'));
  const netLog = path.join(dir, 'network.log');
  // Packed again from the pinned installed copy, so prebuild never asks the registry for it.
  const packed = await runOffline(
    'npm',
    ['pack', '--silent', '--pack-destination', dir, path.join(ROOT, 'node_modules', TEMPLATE)],
    { cwd: dir, netLog },
  );
  if (packed.code !== 0) throw new Error(`npm pack of the template failed:\n${packed.output}`);
  const template = path.join(dir, packed.output.trim().split('\n').pop() ?? '');
  if (!existsSync(template)) throw new Error(`no template tarball in:\n${packed.output}`);
  return { dir, template, netLog };
}

export function removeScratch(scratch: Scratch): void {
  rmSync(scratch.dir, { recursive: true, force: true });
}

export type Project = { scratch: Scratch; dir: string; run: Run };

/**
 * Copies what prebuild reads (the app config, package.json, the sources the config imports and
 * the pictures it names) into its own folder of the scratch, links node_modules (never copied or
 * changed: prebuild runs with --no-install) and generates the native projects there.
 */
export async function prebuild(
  scratch: Scratch,
  name: string,
  env: Record<string, string | undefined>,
  files: Record<string, string> = {},
): Promise<Project> {
  const dir = path.join(scratch.dir, name);
  mkdirSync(dir);
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'src']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const run = await runOffline(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--no-install',
      '--template',
      scratch.template,
    ],
    { cwd: dir, env, netLog: scratch.netLog },
  );
  return { scratch, dir, run };
}

export function networkAttempts(scratch: Scratch): string[] {
  if (!existsSync(scratch.netLog)) return [];
  return readFileSync(scratch.netLog, 'utf8').split('\n').filter(Boolean);
}

type PermissionLists = { declared: Set<string>; removed: Set<string> };

async function manifestPermissions(file: string): Promise<PermissionLists> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const attributes = entry.$ as Record<string, string>;
    const name = attributes['android:name'];
    if (attributes['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

/** The Android folders of every native library that the Android build links. */
async function linkedAndroidFolders(project: Project): Promise<string[]> {
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'autolinking');
  const read = async (args: string[]) => {
    const run = await runOffline(process.execPath, [cli, ...args, '-p', 'android', '--json'], {
      cwd: project.dir,
      netLog: project.scratch.netLog,
    });
    if (run.code !== 0) throw new Error(`autolinking failed:\n${run.output}`);
    return JSON.parse(run.output);
  };
  const expoModules: { modules: { projects: { sourceDir: string }[] }[] } = await read(['resolve']);
  const community: { dependencies: Record<string, { root: string }> } = await read([
    'react-native-config',
  ]);
  return [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d) => path.join(d.root, 'android')),
  ];
}

export type Generated = {
  /** The permissions the built app asks for: its own and its libraries', minus the removed ones. */
  androidPermissions: string[];
  androidRemoved: string[];
  applicationId: string | undefined;
  androidName: string | undefined;
  gradleProperties: Record<string, string>;
  androidColors: Record<string, string>;
  /** The launch screen picture is still the template's placeholder. */
  androidSplashIsTemplate: boolean;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  iosBundleIds: string[];
  /** The picture the iOS launch screen names, from its image set. */
  iosSplashImages: string[];
};

/** Reads the generated projects; `iosName` is the Xcode project's name (the app's name). */
export async function readGenerated(project: Project, iosName: string): Promise<Generated> {
  const p = (...parts: string[]) => path.join(project.dir, ...parts);

  const app = await manifestPermissions(p('android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const permissions = new Set(app.declared);
  for (const folder of await linkedAndroidFolders(project)) {
    const file = path.join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const name of (await manifestPermissions(file)).declared) permissions.add(name);
  }
  for (const name of app.removed) permissions.delete(name);

  const res = p('android', 'app', 'src', 'main', 'res');
  const splashLogo = (root: string) =>
    readFileSync(path.join(root, 'drawable-xxhdpi', 'splashscreen_logo.png'));
  const templateRes = path.join(
    ROOT,
    'node_modules',
    TEMPLATE,
    'android',
    'app',
    'src',
    'main',
    'res',
  );
  const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  const storyboard = readFileSync(p('ios', iosName, 'SplashScreen.storyboard'), 'utf8');
  const launchImage = /<imageView[^>]* image="([^"]+)"/.exec(storyboard)?.[1] ?? '';
  const imageSet = p('ios', iosName, 'Images.xcassets', `${launchImage}.imageset`);

  const gradle = readFileSync(p('android', 'app', 'build.gradle'), 'utf8');
  const strings = readFileSync(
    p('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );
  const gradleProperties = Object.fromEntries(
    readFileSync(p('android', 'gradle.properties'), 'utf8')
      .split('\n')
      .filter((line) => /^[^#\s][^=]*=/.test(line))
      .map((line) => [
        line.slice(0, line.indexOf('=')).trim(),
        line.slice(line.indexOf('=') + 1).trim(),
      ]),
  );

  const pbxproj = readFileSync(p('ios', `${iosName}.xcodeproj`, 'project.pbxproj'), 'utf8');
  return {
    androidPermissions: [...permissions].sort(),
    androidRemoved: [...app.removed].sort(),
    applicationId: /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1],
    androidName: /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1],
    gradleProperties,
    androidColors: Object.fromEntries(
      [...colors.matchAll(/<color name="([^"]+)">([^<]*)<\/color>/g)].map((m) => [m[1], m[2]]),
    ),
    androidSplashIsTemplate: splashLogo(res).equals(splashLogo(templateRes)),
    infoPlist: plist.parse(readFileSync(p('ios', iosName, 'Info.plist'), 'utf8')),
    entitlements: plist.parse(readFileSync(p('ios', iosName, `${iosName}.entitlements`), 'utf8')),
    iosBundleIds: [
      ...new Set(
        [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
      ),
    ].sort(),
    iosSplashImages: existsSync(imageSet)
      ? readdirSync(imageSet).filter((f) => f.endsWith('.png'))
      : [],
  };
}
