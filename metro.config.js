// Metro bundles the phone builds. It resolves `.ios`/`.android`/`.native` files before plain
// ones, and refuses any module that only the browser build may load: a phone bundle that
// reaches a web implementation, a style sheet or a browser SDK fails instead of shipping it.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const path = require('node:path');

const root = __dirname;

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Packages that the application's own code must never import on a phone (libraries may still
// use them internally: the phone Sentry SDK builds on `@sentry/react`).
const WEB_ONLY_PACKAGES = [
  'react-dom',
  'react-native-web',
  'mixpanel-browser',
  '@sentry/react',
  '@fontsource',
  'vite',
  'workbox-window',
];

/** Why a resolved module is barred from a phone bundle, or null when it may be bundled. */
function webOnlyReason(moduleName, origin, filePath) {
  const fromOwnCode = !origin.split(path.sep).includes('node_modules');
  const own = path.relative(root, filePath);
  if (!own.startsWith('..') && !own.split(path.sep).includes('node_modules')) {
    if (/(^|[\\/.])web\.(ts|tsx|js)$/.test(own)) return 'a web implementation';
    if (/\.css$/.test(own)) return 'a style sheet of the web build';
  }
  if (fromOwnCode) {
    const barred = WEB_ONLY_PACKAGES.find(
      (name) => moduleName === name || moduleName.startsWith(`${name}/`),
    );
    if (barred !== undefined) return `the web-only package ${barred}`;
  }
  return null;
}

const config = {
  resolver: {
    // Build output and data folders of the checkout are never part of a bundle.
    blockList: [
      'dist',
      'coverage',
      'localcloud/data',
      'service/data',
      'android/build',
      'android/app/build',
      'ios/build',
      'ios/Pods',
    ].map((folder) => new RegExp(`^${escapeRegExp(path.join(root, folder))}[\\/].*`)),
    resolveRequest(context, moduleName, platform) {
      const resolution = context.resolveRequest(context, moduleName, platform);
      if (resolution.type === 'sourceFile') {
        const reason = webOnlyReason(moduleName, context.originModulePath, resolution.filePath);
        if (reason !== null) {
          throw new Error(
            `${path.relative(root, context.originModulePath)} imports "${moduleName}", ` +
              `${reason}, which the ${platform ?? 'phone'} bundle must not contain`,
          );
        }
      }
      return resolution;
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(root), config);
module.exports.webOnlyReason = webOnlyReason;
