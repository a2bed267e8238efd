import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineShellPlugin } from './tools/webHost/offlineShellPlugin.ts';
import { buildSettingGlobals } from './tools/build/buildSettings.js';
import { contentSecurityPolicyPlugin } from './tools/build/contentSecurityPolicy.ts';
import { gatewayAddressRefusal } from './src/core/gatewayAddress.ts';

// Host files win over shared ones: `foo.web.tsx` is taken before `foo.tsx`.
export const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.mjs',
  '.js',
  '.json',
];

/** Build-time settings of the web host, shared by the dev server, the build and the tests. */
export function buildDefines(mode: string): Record<string, string> {
  const settings = Object.entries(buildSettingGlobals()).map(([name, value]) => [
    name,
    JSON.stringify(value),
  ]);
  return {
    __DEV__: JSON.stringify(mode !== 'production'),
    // Some React Native libraries read the Node-style `global`; browsers only have `globalThis`.
    global: 'globalThis',
    ...Object.fromEntries(settings),
  };
}

export function sharedConfig(mode: string): UserConfig {
  const define = buildDefines(mode);
  return {
    define,
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: webExtensions,
    },
    optimizeDeps: {
      rolldownOptions: {
        resolve: { extensions: webExtensions },
        transform: { define },
        shimMissingExports: true,
      },
    },
  };
}

/** A release build refuses, before it starts, a gateway address the app itself would refuse. */
function refuseInsecureGateway(address: string): void {
  const refusal = gatewayAddressRefusal(address.trim().replace(/\/+$/, ''));
  if (refusal) throw new Error(`${refusal} (ORVO_API_BASE_URL)`);
}

export default defineConfig(({ mode, command }) => {
  const settings = buildSettingGlobals();
  if (command === 'build' && mode === 'production') {
    refuseInsecureGateway(settings.__ORVO_API_BASE_URL__);
  }
  return {
    ...sharedConfig(mode),
    plugins: [react(), contentSecurityPolicyPlugin(settings), offlineShellPlugin()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true },
    build: {
      outDir: 'dist',
      sourcemap: false,
      // The entry's budget: 1.25 times the 530 kB of a bare react-native-web + navigator app
      // (bench/bundleSize.bench.ts measures both); what the first screens do not need is loaded
      // on demand, so no chunk should come near it.
      chunkSizeWarningLimit: 662,
      rolldownOptions: { shimMissingExports: true },
    },
  };
});
