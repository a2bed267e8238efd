import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sharedConfig } from './vite.config.ts';

const shared = sharedConfig('test');
const inline = [
  /@react-navigation/,
  /react-native-web/,
  /react-native-safe-area-context/,
  /react-native-screens/,
];

export default defineConfig({
  define: shared.define,
  resolve: shared.resolve,
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          server: { deps: { inline } },
        },
      },
      {
        extends: true,
        plugins: [react()],
        resolve: { ...shared.resolve, mainFields: ['module', 'browser', 'main'] },
        test: {
          name: 'components',
          environment: 'jsdom',
          // A screen renders in 0.1 to 0.5 s alone; on a loaded 8-core machine, three times that.
          testTimeout: 15_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/componentSetup.ts'],
          server: { deps: { inline } },
        },
      },
    ],
  },
});
