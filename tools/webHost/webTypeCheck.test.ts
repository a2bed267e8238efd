/*
 * Guards the pairing of shared modules with their `.web` counterparts in two ways. The first suite
 * writes a small mismatched pair to a temporary folder and type-checks its caller under both
 * tsconfig files, expecting only the web one to report it. The second walks `src` for real pairs
 * and compares, as text, the `satisfies HostPairs[...]` statements on each side.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const projectRoot = path.resolve(import.meta.dirname, '../..');

function compilerOptions(configFile: string): ts.CompilerOptions {
  const configPath = path.join(projectRoot, configFile);
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, projectRoot, {}, configPath);
  return { ...parsed.options, types: [] };
}

describe('the web host type check', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvo-host-pair-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The web side gained a required parameter that no caller passes.
  const files: Record<string, string> = {
    'pair.ts': 'export function settle(step: () => void): void { step(); }\n',
    'pair.web.ts':
      'export function settle(step: () => void, delayMs: number): void {\n' +
      '  setTimeout(step, delayMs);\n}\n',
    'caller.ts': "import { settle } from './pair';\nsettle(() => undefined);\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);

  function problemsIn(configFile: string): string[] {
    const program = ts.createProgram({
      rootNames: [path.join(folder, 'caller.ts')],
      options: compilerOptions(configFile),
    });
    // Only the base name is kept because the temporary folder's name changes on each run.
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
      const file = diagnostic.file ? path.basename(diagnostic.file.fileName) : '';
      return `${file}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`;
    });
  }

  it('fails on a drifted .web.ts that the shared check resolves past', () => {
    expect(problemsIn('tsconfig.json')).toEqual([]);
    expect(problemsIn('tsconfig.web.json')).toEqual([
      'caller.ts: Expected 2 arguments, but got 1.',
    ]);
  });
});

// `foo.web.ts` beside `foo.ts`: the pairs of src/, with the names each side states it satisfies.
function hostPairs(): { web: string; shared: string }[] {
  const pairs: { web: string; shared: string }[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      // `foo.web.tsx` yields `foo` and `tsx`, so its partner must be `foo.tsx`; a `foo.ts` does
      // not count. `foo.test.web.ts` is skipped.
      const match = /^(.+)\.web\.(tsx?)$/.exec(entry.name);
      if (!match || match[1]?.endsWith('.test')) continue;
      const shared = path.join(folder, `${match[1]}.${match[2]}`);
      if (ts.sys.fileExists(shared)) pairs.push({ web: file, shared });
    }
  };
  walk(path.join(projectRoot, 'src'));
  return pairs;
}

function satisfiedNames(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // A statement counts only when it fills a whole unindented line and its two names are equal.
  // Sorting makes the comparison ignore statement order, but duplicates still count.
  return [...text.matchAll(/^(\w+) satisfies HostPairs\['(\w+)'\];$/gm)]
    .filter((match) => match[1] === match[2])
    .map((match) => match[1] ?? '')
    .sort();
}

describe('host pairs', () => {
  it.each(hostPairs().map(({ web, shared }) => [path.relative(projectRoot, shared), web, shared]))(
    '%s and its web side satisfy the same declared interface',
    (_name, web, shared) => {
      const names = satisfiedNames(shared);
      // Without this, a pair with no statements on either side would pass as two equal empty
      // lists.
      expect(names).not.toEqual([]);
      expect(satisfiedNames(web)).toEqual(names);
    },
  );
});
