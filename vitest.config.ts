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
    // The slowest tests take under a second on an idle machine and up to 6.5 s with a busy loop on
    // every core beside the suite: vitest's 5 s fails a shared machine.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          setupFiles: ['src/testing/unhandledRejectionGuard.ts'],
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
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/unhandledRejectionGuard.ts', 'src/testing/componentSetup.ts'],
          server: { deps: { inline } },
        },
      },
    ],
  },
});
