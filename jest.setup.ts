// Tests run with the development defaults of the build settings; no test reaches a real server.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Native modules with no JavaScript fallback.
jest.mock('react-native-onesignal', () => ({
  OneSignal: { initialize: jest.fn(), login: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Screens read their texts from the active catalogue: English, as on an English device.
require('./src/i18n/testLanguage').activateTestLanguage('en');
