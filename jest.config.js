/** Two projects: the phone build (iOS resolution, .native files) and the web build (.web files). */
// watchPlugins belong at the top level, not in a project.
const { watchPlugins: _iosWatch, ...ios } = require('jest-expo/ios/jest-preset');
const { watchPlugins: _webWatch, ...web } = require('jest-expo/web/jest-preset');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|jsbarcode|signature_pad|autolinker))',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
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
