import type { RenderResult } from '@testing-library/react-native';

jest.mock('../platform/push', () => ({ initPush: jest.fn(), loginPush: jest.fn() }));
// The settings screen comes with the screens' code: the one of the build being started (its own
// module registry, its own React), drawn by this stand-in.
let mockSettingsError: (props: object) => unknown = () => null;
jest.mock('./Routes', () => ({
  Routes: () => null,
  AlertHost: () => null,
  ToastHost: () => null,
  SettingsError: (props: object) => mockSettingsError(props),
}));

const saved = { ...process.env };
const mounted: RenderResult[] = [];
afterEach(() => {
  process.env = { ...saved };
  mounted.splice(0).forEach((view) => view.unmount());
});

/** Starts the root as a build with these variables would (a fresh module registry each time). */
type Started = {
  screen: RenderResult;
  initPush: jest.Mock;
  /** The `act` of this build's React. */
  act: (work: () => Promise<void>) => Promise<void>;
};

function startBuild(env: Record<string, string>): Started {
  process.env = { ...saved, ...env };
  let started = {} as Started;
  jest.isolateModules(() => {
    const { createElement } = require('react');
    const { act, render } = require('@testing-library/react-native/pure');
    mockSettingsError = require('./SettingsError').SettingsError;
    const screen = render(createElement(require('./App').default));
    mounted.push(screen);
    started = { screen, initPush: require('../platform/push').initPush, act };
  });
  return started;
}

test('a release build left at the development settings names each of them and does not start', async () => {
  const { screen, initPush, act } = startBuild({
    EXPO_PUBLIC_RELEASE: '1',
    EXPO_PUBLIC_API_BASE_US: 'https://us.school.example.org/apis/',
    EXPO_PUBLIC_APP_KEY: 'base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=',
  });
  // The screen's code comes with the other screens'.
  await act(async () => {});
  expect(screen.getByText('Kestrow cannot start')).toBeTruthy();
  for (const name of [
    'EXPO_PUBLIC_API_BASE_CA',
    'EXPO_PUBLIC_PRIVACY_URL_US',
    'EXPO_PUBLIC_PRIVACY_URL_CA',
    'EXPO_PUBLIC_APP_KEY',
    'EXPO_PUBLIC_PUSH_APP_ID',
    'EXPO_PUBLIC_STORE_URL_ANDROID',
    'EXPO_PUBLIC_STORE_URL_IOS',
  ]) {
    expect(screen.getByText(name)).toBeTruthy();
  }
  expect(screen.queryByText('EXPO_PUBLIC_API_BASE_US')).toBeNull();
  expect(screen.queryByText(/base64:/)).toBeNull();
  expect(initPush).not.toHaveBeenCalled();
});

test('a development build starts on its defaults', async () => {
  const { screen, initPush, act } = startBuild({});
  expect(screen.queryByText('Kestrow cannot start')).toBeNull();
  expect(initPush).toHaveBeenCalledTimes(1);
  // The route container's code arrives.
  await act(async () => {});
  expect(screen.queryByText('Kestrow cannot start')).toBeNull();
});
