/*
 * Runs small snippets through Babel with only the build-settings plugin and compares the printed
 * code. One table holds references that must become string literals, the other names that must
 * survive untouched.
 */
import { transformSync } from '@babel/core';
import babelPluginBuildSettings from './babelPluginBuildSettings.js';

const values = { __ORVO_API_BASE_URL__: 'https://gateway.velmora.test' };

function transform(code: string): string {
  // Both config lookups are off, so no project preset or plugin can alter the output.
  const result = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [[babelPluginBuildSettings, { values }]],
  });
  return result?.code ?? '';
}

describe('babelPluginBuildSettings', () => {
  it.each([
    [
      'a free reference',
      'const url = __ORVO_API_BASE_URL__;',
      'const url = "https://gateway.velmora.test";',
    ],
    [
      'a typeof guard',
      "const ok = typeof __ORVO_API_BASE_URL__ === 'string';",
      'const ok = typeof "https://gateway.velmora.test" === \'string\';',
    ],
  ])('replaces %s with the setting', (_case, code, expected) => {
    expect(transform(code)).toBe(expected);
  });

  // The input is also the expected output, so each snippet must be laid out exactly as Babel
  // prints it.
  it.each([
    [
      'a parameter of that name',
      'function f(__ORVO_API_BASE_URL__) {\n  return __ORVO_API_BASE_URL__;\n}',
    ],
    ['a member of that name', 'const url = config.__ORVO_API_BASE_URL__;'],
    ['an object key of that name', 'const config = {\n  __ORVO_API_BASE_URL__: 1\n};'],
    ['a name that is not a setting', 'const url = __ORVO_OTHER__;'],
  ])('leaves %s alone', (_case, code) => {
    expect(transform(code)).toBe(code);
  });
});
