import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Platform SDKs and browser facilities may only be reached from app/platform/.
const platformOnly = {
  paths: [
    { name: 'firebase', message: 'Reach Firebase through app/platform.' },
    { name: 'mixpanel-browser', message: 'Reach analytics through app/platform.' },
    { name: '@react-native-community/netinfo', message: 'Use app/platform/connectivity.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use app/platform/storage.' },
  ],
  patterns: [
    { group: ['firebase/*', '@firebase/*'], message: 'Reach Firebase through app/platform.' },
    { group: ['@sentry/*'], message: 'Use app/platform/errorReporting.' },
  ],
};

const browserOnlyGlobals = [
  'HTMLAudioElement',
  'Audio',
  'Notification',
  'localStorage',
  'indexedDB',
].map((name) => ({ name, message: 'Browser facilities are reached through app/platform.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'coverage/**', 'node_modules/**', 'localcloud/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
