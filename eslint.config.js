/*
 * Builds the flat ESLint configuration for the app, its tools and its scripts. The shared
 * JavaScript and TypeScript presets come first, then blocks that add React hook, layer boundary,
 * promise and platform rules to the paths they name. A file collects the settings of each block
 * whose globs match it, and where two blocks set the same rule the later one wins. The layer
 * elements and their policies come from tools/lint/layers.js; the block here decides which paths
 * they apply to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import { layerElements, layerPolicies } from './tools/lint/layers.js';

/**
 * Order matters: tools/gateway/main.ts first gets no-console as an error from the TypeScript
 * block, then 'off' from the last block, so moving that last block up would bring the errors back.
 * The first object has ignores and no other key, which drops those folders from the whole run;
 * ignores beside files narrows just its own block.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-android/', 'dist-bare/', 'artifacts/', 'bench/bare/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'lint-fixtures/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layerElements,
      'boundaries/files': [{ pattern: '**/*.test.{ts,tsx}', category: 'test' }],
      // Host files first, as the bundlers resolve them.
      'import/resolver': { node: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: production code must handle each one.
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'index.ts', 'index.web.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/testing/**',
      'tools/**/testing/**',
      'tools/android/fixtures/**',
      'tools/android/engine/**',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/**', '**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Platform',
          property: 'OS',
          message:
            'Host differences go through a suffix split in src/platform/ (foo.ts beside foo.web.ts, both satisfying hostPairs.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}', 'scripts/**', 'e2e/**', 'bench/**', 'tools/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-console': 'off' },
  },
);
