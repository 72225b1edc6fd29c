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
    { name: 'react-native-track-player', message: 'Use app/platform/trackPlayer.' },
    { name: '@dr.pogodin/react-native-fs', message: 'Use app/platform/fileSystem.' },
    { name: '@notifee/react-native', message: 'Use app/platform/pushMessaging.' },
    { name: 'react-native-mmkv', message: 'Use app/platform/appGroup.' },
    { name: 'react-native-bootsplash', message: 'Use app/platform/splashScreen.' },
  ],
  patterns: [
    { group: ['firebase/*', '@firebase/*'], message: 'Reach Firebase through app/platform.' },
    { group: ['@sentry/*'], message: 'Use app/platform/errorReporting.' },
    {
      group: [
        '@react-native-firebase/*',
        'react-native-fbsdk-next',
        '@react-native-google-signin/*',
        '@react-native-twitter-signin/*',
        'react-native-share-menu',
        'mixpanel-react-native',
        '@intercom/*',
        'react-native-flurry-sdk',
      ],
      message: 'Phone SDKs are reached through app/platform.',
    },
  ],
};

const browserOnlyGlobals = [
  'HTMLAudioElement',
  'Audio',
  'Notification',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'document',
  'open',
  'BroadcastChannel',
  'WebSocket',
].map((name) => ({ name, message: 'Browser facilities are reached through app/platform.' }));

// Through `window` too: window.open, window.navigator, window.localStorage and the rest.
const browserOnlyProperties = [
  'open',
  'navigator',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'BroadcastChannel',
  'WebSocket',
  'Notification',
  'Audio',
].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({
    object,
    property,
    message: 'Browser facilities are reached through app/platform.',
  })),
);

// The kernel under the features imports none of them, nor the composition root above them
// (tests/structure/importGraph.test.ts checks the resolved graph as well).
const kernelOnly = {
  paths: platformOnly.paths,
  patterns: [
    ...platformOnly.patterns,
    {
      regex: '^(\\.\\./)+(playlist|playback|readalong|account|share|tracking|composition)(/|$)',
      message: 'app/core sits under the features: the page’s composition wires them in.',
    },
  ],
};

// The platform sits under the kernel and the features: it takes its settings when installed.
const platformLayer = {
  paths: [],
  patterns: [
    {
      regex:
        '^(\\.\\./)+(core|playlist|playback|readalong|account|share|tracking|composition)(/|$)',
      message: 'app/platform imports nothing above it: the entry hands it its options.',
    },
  ],
};

// The local cloud shares only common/ with the app, and mounts the service through its public
// face alone (service/index.ts); what both servers use lives in serverKit/.
const cloudOnly = {
  patterns: [
    { regex: '^(\\.\\./)+app(/|$)', message: 'The local cloud shares only common/ with the app.' },
    {
      regex: '^(\\.\\./)+service/(?!index$)',
      message: 'The local cloud mounts the service through service/index.ts alone.',
    },
  ],
};
// The server kit belongs to neither server.
const serverKitOnly = {
  patterns: [
    {
      regex: '^(\\.\\./)+(app|localcloud|service)(/|$)',
      message: 'serverKit/ imports neither server.',
    },
  ],
};
// The maker's service stands apart from the app; the local cloud mounts it, not the reverse.
const serviceTestsOnly = {
  patterns: [
    { regex: '^(\\.\\./)+app(/|$)', message: 'The service shares only common/ with the app.' },
  ],
};
// The service reaches the database and sign-in through its ports; only its tests may start
// the local cloud behind them.
const serviceOnly = {
  patterns: [
    ...serviceTestsOnly.patterns,
    {
      regex: '^(\\.\\./)+localcloud(/|$)',
      message: 'The service reaches the local cloud only through its ports (service/database/).',
    },
  ],
};
// The service's parts (parser, speech, database ports, net, scheduling) sit under the maker
// and the files that put the service together.
const servicePartOnly = {
  patterns: [
    ...serviceOnly.patterns,
    {
      regex: '^(\\.\\./)+(maker(/|$)|server$|main$|index$)',
      message: 'A part of the service imports neither the maker nor the files above it.',
    },
  ],
};
const commonOnly = {
  patterns: [
    {
      regex: '^(\\.\\./)+(app|localcloud|service|serverKit)(/|$)',
      message: 'common/ imports neither side.',
    },
  ],
};

// The pages' entry files start the app on the page and may touch it.
const entryFiles = ['app/index.web.ts', 'app/share.web.ts'];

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
    ignores: ['app/platform/**', ...entryFiles],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-properties': ['error', ...browserOnlyProperties],
    },
  },
  {
    files: ['app/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', kernelOnly] },
  },
  {
    files: ['app/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', platformLayer] },
  },
  {
    files: ['localcloud/**/*.{ts,mts}'],
    rules: { 'no-restricted-imports': ['error', cloudOnly] },
  },
  {
    files: ['serverKit/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', serverKitOnly] },
  },
  {
    files: ['service/**/*.{ts,mts}'],
    rules: { 'no-restricted-imports': ['error', serviceOnly] },
  },
  {
    files: ['service/{parser,speech,database,net,scheduling}/**/*.{ts,mts}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', servicePartOnly] },
  },
  {
    files: ['service/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', serviceTestsOnly] },
  },
  {
    files: ['common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', commonOnly] },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  // Product code never leans on the tests' helpers.
  {
    files: ['{app,common,localcloud,service,serverKit}/**/*.{ts,tsx,mts}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^@support\\//]',
          message: 'Test helpers are for tests only.',
        },
      ],
    },
  },
  // Functions of the product's code stay short enough to read at once; tests, journeys and
  // benchmarks are harnesses, read case by case, and are not held to it.
  {
    files: ['{app,common,localcloud,service,serverKit,scripts}/**/*.{ts,tsx,mts,mjs}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
  // Metro's and Babel's configurations and their helpers are CommonJS modules.
  {
    files: ['metro.config.js', 'babel.config.js', 'scripts/phone/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
