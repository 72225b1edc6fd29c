// Babel runs only in Metro's phone bundles; the web build and the tests compile with Vite.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [
    // Some libraries ship `export * as name` in their ES modules (htmlparser2 under
    // html-to-text).
    '@babel/plugin-transform-export-namespace-from',
    './scripts/phone/importMetaEnv',
  ],
};
