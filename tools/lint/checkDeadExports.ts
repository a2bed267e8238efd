// Fails on an export that nothing imports outside its own file's tests (`npm test` runs it).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import ts from 'typescript';
import { DeadExportFinder, KEEP_MARK, type DeadExportKind } from './deadExports.ts';

/**
 * Keyed by every DeadExportKind, so adding a kind without its advice is a type error.
 */
const ADVICE: Record<DeadExportKind, string> = {
  unused: 'nothing uses it; remove it',
  testsOnly: 'only its own tests use it; remove it with those tests, or use it',
  exportOnly: 'no other file imports it; drop the `export`',
};

const root = path.resolve(import.meta.dirname, '../..');
const SOURCE = /\.(tsx?|jsx?|mjs)$/;
// Small apps that the Android bundle's tests build; their imports prove nothing.
const FIXTURES = /^tools\/android\/(fixtures|engine)\//;
/**
 * Exports are checked only in these folders; files elsewhere still count as users.
 */
const CHECKED = /^(src|tools|e2e\/support)\/.*\.tsx?$/;

function projectFiles(): string[] {
  // Untracked files count too unless ignored, so a new file is seen before it is added to git.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Git still lists a tracked file deleted from disk, and reading it would throw, so existence is
  // tested. The empty piece after the last newline fails SOURCE.
  return listed
    .split('\n')
    .filter(
      (file) =>
        SOURCE.test(file) && !FIXTURES.test(file) && ts.sys.fileExists(path.join(root, file)),
    );
}

function compilerOptions(): ts.CompilerOptions {
  const configPath = path.join(root, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root, {}, configPath).options;
}

const files = projectFiles();
/**
 * Tests and declaration files are not checked, but they stay in `files`, so their imports are
 * seen.
 */
const checked = files.filter(
  (file) => CHECKED.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts'),
);
const dead = new DeadExportFinder(root, compilerOptions()).find(checked, files);
for (const { file, line, name, kind } of dead) {
  console.error(`${file}:${line}  ${name}: ${ADVICE[kind]}`);
}
if (dead.length > 0) {
  console.error(
    `\n${dead.length} dead export(s). An export that something outside the import graph reads` +
      ` (a bundler, a host, a config) gets the line "${KEEP_MARK} <who reads it>" right above it.`,
  );
  // The non-zero exit code is what makes the calling script fail.
  process.exit(1);
}
console.log(`no dead exports in ${checked.length} files`);
