/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings, localCloudFor } from './scripts/buildSettings.mjs';
import type * as WelcomeCopy from './app/account/welcomeCopy';
import type * as ScriptsLoader from './scripts/scriptsAfterFirstPaint';

const here = fileURLToPath(new URL('.', import.meta.url));
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

// Same-origin paths that belong to the services (the maker's service, the article parser,
// finished audio, the database and sign-in when they share the app's origin): never answered
// with the app shell. The service worker has no runtime routes at all, so every request that
// is not a file of the shell goes to the network untouched and nothing else is cached.
const servicePaths = [
  /^\/api\//,
  /^\/parser/,
  /^\/download\//,
  /^\/__\//,
  /^\/\.(?:json|lp)/,
  /\.mp3$/,
];

// The service worker precaches the shell of both pages, so the app opens offline. A new
// version takes over as soon as it is installed, without reloading a page: it takes effect
// at the next load. The development server has no service worker.
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  // The manifest is web/public/manifest.webmanifest, linked by the pages.
  manifest: false,
  devOptions: { enabled: false },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,woff,woff2,ttf}'],
    // The share page is opened with the shared item in its query.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/share\.html/, /^\/samples\//, ...servicePaths, /\.[a-z0-9]+$/i],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    // The name dictionaries are the largest files of the shell.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

// The app page carries a static copy of the welcome screen, drawn before any script runs. Its
// module is the app's own TypeScript, imported through Vite's module runner.
const welcomeCopy: Plugin = {
  name: 'orlume-welcome-copy',
  transformIndexHtml: {
    order: 'pre',
    async handler(html, context) {
      if (!context.path.endsWith('/index.html')) return html;
      const { module: copy } = await runnerImport<typeof WelcomeCopy>(
        resolve(here, 'app/account/welcomeCopy.ts'),
        { configFile: false },
      );
      return html
        .replace('<!-- welcome-copy-style -->', `<style>${copy.welcomeCopyStyle()}</style>`)
        .replace(
          '<!-- welcome-copy-markup -->',
          `${copy.welcomeCopyMarkup()}<script>${copy.welcomeCopyTapKeeper()}</script>`,
        );
    },
  },
};

// The built app page asks for its scripts once it has drawn (scripts/scriptsAfterFirstPaint.ts).
const scriptsAfterThePage: Plugin = {
  name: 'orlume-scripts-after-the-page',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, context) {
      if (!context.path.endsWith('/index.html')) return html;
      const { module: loader } = await runnerImport<typeof ScriptsLoader>(
        resolve(here, 'scripts/scriptsAfterFirstPaint.ts'),
        { configFile: false },
      );
      return loader.scriptsAfterFirstPaint(html);
    },
  },
};

// The slider's published build is CommonJS, and so is the one file of its TypeScript sources
// that picks the platform's component; a require() anywhere between it and react-native-web
// keeps every component of react-native-web in the chunk both pages share. The slider is built
// from its sources instead, with that file's require() answered by the web component itself.
const sliderSources = resolve(here, 'node_modules/@react-native-community/slider/src');
const sliderFromSources: Plugin = {
  name: 'orlume-slider-from-sources',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === '@react-native-community/slider') return resolve(sliderSources, 'Slider.tsx');
    if (source === './index' && importer?.startsWith(`${sliderSources}/`) === true) {
      return resolve(sliderSources, 'RNCSliderNativeComponent.web.tsx');
    }
    return null;
  },
};

// Library modules whose require() calls would pull all of react-native-web into the chunk both
// pages share, or whose imports would bring what the first screens never draw into the entry
// chunk, are answered by stand-ins (app/core/libraryShims/). Each stand-in replaces one import
// of one library's files (or of one file) only: the same import text anywhere else (our code,
// another library) resolves as usual.
const shims = resolve(here, 'app/core/libraryShims');
const libraryStandIns: { source: string; importerUnder: string; file: string }[] = [
  {
    source: '../InteractionManager',
    importerUnder: 'node_modules/@react-navigation/stack/lib/',
    file: 'stackInteractionManager.ts',
  },
  {
    source: '../Screens.js',
    importerUnder: 'node_modules/@react-navigation/stack/lib/',
    file: 'stackScreens.tsx',
  },
  {
    source: 'react-native-web',
    importerUnder: 'node_modules/@react-navigation/stack/lib/module/utils/useKeyboardManager.js',
    file: 'keyboardManagerNative.ts',
  },
  {
    source: '../Header/HeaderContainer.js',
    importerUnder: 'node_modules/@react-navigation/stack/lib/',
    file: 'stackHeaderContainer.tsx',
  },
  {
    source: './components/AnimatedFlatList.js',
    importerUnder: 'node_modules/react-native-web/dist/vendor/react-native/Animated/',
    file: 'animatedFlatList.tsx',
  },
  {
    source: './components/AnimatedImage.js',
    importerUnder: 'node_modules/react-native-web/dist/vendor/react-native/Animated/',
    file: 'animatedImage.tsx',
  },
  {
    source: './components/AnimatedSectionList.js',
    importerUnder: 'node_modules/react-native-web/dist/vendor/react-native/Animated/',
    file: 'animatedSectionList.tsx',
  },
  {
    source: 'react-native-web',
    importerUnder:
      'node_modules/@react-native-vector-icons/common/lib/module/dynamicLoading/dynamic-font-loading.js',
    file: 'iconFontLoadingNative.ts',
  },
  {
    source: './asset-registry.js',
    importerUnder: 'node_modules/@react-native-vector-icons/common/lib/',
    file: 'iconAssetRegistry.ts',
  },
].map(({ source, importerUnder, file }) => ({
  source,
  // A folder's files, or the one file named.
  importerUnder: resolve(here, importerUnder) + (importerUnder.endsWith('.js') ? '' : '/'),
  file: resolve(shims, file),
}));

