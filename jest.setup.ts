// Tests run with the development defaults of the build settings; no test reaches a real server.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
