// Type-checks the app's bundled modules against what the Android JavaScript engine offers: the
// language itself and the globals React Native declares, with no DOM. A browser global such as
// `document` or `localStorage` then fails here instead of on a tablet.
import path from 'node:path';
import ts from 'typescript';

const ANDROID_SUFFIXES = ['.android', '.native', ''];
const TYPED_SOURCE = /\.tsx?$/;

interface TypeCheckProblem {
  readonly file: string | undefined;
  readonly message: string;
}

function androidCompilerOptions(projectRoot: string): ts.CompilerOptions {
  const configPath = path.join(projectRoot, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, projectRoot);
  return {
    ...parsed.options,
    lib: ['lib.es2023.d.ts'],
    // No @types/node or vitest globals: the bundle runs in neither.
    types: [],
    moduleSuffixes: ANDROID_SUFFIXES,
    noEmit: true,
  };
}

// TypeScript's hint to add the DOM library is exactly the wrong fix for an Android module.
const ADD_DOM_HINT = / Do you need to change your target library\?.*$/s;

function describe(diagnostic: ts.Diagnostic, projectRoot: string): TypeCheckProblem {
  const message = ts
    .flattenDiagnosticMessageText(diagnostic.messageText, '\n')
    .replace(ADD_DOM_HINT, '');
  if (!diagnostic.file || diagnostic.start === undefined) return { file: undefined, message };
  const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
  const file = path.relative(projectRoot, diagnostic.file.fileName);
  return { file: `${file}:${line + 1}:${character + 1}`, message };
}

/**
 * Checks the given project files (paths from the project root; other than TypeScript sources are
 * skipped) together with the ambient declarations they rely on.
 */
export function typeCheckForAndroid(
  projectRoot: string,
  files: readonly string[],
  ambientFiles: readonly string[] = [
    'src/env.d.ts',
    'tools/android/engine/androidEngineGlobals.d.ts',
  ],
): TypeCheckProblem[] {
  const options = androidCompilerOptions(projectRoot);
  const rootNames = [...files.filter((file) => TYPED_SOURCE.test(file)), ...ambientFiles].map(
    (file) => path.join(projectRoot, file),
  );
  const program = ts.createProgram({ rootNames, options });
  const problems = ts.getPreEmitDiagnostics(program).map((d) => describe(d, projectRoot));
  // A library that pulls the DOM's declarations in would make every browser global look fine.
  const domLib = program.getSourceFiles().find((file) => /lib\.dom\.d\.ts$/.test(file.fileName));
  if (domLib) {
    problems.push({
      file: undefined,
      message: "the DOM's declarations were loaded, so browser globals cannot be told apart",
    });
  }
  return problems;
}
