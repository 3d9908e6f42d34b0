// @ts-check
const expoConfig = require('eslint-config-expo/flat');
/**
 * Spread last in the list below, because it only switches off rules that clash with Prettier's
 * formatting; a preset placed after it could switch them on again.
 */
const prettier = require('eslint-config-prettier');
/**
 * Registered by hand under the prefix its rule names carry, since flat config rejects a rule whose
 * plugin is not registered.
 */
const a11y = require('eslint-plugin-react-native-a11y');
const tseslint = require('typescript-eslint');

// Entries apply in order, and for the same file and rule the later one wins, so the project's own
// rules follow the presets they adjust. The first entry holds nothing but `ignores`, which makes
// it apply to the whole run; with another key beside it, the patterns would limit that entry
// alone.
module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e*/**',
      'dist-bench*/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      'server/data/**',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-native-a11y': a11y },
    rules: {
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-states': 'error',
      'react-native-a11y/has-valid-accessibility-component-type': 'error',
      'react-native-a11y/has-valid-accessibility-traits': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-accessibility-value': 'error',
      'react-native-a11y/has-valid-accessibility-live-region': 'error',
      'react-native-a11y/has-valid-important-for-accessibility': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-unresolved': 'off',
    },
  },
  {
    files: [
      '**/*.js',
      '**/*.cjs',
      'scripts/**/*.mjs',
      'jest.setup.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.test.web.ts',
      '**/*.test.web.tsx',
      '**/testSetup.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
