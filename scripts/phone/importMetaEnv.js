// A Babel plugin for the phone bundles: Hermes has no `import.meta`, so each `import.meta` in
// the application's code becomes the object Vite provides, `{ env }`, with the `VITE_*`
// variables of the environment the bundle is built in and `DEV`/`PROD` following `__DEV__`.
// Settings thus come from the build environment on phones as they do on the web.

/** The `VITE_*` variables of the given environment, the only ones a bundle may carry. */
function viteVariables(environment) {
  return Object.fromEntries(
    Object.entries(environment).filter(
      ([name, value]) => name.startsWith('VITE_') && typeof value === 'string',
    ),
  );
}

module.exports = function importMetaEnv({ types: t }) {
  const variables = viteVariables(process.env);
  return {
    name: 'orlume-import-meta-env',
    visitor: {
      MetaProperty(path) {
        const { meta, property } = path.node;
        if (meta.name !== 'import' || property.name !== 'meta') return;
        const dev = t.identifier('__DEV__');
        const env = t.objectExpression([
          ...Object.entries(variables).map(([name, value]) =>
            t.objectProperty(t.stringLiteral(name), t.stringLiteral(value)),
          ),
          t.objectProperty(t.identifier('DEV'), dev),
          t.objectProperty(t.identifier('PROD'), t.unaryExpression('!', dev)),
          t.objectProperty(
            t.identifier('MODE'),
            t.conditionalExpression(
              dev,
              t.stringLiteral('development'),
              t.stringLiteral('production'),
            ),
          ),
        ]);
        path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('env'), env)]));
      },
    },
  };
};
module.exports.viteVariables = viteVariables;
