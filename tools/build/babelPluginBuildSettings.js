// Replaces each free reference to a build-setting global with its value as a string literal, the
// way Vite's `define` does for the web host. A local binding of the same name is left alone.

export default function babelPluginBuildSettings({ types: t }, { values = {} }) {
  return {
    name: 'orvo-build-settings',
    visitor: {
      ReferencedIdentifier(path) {
        const { name } = path.node;
        if (!Object.hasOwn(values, name) || path.scope.hasBinding(name, true)) {
          return;
        }
        path.replaceWith(t.stringLiteral(values[name]));
      },
    },
  };
}
