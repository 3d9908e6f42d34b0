// Lets this file share the app's own TypeScript modules.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';
import { withAppBuildGradle, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { readBuildKind, RELEASE_VARIABLE } from './src/api/buildKind';
import { APP_NAME } from './src/shell/appName';

// One flag decides the build: the app's settings check (src/api/settings.ts) and the native
// projects below (the push entitlement) read the same variable.
const build = readBuildKind(process.env[RELEASE_VARIABLE]);
if (build.problem) throw new Error(`${RELEASE_VARIABLE} ${build.problem}`);

const BUNDLE_ID = 'org.kestrow.card';
// iOS shows this in its camera prompt; the store review wants it to say what the camera is for.
const CAMERA_TEXT = 'Kestrow uses the front camera to take the photo on your student card.';
// The same in French, for a phone set to French (iOS reads it from the app's fr.lproj).
const CAMERA_TEXT_FR =
  'Kestrow utilise la caméra frontale pour prendre la photo de votre carte d’élève.';
const BLUE = '#215086';

/**
 * Release bundles carry no debug information. Hermes writes its line tables into the bytecode
 * unless it is asked for a source map, which takes them instead: on Android the build asks for one
 * by default (said here so that it stays so), on iOS only when a map file is named, so one is.
 * The map stays with the build, for reading crash reports.
 */
const withBytecodeWithoutDebugInfo: ConfigPlugin = (expoConfig) => {
  const android = withAppBuildGradle(expoConfig, (gradle) => {
    gradle.modResults.contents = gradle.modResults.contents.replace(
      /^(\s*)\/\/ hermesFlags = \["-O", "-output-source-map"\]$/m,
      '$1hermesFlags = ["-O", "-output-source-map"]',
    );
    return gradle;
  });
  return withDangerousMod(android, [
    'ios',
    (ios) => {
      const file = path.join(ios.modRequest.platformProjectRoot, '.xcode.env');
      const line = 'export SOURCEMAP_FILE="${SOURCEMAP_FILE:-$DERIVED_FILE_DIR/main.jsbundle.map}"';
      if (!readFileSync(file, 'utf8').includes(line)) {
        appendFileSync(
          file,
          `\n# Hermes keeps its debug information in this map, not in the bundle.\n${line}\n`,
        );
      }
      return ios;
    },
  ]);
};

const config: ExpoConfig = {
  name: APP_NAME.displayName,
  slug: 'kestrow',
  scheme: 'kestrow',
  version: '1.0.0',
  orientation: 'default',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: BLUE,
  ios: {
    bundleIdentifier: BUNDLE_ID,
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: CAMERA_TEXT,
      // iOS's own parts of the app (system sheets and prompts) follow the phone's language.
      CFBundleAllowMixedLocalizations: true,
    },
  },
  locales: { fr: { ios: { NSCameraUsageDescription: CAMERA_TEXT_FR } } },
  android: {
    package: BUNDLE_ID,
    // What the app itself uses: the selfie camera, the server, and vibration for the push
    // library's notifications (its own manifest adds the rest it needs when the app is built).
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ],
    // Asked for by the native template or by libraries for features the app does not use:
    // no sound is recorded, files stay in the app's own storage, the brightness is the app
    // window's only, and nothing is drawn over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.WRITE_SETTINGS',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './src/assets/favicon.png',
    name: APP_NAME.displayName,
    shortName: APP_NAME.displayName,
    backgroundColor: BLUE,
    themeColor: BLUE,
  },
  plugins: [
    // The push library's plugin goes first. Its mode is the push (APNs) environment: development
    // builds are signed for the development environment, release builds for production.
    [
      'onesignal-expo-plugin',
      {
        mode: build.kind === 'release' ? 'production' : 'development',
        // The app never asks for the device's location.
        disableLocation: true,
      },
    ],
    'expo-video',
    'expo-status-bar',
    'expo-asset',
    // The launch screen the system shows before the app draws: the splash route's own look.
    [
      'expo-splash-screen',
      { image: './src/assets/splash_icon_new@3x.png', imageWidth: 240, backgroundColor: BLUE },
    ],
    // Secure storage without biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
  ],
};

export default withBytecodeWithoutDebugInfo(config);
