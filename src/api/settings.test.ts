import { DEFAULTS, readSettings } from './settings';

const problemsOf = (env: Record<string, string>) => {
  const result = readSettings(env);
  return result.ok ? [] : result.problems.map((p) => p.name);
};

describe('build settings', () => {
  test('the development defaults are valid and point at the local server', () => {
    const result = readSettings({});
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.settings.apiBaseUs).toBe('http://127.0.0.1:8787/apis/');
      expect(result.settings.requestTimeoutMs).toBe(30000);
    }
  });

  test.each([
    ['EXPO_PUBLIC_API_BASE_US', 'https://us.example.org/apis/', true],
    ['EXPO_PUBLIC_API_BASE_US', 'http://localhost:9000/apis/', true],
    ['EXPO_PUBLIC_API_BASE_US', 'http://[::1]:9000/apis/', true],
    ['EXPO_PUBLIC_API_BASE_US', 'http://us.example.org/apis/', false],
    ['EXPO_PUBLIC_API_BASE_CA', 'https://ca.example.org/apis', false],
    ['EXPO_PUBLIC_API_BASE_CA', 'https://ca.example.org/api/', false],
    ['EXPO_PUBLIC_API_BASE_CA', 'https://ca.example.org/apis/?x=1', false],
    ['EXPO_PUBLIC_API_BASE_CA', 'not an address', false],
    ['EXPO_PUBLIC_PRIVACY_URL_CA', 'https://ca.example.org/privacy-policy.html', true],
    ['EXPO_PUBLIC_PRIVACY_URL_CA', 'https://ca.example.org/privacy.html', false],
    ['EXPO_PUBLIC_APP_KEY', 'base64:' + 'A'.repeat(43) + '=', true],
    ['EXPO_PUBLIC_APP_KEY', 'base64:' + 'A'.repeat(44), false],
    ['EXPO_PUBLIC_APP_KEY', 'A'.repeat(43) + '=', false],
    ['EXPO_PUBLIC_PUSH_APP_ID', '658c926d-b121-451f-b90f-d3a65f8004d8', true],
    ['EXPO_PUBLIC_PUSH_APP_ID', '658c926d-b121-451f-b90f', false],
    ['EXPO_PUBLIC_STORE_URL_ANDROID', 'https://play.google.com/store/apps/details?id=x', false],
    ['EXPO_PUBLIC_STORE_URL_IOS', 'https://apps.apple.com/app/kestrow', false],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '5000', true],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '0', false],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '30s', false],
  ])('%s = %p is valid: %p', (name, value, valid) => {
    expect(problemsOf({ [name]: value })).toEqual(valid ? [] : [name]);
  });

  test('every broken setting is named, and none falls back silently', () => {
    const result = readSettings({
      EXPO_PUBLIC_API_BASE_US: 'ftp://x/apis/',
      EXPO_PUBLIC_APP_KEY: 'secret',
    });
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.problems.map((p) => p.name)).toEqual([
        'EXPO_PUBLIC_API_BASE_US',
        'EXPO_PUBLIC_APP_KEY',
      ]);
      // The screen that reports a broken key never shows the key itself.
      expect(JSON.stringify(result.problems)).not.toContain('secret');
    }
  });

  test('an empty variable counts as unset', () => {
    expect(problemsOf({ EXPO_PUBLIC_APP_KEY: '' })).toEqual([]);
    expect(Object.keys(DEFAULTS)).toHaveLength(9);
  });
});
