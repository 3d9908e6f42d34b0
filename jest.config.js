/** Two projects: the phone build (iOS resolution, .native files) and the web build (.web files). */
// watchPlugins belong at the top level, not in a project.
const { watchPlugins: _iosWatch, ...ios } = require('jest-expo/ios/jest-preset');
const { watchPlugins: _webWatch, ...web } = require('jest-expo/web/jest-preset');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|jsbarcode|signature_pad|@noble|cbor2|@cto.af|@formatjs))',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // No test waits on real time (screens and flows run on jest's fake clock; replies and store
  // operations settle within a few turns of the event loop), so a test's time is only the CPU it
  // needs, which a loaded machine stretches many times over. The limit is there to end a test
  // that hangs, not to time one: jest's 5 s failed on busy CI machines.
  testTimeout: 120_000,
  projects: [
    {
      ...ios,
      displayName: 'app',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.test\\.web\\.tsx?$'],
      setupFilesAfterEnv: [...(ios.setupFilesAfterEnv || []), '<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
    {
      ...web,
      displayName: 'web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.web.ts', '**/*.test.web.tsx'],
      setupFilesAfterEnv: [...(web.setupFilesAfterEnv || []), '<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
  ],
};
