// Babel runs only in Metro's phone bundles; the web build and the tests compile with Vite.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['./scripts/phone/importMetaEnv'],
};
