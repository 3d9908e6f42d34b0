/**
 * The native projects that `expo prebuild` generates for the phones, read back file by file:
 * permissions, usage texts, push entitlement, identifiers and names. Runs offline in a scratch
 * folder; a development and a release project are generated side by side.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readBuildKind } from '../src/api/buildKind.ts';
import { APP_NAME } from '../src/shell/appName.ts';
import {
  makeScratch,
  networkAttempts,
  prebuild,
  readGenerated,
  removeScratch,
  ROOT,
  type Generated,
  type Project,
  type Scratch,
} from './scratch.ts';

/**
 * Expected as both the Android application id and the iOS bundle id; the notification extension's
 * id is this one plus a suffix.
 */
const BUNDLE_ID = 'org.kestrow.card';

/**
 * Stays undefined when makeScratch throws, which is why the clean-up checks it first.
 */
let scratch: Scratch;
type Kind = 'development' | 'release' | 'localRelease';
/**
 * Starts empty behind the cast and is filled by the before hook, one entry per kind, so it can be
 * read inside tests but not while they are being declared.
 */
const built = {} as Record<Kind, { project: Project; generated: Generated }>;

before(async () => {
  scratch = await makeScratch();
  // An undefined value is not passed on to the child process, so the flag is cleared even when the
  // shell running the tests has it set. That leaves the settings file as the source of the flag
  // for localRelease.
  const kinds: [Kind, Record<string, string | undefined>, Record<string, string>?][] = [
    ['development', { EXPO_PUBLIC_RELEASE: undefined }],
    ['release', { EXPO_PUBLIC_RELEASE: '1' }],
    // The README's local release: the settings file of production builds, read in production mode.
    [
      'localRelease',
      { EXPO_PUBLIC_RELEASE: undefined, NODE_ENV: 'production' },
      { '.env.production.local': 'EXPO_PUBLIC_RELEASE=1\n' },
    ],
  ];
  // The projects can be generated at the same time because each gets its own folder, named after
  // its kind; they share the template tarball and the network log.
  await Promise.all(
    kinds.map(async ([kind, env, files]) => {
      const project = await prebuild(scratch, kind, env, files);
      // prebuild returns a failed run instead of throwing, so the exit code is checked before
      // readGenerated opens files that a failed run may not have written.
      assert.equal(project.run.code, 0, `prebuild (${kind}) failed:\n${project.run.output}`);
      built[kind] = { project, generated: await readGenerated(project, APP_NAME.name) };
    }),
  );
});

after(() => {
  if (scratch) removeScratch(scratch);
});

test('the template is the pinned one, and nothing reached for the network', () => {
  const pinned = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).devDependencies[
    'expo-template-bare-minimum'
  ];
  assert.match(pinned, /^\d+\.\d+\.\d+$/, 'the template version is pinned exactly');
  // npm pack ends the tarball's name with the version. The dots are escaped to match literally:
  // 1.2.3 gives the pattern -1\.2\.3\.tgz$.
  assert.match(
    path.basename(scratch.template),
    new RegExp(`-${pinned.replace(/\./g, '\\.')}\\.tgz$`),
  );
  // npm pack, the prebuilds and the autolinking runs of the before hook all append to this one
  // log; a log that was never created reads as an empty list.
  assert.deepEqual(networkAttempts(scratch), []);
});

describe('Android', () => {
  // The list joins the app's manifest with those of the linked libraries, less the removed names,
  // so a new dependency that declares another permission fails here. It is sorted, so the expected
  // names must stay in alphabetical order.
  test('asks for the camera, the network and vibration for notifications, and nothing else', () => {
    for (const { generated } of Object.values(built)) {
      assert.deepEqual(generated.androidPermissions, [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
      ]);
    }
  });

  test('removes what the template and the libraries would add for unused features', () => {
    // These are the entries the app's own manifest marks with tools:node="remove", sorted by name.
    assert.deepEqual(built.release.generated.androidRemoved, [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.WRITE_SETTINGS',
    ]);
  });

  test('application id, name, and the push library without its location module', () => {
    const { generated } = built.release;
    assert.equal(generated.applicationId, BUNDLE_ID);
    assert.equal(generated.androidName, APP_NAME.displayName);
    // Properties are read as text, hence the string 'true' and not a boolean.
    assert.equal(generated.gradleProperties['onesignal.disableLocation'], 'true');
  });
});

