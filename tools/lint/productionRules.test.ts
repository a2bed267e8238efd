/*
 * Lints three short offending texts through the project's own ESLint config and compares the
 * complete list of rule ids reported. Each text is refused at a production path, and two of them
 * are then allowed at a path where the rule does not apply, so the path alone makes the
 * difference. The type-aware rules stay switched on here.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Lints a small text at a path of the project through its own config, as the layer rule's test does.
describe('the rules of production code', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: resolve(import.meta.dirname, '../..') });
  });

  // Nothing is filtered out: a text must break no rule but the expected one. ESLint gives a parse
  // error a null id, so a text that fails to parse cannot pass as clean.
  async function ruleIds(filePath: string, code: string): Promise<(string | null)[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return (result?.messages ?? []).map((message) => message.ruleId);
  }

  const FLOATING = 'export function start(save: () => Promise<void>): void {\n  save();\n}\n';
  // addEventListener ignores what its listener returns, so a rejection of `save` would go
  // unhandled.
  const MISUSED =
    "export function wire(target: EventTarget, save: () => Promise<void>): void {\n  target.addEventListener('click', save);\n}\n";
  const PLATFORM_OS =
    "import { Platform } from 'react-native';\n\nexport const onAndroid = Platform.OS === 'android';\n";

  it.each([
    [
      'a promise left floating in a store',
      'src/offline/syncState.ts',
      FLOATING,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a promise handed where nothing awaits it',
      'src/ui/Pill.tsx',
      MISUSED,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'a host check in a screen',
      'src/screens/lumo/lumoTexts.ts',
      PLATFORM_OS,
      'no-restricted-properties',
    ],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    expect(await ruleIds(filePath, code)).toEqual([rule]);
  });

  it.each([
    ['a floating promise in a test', 'src/offline/syncState.test.ts', FLOATING],
    ['a host check in the platform layer', 'src/platform/interactions.ts', PLATFORM_OS],
    ['a host check in the shell', 'src/app/StartupScreen.tsx', PLATFORM_OS],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});
