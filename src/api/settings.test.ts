/*
 * Checks the validation of build settings by passing plain environment objects to `readSettings`,
 * so the variables of the machine running the tests play no part in these results. Most tests
 * compare the names of the reported problems, in the order in which `readSettings` checks the
 * settings. The first group covers development builds, where an unset value falls back to its
 * default. The second covers release builds, starting from a complete valid configuration and
 * spoiling one setting at a time, so that a single name is expected back.
 */
import { DEFAULTS, readSettings } from './settings';

/**
 * Reduces a result to the names at fault; an empty list means the settings were accepted.
 */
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
      expect(result.settings.uploadTimeoutMs).toBe(120000);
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
    ['EXPO_PUBLIC_UPLOAD_TIMEOUT_MS', '600000', true],
    ['EXPO_PUBLIC_UPLOAD_TIMEOUT_MS', '600001', false],
    // No shorter than the JSON requests' limit (30 s by default).
    ['EXPO_PUBLIC_UPLOAD_TIMEOUT_MS', '30000', true],
    ['EXPO_PUBLIC_UPLOAD_TIMEOUT_MS', '29999', false],
  ])('%s = %p is valid: %p', (name, value, valid) => {
    // The other settings stay at their defaults, so a bad value must yield its own name and no
    // other. That holds for a request limit of '30s' too: it converts to NaN, and 120000 < NaN is
    // false, so the upload limit is not reported as shorter. An upload limit of 30000 equals the
    // request limit and passes, while 29999 fails.
    expect(problemsOf({ [name]: value })).toEqual(valid ? [] : [name]);
  });

  test('every broken setting is named, and none falls back silently', () => {
    const result = readSettings({
      EXPO_PUBLIC_API_BASE_US: 'ftp://x/apis/',
      EXPO_PUBLIC_APP_KEY: 'secret',
    });
    // The ftp address has the right path and is refused for its scheme; the key is refused for its
    // form.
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
    // The empty text would fail the key's pattern if it were checked as given; instead the default
    // is used.
    expect(problemsOf({ EXPO_PUBLIC_APP_KEY: '' })).toEqual([]);
    // Adding or removing a setting changes this count, so the number has to be updated along with
    // `DEFAULTS`.
    expect(Object.keys(DEFAULTS)).toHaveLength(10);
  });
});