/** The stand-in for this import of this importer, if it is one of the table's. */
function libraryStandIn(source: string, importer: string | undefined): string | null {
  if (importer === undefined) return null;
  const match = libraryStandIns.find(
    (standIn) => standIn.source === source && importer.startsWith(standIn.importerUnder),
  );
  return match?.file ?? null;
}

// Used by the build, the development server and the dependency optimizer alike.
const standInResolver = {
  name: 'orlume-library-stand-ins',
  resolveId: (source: string, importer: string | undefined) => libraryStandIn(source, importer),
};
const libraryStandInsPlugin: Plugin = { ...standInResolver, enforce: 'pre' };

/**
 * Reads the app's settings as the build will, stops a real project's build that lacks one,
 * and gives the app the local cloud's address only when the build is for the local cloud.
 */
function localCloudSetting(command: string, mode: string): string {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  if (command === 'build') checkBuildSettings(env);
  return localCloudFor(env);
}

export default defineConfig(({ command, mode }) => config(mode, localCloudSetting(command, mode)));

const config = (mode: string, localCloud: string) => ({
  root: resolve(here, 'web'),
  envDir: here,
  publicDir: resolve(here, 'web/public'),
  plugins: [
    sliderFromSources,
    libraryStandInsPlugin,
    welcomeCopy,
    scriptsAfterThePage,
    react(),
    serviceWorker,
  ],
  define: {
    // The base of the app's default addresses (app/core/settings.ts).
    __LOCAL_CLOUD_URL__: JSON.stringify(localCloud),
    __DEV__: JSON.stringify(mode !== 'production'),
    // react-native-web's Animated stops a running animation with global.cancelAnimationFrame.
    global: 'globalThis',
  },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The pages in web/ load the app's entries as /app/...; the app lives beside web/.
      { find: /^\/app\//, replacement: `${resolve(here, 'app')}/` },
      // The icon sets' optional native image module; see app/core/libraryShims/.
      {
        find: /^@react-native-vector-icons\/get-image$/,
        replacement: resolve(here, 'app/core/libraryShims/iconGetImage.ts'),
      },
      // The stack navigator's header container, for its stand-in; see app/core/libraryShims/.
      {
        find: /^@react-navigation\/stack\/HeaderContainer$/,
        replacement: resolve(
          here,
          'node_modules/@react-navigation/stack/lib/module/views/Header/HeaderContainer.js',
        ),
      },
      // Helpers shared by the tests of several folders.
      { find: /^@support\//, replacement: `${resolve(here, 'tests/support')}/` },
    ],
    extensions,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions }, plugins: [standInResolver] },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [here] },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    // The name dictionaries are lazy chunks of about 630 kB, and the app page's entry chunk is
    // about 710 kB before gzip; `npm run bench` holds each page's start-up size to its budget.
    chunkSizeWarningLimit: 800,
    // The reading themes' thumbs are files of their own, not text inside a script: the store's
    // default theme names one, which would otherwise ride in the script every page start loads.
    assetsInlineLimit: (file: string) =>
      file.startsWith(resolve(here, 'app/images/thumb_')) ? false : undefined,
    rolldownOptions: {
      // Modules that only lazy chunks share go to a chunk of their own, not into the entry
      // chunk, which every page start loads.
      experimental: { chunkOptimization: { mergeCommonChunks: false } },
      // react-native-offline imports redux-saga for a saga this app never runs; redux-saga's
      // modules do nothing when loaded, so what nothing uses of them is left out.
      treeshake: {
        moduleSideEffects: (id: string) => !/\/node_modules\/(?:@redux-saga|redux-saga)\//.test(id),
      },
      input: {
        index: resolve(here, 'web/index.html'),
        share: resolve(here, 'web/share.html'),
      },
    },
  },
  test: {
    root: here,
    globals: true,
    environment: 'jsdom',
    setupFiles: [resolve(here, 'vitest.setup.ts')],
    // Many files start cloud and service processes and speak with Flite at once; a loaded
    // machine stretches them well past the 5 s default without anything hanging.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: [
      'app/**/*.test.{ts,tsx}',
      'localcloud/**/*.test.ts',
      'service/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'tests/structure/**/*.test.ts',
      'common/**/*.test.ts',
      'serverKit/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    server: {
      deps: { inline: [/@react-navigation/, /react-native/, /@react-native/] },
    },
  },
});