describe('iOS', () => {
  test('the camera text is the only usage text: no microphone, no Face ID, no location', () => {
    for (const { generated } of Object.values(built)) {
      // Filtering by suffix catches any usage text a plugin adds, whichever feature it is for.
      const usage = Object.keys(generated.infoPlist).filter((k) => k.endsWith('UsageDescription'));
      assert.deepEqual(usage, ['NSCameraUsageDescription']);
      assert.match(String(generated.infoPlist.NSCameraUsageDescription), /camera/);
    }
  });

  test('the push entitlement follows the build kind', () => {
    assert.equal(built.development.generated.entitlements['aps-environment'], 'development');
    assert.equal(built.release.generated.entitlements['aps-environment'], 'production');
    // This project has the flag in .env.production.local alone, so getting production here also
    // shows that prebuild read that file.
    assert.equal(built.localRelease.generated.entitlements['aps-environment'], 'production');
    for (const { generated } of Object.values(built)) {
      assert.deepEqual(generated.infoPlist.UIBackgroundModes, ['remote-notification']);
    }
  });

  test('bundle ids of the app and its notification extension, and the shown name', () => {
    const { generated } = built.release;
    // The ids are collected from the whole Xcode project, with repeats dropped, then sorted; the
    // app's id comes first because it is a prefix of the extension's.
    assert.deepEqual(generated.iosBundleIds, [
      BUNDLE_ID,
      `${BUNDLE_ID}.OneSignalNotificationServiceExtension`,
    ]);
    assert.equal(generated.infoPlist.CFBundleDisplayName, APP_NAME.displayName);
  });
});

test('the launch screen is the app blue with its logo on both systems, not the template', () => {
  const { generated } = built.release;
  // Lowercased so that the case of the hex digits does not matter; a missing colour gives
  // undefined and fails the comparison.
  assert.equal(generated.androidColors.splashscreen_background?.toLowerCase(), '#215086');
  // Decided by comparing the bytes of the xxhdpi logo with the template's own file.
  assert.equal(generated.androidSplashIsTemplate, false);
  // Counts the PNG files in the image set that the storyboard names; a set that does not exist
  // counts as 0.
  assert.equal(generated.iosSplashImages.length, 3);
});

test('release bytecode without debug information: a source map takes it on both systems', () => {
  const { dir } = built.release.project;
  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  // With the m flag the anchors hold for a single line, so a commented-out setting does not match.
  assert.match(gradle, /^\s*hermesFlags = \["-O", "-output-source-map"\]$/m);
  const xcodeEnv = readFileSync(path.join(dir, 'ios', '.xcode.env'), 'utf8');
  assert.match(
    xcodeEnv,
    /^export SOURCEMAP_FILE="\$\{SOURCEMAP_FILE:-\$DERIVED_FILE_DIR\/main\.jsbundle\.map\}"$/m,
  );
});

test('EAS: development profile builds for development, preview and production for release', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  // Each profile's flag goes through readBuildKind, and a profile without one passes undefined.
  // Comparing the whole result means a profile added to eas.json has to be listed here too.
  const kinds = Object.fromEntries(
    Object.entries(eas.build).map(([name, profile]) => {
      const flag = (profile as { env?: Record<string, string> }).env?.EXPO_PUBLIC_RELEASE;
      return [name, readBuildKind(flag)];
    }),
  );
  assert.deepEqual(kinds, {
    development: { kind: 'development', problem: null },
    preview: { kind: 'release', problem: null },
    production: { kind: 'release', problem: null },
  });
  assert.equal(eas.build.production.distribution, 'store');
});

test('a mistyped release flag stops the native projects from being generated', async () => {
  // Kept out of `built`, so the loops over the generated projects never meet this one, which has
  // no output to read.
  const project = await prebuild(scratch, 'mistyped', { EXPO_PUBLIC_RELEASE: 'true' });
  assert.notEqual(project.run.code, 0);
  // The exit code alone would also be non-zero for an unrelated failure; the message ties it to
  // the flag.
  assert.match(project.run.output, /EXPO_PUBLIC_RELEASE must be "1" for a release build/);
});