describe('release builds', () => {
  // Typing the tables below by this name makes the compiler demand an entry in each of them for a
  // newly added setting.
  type Name = keyof typeof DEFAULTS;
  // A complete release configuration, valid in every setting.
  const RELEASE: Record<Name, string> = {
    EXPO_PUBLIC_API_BASE_US: 'https://us.school.example.org/apis/',
    EXPO_PUBLIC_API_BASE_CA: 'https://ca.school.example.org/apis/',
    EXPO_PUBLIC_PRIVACY_URL_US: 'https://us.school.example.org/privacy-policy.html',
    EXPO_PUBLIC_PRIVACY_URL_CA: 'https://ca.school.example.org/privacy-policy.html',
    EXPO_PUBLIC_APP_KEY: 'base64:' + 'Q'.repeat(43) + '=',
    EXPO_PUBLIC_PUSH_APP_ID: '0b5f1c2e-3d4a-4b6c-8d7e-9f0a1b2c3d4e',
    EXPO_PUBLIC_STORE_URL_ANDROID:
      'https://play.google.com/store/apps/details?id=org.kestrow.card&hl=en&gl=US',
    EXPO_PUBLIC_STORE_URL_IOS: 'https://apps.apple.com/app/id1234567890',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '45000',
    EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: '180000',
  };
  // One malformed value per setting, refused by the setting's own rule in either kind of build.
  const WRONG: Record<Name, string> = {
    EXPO_PUBLIC_API_BASE_US: 'https://us.school.example.org/api/',
    EXPO_PUBLIC_API_BASE_CA: 'ca.school.example.org',
    EXPO_PUBLIC_PRIVACY_URL_US: 'https://us.school.example.org/privacy.html',
    EXPO_PUBLIC_PRIVACY_URL_CA: 'not an address',
    EXPO_PUBLIC_APP_KEY: 'letmein',
    EXPO_PUBLIC_PUSH_APP_ID: '0b5f1c2e',
    EXPO_PUBLIC_STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=x',
    EXPO_PUBLIC_STORE_URL_IOS: 'https://apps.apple.com/app/kestrow',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30s',
    EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: '2 minutes',
  };
  // The time limits' defaults suit every build; every other default is for development.
  const keepsDefault = (name: Name) =>
    name === 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS' || name === 'EXPO_PUBLIC_UPLOAD_TIMEOUT_MS';

  // Removes the key itself, so `readSettings` sees undefined rather than an empty text.
  const without = (env: Record<string, string>, name: string) =>
    Object.fromEntries(Object.entries(env).filter(([key]) => key !== name));
  // Ten settings, two kinds of build and three variants give 60 cases.
  const cases = (Object.keys(DEFAULTS) as Name[]).flatMap((name) =>
    (['development', 'release'] as const).flatMap((kind) => {
      // The release base is complete and valid, so only the varied setting can be reported. In
      // development the base is empty and the defaults fill in the rest.
      const base = kind === 'release' ? { ...RELEASE, EXPO_PUBLIC_RELEASE: '1' } : {};
      // The time limits pass in a release even when missing or at their default. The pair must
      // still fit together: an unset upload limit becomes 120000, which is not below the 45000 in
      // `RELEASE`, and an unset request limit becomes 30000, below its 180000.
      const refusedInRelease = kind === 'release' && !keepsDefault(name);
      return [
        { name, kind, variant: 'missing', env: without(base, name), refused: refusedInRelease },
        {
          name,
          kind,
          variant: 'at its default',
          env: { ...base, [name]: DEFAULTS[name] },
          refused: refusedInRelease,
        },
        {
          name,
          kind,
          variant: 'of the wrong form',
          env: { ...base, [name]: WRONG[name] },
          refused: true,
        },
      ];
    }),
  );

  test.each(cases)('$kind: $name $variant is refused: $refused', ({ name, env, refused }) => {
    expect(problemsOf(env)).toEqual(refused ? [name] : []);
  });

  test('a complete release configuration starts, with its own values', () => {
    const result = readSettings({ ...RELEASE, EXPO_PUBLIC_RELEASE: '1' });
    // If the result were not ok, the expression would be false and the comparison would fail; the
    // `&&` also lets the compiler reach `settings`.
    expect(result.ok && result.settings.apiBaseCa).toBe(RELEASE.EXPO_PUBLIC_API_BASE_CA);
  });

  test('a release build with nothing set names each development setting, never a value', () => {
    const result = readSettings({ EXPO_PUBLIC_RELEASE: '1' });
    expect(result.ok).toBe(false);
    // Narrows the type for the lines below; the expectation above has already failed if this
    // returns.
    if (result.ok) return;
    // The order matters: the keys of `DEFAULTS`, without the two time limits, must run in the same
    // order as the checks in `readSettings`.
    expect(result.problems.map((p) => p.name)).toEqual(
      (Object.keys(DEFAULTS) as Name[]).filter((name) => !keepsDefault(name)),
    );
    // Problems carry a name, a fixed text and a code, so no configured value should turn up in the
    // serialised list.
    for (const value of Object.values(DEFAULTS)) {
      expect(JSON.stringify(result.problems)).not.toContain(value);
    }
  });

  test('unset and development values are told apart', () => {
    const env = without({ ...RELEASE, EXPO_PUBLIC_RELEASE: '1' }, 'EXPO_PUBLIC_API_BASE_US');
    // One setting is absent and another equals its default, which gives one problem of each sort.
    // The address is checked before the key, hence the order of the texts.
    const result = readSettings({ ...env, EXPO_PUBLIC_APP_KEY: DEFAULTS.EXPO_PUBLIC_APP_KEY });
    expect(result.ok ? [] : result.problems.map((p) => p.problem)).toEqual([
      'is not set: a release build needs its own value',
      'is still the development value: a release build needs its own value',
    ]);
  });

  test('plain http is for development on this machine only', () => {
    const local = { EXPO_PUBLIC_API_BASE_US: 'http://localhost:9000/apis/' };
    expect(problemsOf(local)).toEqual([]);
    // `local` is spread after `RELEASE` so that it replaces the https address. It differs from the
    // default address, so it is refused by the scheme rule and not as a development value.
    expect(problemsOf({ ...RELEASE, ...local, EXPO_PUBLIC_RELEASE: '1' })).toEqual([
      'EXPO_PUBLIC_API_BASE_US',
    ]);
  });

  test.each([
    ['', []],
    ['0', []],
    ['1', ['EXPO_PUBLIC_API_BASE_US']],
    // A mistyped flag is named, and the build is checked as a release all the same.
    ['true', ['EXPO_PUBLIC_RELEASE', 'EXPO_PUBLIC_API_BASE_US']],
    [' 1', ['EXPO_PUBLIC_RELEASE', 'EXPO_PUBLIC_API_BASE_US']],
  ])('EXPO_PUBLIC_RELEASE = %p with one development value: %p', (flag, names) => {
    // This one default is valid in development and refused in a release, so whether its name
    // appears shows which kind of build was assumed. The flag's own problem is recorded before any
    // setting is checked and therefore comes first.
    const env = { ...RELEASE, EXPO_PUBLIC_API_BASE_US: DEFAULTS.EXPO_PUBLIC_API_BASE_US };
    expect(problemsOf({ ...env, EXPO_PUBLIC_RELEASE: flag })).toEqual(names);
  });
});
