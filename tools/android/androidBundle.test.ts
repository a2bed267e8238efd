/*
 * Runs the Android bundle build on small fixture entries, and once on the default entry, then
 * checks the returned report and the files written. Each case builds into its own temporary
 * directory, made before it and removed after it. Successful builds are judged by their modules
 * and bytecode, refused ones by the problems they report.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndroidBundle } from './androidBundle';

// Each case bundles a small app of its own through the real Metro, type check and Hermes steps.
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const fixtures = 'tools/android/fixtures';
const HERMES_BYTECODE_MAGIC = 'c61fbc03c103191f';

let outDir: string;
// The build deletes its output directory before it starts, so it gets a new temporary one instead
// of the default inside the project.
beforeEach(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'orvo-android-'));
});
// Stubbed settings are environment variables shared by the whole process, so they are undone here
// before the next case builds.
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(outDir, { recursive: true, force: true });
});

const build = (entry: string) =>
  buildAndroidBundle({ projectRoot, entryFile: `${fixtures}/${entry}`, outDir });

describe('buildAndroidBundle', { timeout: 120_000 }, () => {
  it('takes .android, then .native, then plain files, never .web, and inlines the build settings', async () => {
    vi.stubEnv('ORVO_API_BASE_URL', 'https://gateway.velmora.test');
    vi.stubEnv('ORVO_STREET_TILE_HOST', 'tiles.velmora.test');

    const report = await build('platformFiles/index.ts');

    expect(report.problems).toEqual([]);
    // Modules outside the fixtures are left out of the comparison, and sorting makes it
    // independent of the order in the bundle.
    expect(report.modules.filter((module) => module.startsWith(fixtures)).sort()).toEqual([
      `${fixtures}/platformFiles/choice.android.ts`,
      `${fixtures}/platformFiles/index.ts`,
      `${fixtures}/platformFiles/nativeOnly.native.ts`,
      `${fixtures}/platformFiles/plain.ts`,
    ]);
    const javascript = await readFile(report.javascriptFile, 'utf8');
    expect(javascript).toContain('https://gateway.velmora.test');
    expect(javascript).toContain('tiles.velmora.test');
    expect(javascript).not.toContain('__ORVO_');
    const bytecode = await readFile(report.bytecodeFile);
    // Eight bytes give sixteen hex digits, the length of the constant compared with.
    expect(bytecode.subarray(0, 8).toString('hex')).toBe(HERMES_BYTECODE_MAGIC);
  });

  it("bundles the app's web and PDF views on their libraries, with nothing of the web host", async () => {
    // With no entry file given, the build takes its default, index.ts at the project root.
    const report = await buildAndroidBundle({ projectRoot, outDir });

    expect(report.problems).toEqual([]);
    const modules = await readFile(path.join(outDir, 'modules.txt'), 'utf8');
    for (const module of [
      'src/platform/WebView.tsx',
      'src/platform/PdfView.tsx',
      'node_modules/react-native-webview/src/WebView.android.tsx',
      'node_modules/react-native-pdf/index.js',
      'node_modules/react-native-blob-util/index.js',
    ]) {
      // The list holds one path per line, so splitting it matches whole paths and not parts of
      // longer ones.
      expect(modules.split('\n')).toContain(module);
    }
    expect(modules).not.toMatch(/\.web\.|react-native-web\/|react-dom\//);
    expect(report.bytecodeBytes).toBeGreaterThan(0);
  });

  it('names each way into the web host with the imports that lead to it', async () => {
    const report = await build('webHostImports/index.ts');

    const entry = `${fixtures}/webHostImports/index.ts`;
    // The two problems may come in either order; the length check below rules out a third.
    expect(report.problems).toEqual(
      expect.arrayContaining([
        {
          kind: 'web-host-module',
          path: 'node_modules/jsqr/dist/jsQR.js',
          reason: 'package jsqr serves the web host only',
          importChain: [
            entry,
            `${fixtures}/webHostImports/scanner.ts`,
            'node_modules/jsqr/dist/jsQR.js',
          ],
        },
        {
          kind: 'web-host-module',
          path: `${fixtures}/webHostImports/storage.web.ts`,
          reason: 'a .web file is for the web host only',
          importChain: [entry, `${fixtures}/webHostImports/storage.web.ts`],
        },
      ]),
    );
    expect(report.problems).toHaveLength(2);
    // A refused build does not move bytecode to its final place, and the report gives a missing
    // file the size 0.
    expect(report.bytecodeBytes).toBe(0);
  });

  it('fails on a module that exists only for the web host', async () => {
    const report = await build('webOnlyModule/index.js');

    // When Metro throws, the build returns before the module, type and Hermes steps, so this is
    // the only problem in the list.
    expect(report.problems).toEqual([
      { kind: 'metro', message: expect.stringContaining('Unable to resolve module ./onlyOnWeb') },
    ]);
  });

  it('refuses browser globals, and unguarded globals that the Android engine may lack', async () => {
    const report = await build('browserGlobals/index.ts');

    const problems = report.problems.filter((problem) => problem.kind === 'android-globals');
    expect(problems.map((problem) => problem.message)).toEqual([
      "Cannot find name 'document'.",
      "Cannot find name 'window'.",
      "Cannot find name 'localStorage'.",
      "'TextEncoder' is possibly 'undefined'.",
    ]);
    expect(problems[0]).toMatchObject({ file: `${fixtures}/browserGlobals/index.ts:4:11` });
    // Four messages are matched above, so a total of four leaves no room for a problem of another
    // kind.
    expect(report.problems).toHaveLength(4);
  });

  it('reports syntax that Hermes refuses at its place in the source', async () => {
    const report = await build('hermesSyntax/index.js');

    // The build cuts the project root out of Hermes messages, so the pattern can start at the
    // relative path; it fixes the line, 2, but accepts any column.
    expect(report.problems).toEqual([
      {
        kind: 'hermes',
        message: expect.stringMatching(
          /^tools\/android\/fixtures\/hermesSyntax\/index\.js:2:\d+: \[original\] error: Invalid regular expression/,
        ),
      },
    ]);
    expect(report.bytecodeBytes).toBe(0);
  });
});
