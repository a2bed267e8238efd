/*
 * Pins down which bundled paths count as the web host's and how the way into them is reported. The
 * two path tables feed `webHostReason` from both sides of each rule, and the last test gives
 * `findWebHostModules` a small import graph.
 */
import { findWebHostModules, webHostReason } from './webHostModules';

describe('webHostReason', () => {
  // The nested react-dom counts because the last `node_modules/` segment names the package, and a
  // scoped name takes two path parts.
  it.each([
    'node_modules/react-native-web/dist/cjs/index.js',
    'node_modules/react-dom/cjs/react-dom.production.js',
    'node_modules/some-lib/node_modules/react-dom/index.js',
    'node_modules/@peculiar/x509/build/x509.cjs.js',
    'node_modules/idb-keyval/dist/index.cjs',
    'src/platform/web/webKeyStore.ts',
    'src/platform/confirmDialog.web.ts',
    'index.web.ts',
    'node_modules/react-native-safe-area-context/src/SafeAreaView.web.tsx',
  ])('counts %s as the web host', (path) => {
    expect(webHostReason(path)).toBeDefined();
  });

  // Near misses: package names are compared whole, so react-dom-helpers is not react-dom, and the
  // src/platform/web/ rule covers the project's own files only.
  it.each([
    'index.ts',
    'src/platform/WebView.tsx',
    'src/platform/webViewTypes.ts',
    'src/screens/lumo/webLinks.ts',
    'node_modules/react-native/Libraries/WebSocket/WebSocket.js',
    'node_modules/react-native-webview/index.js',
    'node_modules/react-dom-helpers/index.js',
    'node_modules/some-lib/src/platform/web/index.js',
  ])('lets Android carry %s', (path) => {
    expect(webHostReason(path)).toBeUndefined();
  });
});

describe('findWebHostModules', () => {
  it('reports only the ways into the web host, each along its shortest import chain', () => {
    const found = findWebHostModules([
      { path: 'index.ts', importedBy: [] },
      { path: 'src/app/App.tsx', importedBy: ['index.ts'] },
      { path: 'src/ui/Card.tsx', importedBy: ['src/app/App.tsx'] },
      { path: 'src/ui/theme.ts', importedBy: ['src/ui/Card.tsx', 'index.ts'] },
      { path: 'node_modules/react-native-web/dist/index.js', importedBy: ['src/ui/theme.ts'] },
      {
        path: 'node_modules/react-native-web/dist/View.js',
        importedBy: ['node_modules/react-native-web/dist/index.js'],
      },
      {
        path: 'node_modules/react-dom/index.js',
        importedBy: ['node_modules/react-native-web/dist/View.js'],
      },
    ]);

    // The theme is reached from index.ts directly and through App and Card; the search finds the
    // three-step chain before the five-step one. View.js and react-dom have only web host
    // importers, so neither is listed.
    expect(found).toEqual([
      {
        path: 'node_modules/react-native-web/dist/index.js',
        reason: 'package react-native-web serves the web host only',
        importChain: ['index.ts', 'src/ui/theme.ts', 'node_modules/react-native-web/dist/index.js'],
      },
    ]);
  });
});
