/*
 * Writes a small project to a temporary folder, runs DeadExportFinder on it and compares the
 * complete list of findings. Because the whole list is compared, the test fails both when a dead
 * export is missed and when a live one is reported.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { DeadExportFinder, KEEP_MARK } from './deadExports.ts';

// A small project with one case of each kind; names say what each export is.
const files: Record<string, string> = {
  'app.ts': [
    "import { Used, shownThroughIndex } from './kit';",
    "import { onBothHosts } from './pair';",
    "export const screen = import('./lazy').then((module) => module.LazyScreen);",
    'Used();',
    'shownThroughIndex();',
    'onBothHosts();',
  ].join('\n'),
  'kit/index.ts': [
    "export { Used, neverImported } from './parts';",
    "export * from './shown';",
  ].join('\n'),
  'kit/parts.ts': [
    'export function Used() { return helperTestedDirectly(); }',
    'export function neverImported() {}',
    'export function helperTestedDirectly() { return 1; }',
    'export function onlyItsTestsCall() {}',
    'export function deadAltogether() {}',
    'export const LOCAL_LIMIT = 3;',
    'export function limited(n: number) { return Math.min(n, LOCAL_LIMIT); }',
    `${KEEP_MARK} the Android part, through its native bridge`,
    'export function readByTheHost() {}',
  ].join('\n'),
  'kit/parts.test.ts': "import { helperTestedDirectly, onlyItsTestsCall } from './parts';",
  'kit/shown.ts': 'export function shownThroughIndex() {}\nexport function shownNowhere() {}',
  'lazy.ts': 'export function LazyScreen() {}\nexport function notTheScreen() {}',
  'pair.ts': 'export function onBothHosts() {}',
  'pair.web.ts': 'export function onBothHosts() {}\nexport function webOnlyExtra() {}',
};

describe('the dead-export check', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orvo-dead-exports-'));
  // Registered before the files are written, and `force` keeps the removal from failing if the
  // folder is already gone.
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    // Nested names such as kit/parts.ts need their folder first; `recursive` also accepts one that
    // exists.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), `${text}\n`);
  }
  const all = Object.keys(files);
  // The test file is left out here but stays in `all`, so its imports count as uses while its own
  // exports are not examined.
  const checked = all.filter((file) => !file.endsWith('.test.ts'));
  // Bundler resolution lets './kit' find kit/index.ts. The finder adds the host suffixes itself.
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  };

  it('names each dead export with what keeps it, and passes the live ones', () => {
    const found = new DeadExportFinder(root, options)
      .find(checked, all)
      .map(({ file, name, kind }) => `${file} ${name} ${kind}`);
    // Sorted by file, then by line. helperTestedDirectly is missing because Used calls it, and
    // readByTheHost because of its mark. LOCAL_LIMIT is exportOnly since limited reads it, while
    // limited itself has no reader. './pair' resolves to both pair files, so onBothHosts is live
    // in each.
    expect(found).toEqual([
      'app.ts screen unused',
      'kit/index.ts neverImported unused',
      'kit/parts.ts neverImported unused',
      'kit/parts.ts onlyItsTestsCall testsOnly',
      'kit/parts.ts deadAltogether unused',
      'kit/parts.ts LOCAL_LIMIT exportOnly',
      'kit/parts.ts limited unused',
      'kit/shown.ts shownNowhere unused',
      'lazy.ts notTheScreen unused',
      'pair.web.ts webOnlyExtra unused',
    ]);
  });
});
