// The Android release build of the JavaScript: Metro bundles for the android platform, the bundle's
// module list is checked for anything of the web host, the app's bundled modules are type-checked
// against the Android engine's globals, and the Hermes compiler turns the bundle into bytecode.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { unstable_buildBundleWithConfig as buildBundleWithConfig } from '@react-native/community-cli-plugin';
import Metro from 'metro';
import type { ReadOnlyGraph } from 'metro/private/DeltaBundler/types';
import { composeSourceMaps } from 'metro-source-map';
import type { BasicSourceMap } from 'metro-source-map';
import { typeCheckForAndroid } from './androidTypeCheck';
import { compileWithHermes } from './hermesCompiler';
import { findWebHostModules, type BundledModule } from './webHostModules';

const BUNDLE_NAME = 'index.android.bundle';

interface AndroidBundleOptions {
  readonly projectRoot: string;
  /** From the project root. */
  readonly entryFile?: string;
  /** From the project root, or absolute; emptied first. */
  readonly outDir?: string;
  /** A debug-environment bundle (`__DEV__` true) instead of a release one. */
  readonly dev?: boolean;
}

export type BundleProblem =
  | { readonly kind: 'metro'; readonly message: string }
  | { readonly kind: 'module-list'; readonly message: string }
  | {
      readonly kind: 'web-host-module';
      readonly path: string;
      readonly reason: string;
      readonly importChain: readonly string[];
    }
  | {
      readonly kind: 'android-globals';
      readonly file: string | undefined;
      readonly message: string;
    }
  | { readonly kind: 'hermes'; readonly message: string };

interface AndroidBundleReport {
  readonly problems: readonly BundleProblem[];
  /** Every module in the bundle, by its path from the project root. */
  readonly modules: readonly string[];
  readonly javascriptFile: string;
  readonly bytecodeFile: string;
  readonly javascriptBytes: number;
  readonly bytecodeBytes: number;
  readonly timingsMs: { readonly metro: number; readonly checks: number; readonly hermes: number };
}

const toPosix = (file: string): string => file.split(path.sep).join('/');

async function sizeOf(file: string): Promise<number> {
  return stat(file).then(
    (info) => info.size,
    () => 0,
  );
}

async function runMetro(
  projectRoot: string,
  entryFile: string,
  dev: boolean,
  files: { javascript: string; sourceMap: string; assets: string },
): Promise<ReadOnlyGraph | undefined> {
  const loaded = await Metro.loadConfig({
    config: path.join(projectRoot, 'metro.config.js'),
    cwd: projectRoot,
  });
  let graph: ReadOnlyGraph | undefined;
  const config = Metro.mergeConfig(loaded, {
    // The banner and progress bar would bury the figures and problems printed after the build.
    reporter: { update: () => undefined },
    serializer: {
      experimentalSerializerHook: (seen, delta) => {
        graph = seen;
        return loaded.serializer.experimentalSerializerHook(seen, delta);
      },
    },
  });
  await buildBundleWithConfig(
    {
      platform: 'android',
      dev,
      entryFile: path.join(projectRoot, entryFile),
      bundleOutput: files.javascript,
      sourcemapOutput: files.sourceMap,
      assetsDest: files.assets,
      // Hermes optimises the bytecode itself; a release build of React Native does not minify first.
      minify: false,
    },
    config,
  );
  return graph;
}

function bundledModules(
  projectRoot: string,
  sources: readonly string[],
  graph: ReadOnlyGraph | undefined,
): BundledModule[] {
  const relative = (file: string): string => toPosix(path.relative(projectRoot, file));
  return sources
    .filter((source) => path.isAbsolute(source))
    .map((source) => ({
      path: relative(source),
      importedBy: [...(graph?.dependencies.get(source)?.inverseDependencies ?? [])].map(relative),
    }));
}

function isAppModule(modulePath: string): boolean {
  return !modulePath.startsWith('..') && !modulePath.includes('node_modules/');
}

async function checkModules(
  projectRoot: string,
  entryFile: string,
  modules: readonly BundledModule[],
): Promise<BundleProblem[]> {
  const problems: BundleProblem[] = [];
  const paths = modules.map((module) => module.path);
  if (!paths.includes(toPosix(entryFile))) {
    problems.push({
      kind: 'module-list',
      message: `the source map does not list the entry file ${entryFile}, so it cannot prove what the bundle holds`,
    });
  }
  for (const found of findWebHostModules(modules)) {
    problems.push({ kind: 'web-host-module', ...found });
  }
  for (const problem of typeCheckForAndroid(projectRoot, paths.filter(isAppModule))) {
    problems.push({ kind: 'android-globals', ...problem });
  }
  return problems;
}

export async function buildAndroidBundle(
  options: AndroidBundleOptions,
): Promise<AndroidBundleReport> {
  const { entryFile = 'index.ts', outDir = 'dist-android', dev = false } = options;
  const projectRoot = path.resolve(options.projectRoot);
  const out = path.resolve(projectRoot, outDir);
  const intermediate = path.join(out, 'intermediate');
  const files = {
    javascript: path.join(intermediate, `${BUNDLE_NAME}.js`),
    sourceMap: path.join(intermediate, `${BUNDLE_NAME}.js.map`),
    hermesOutput: path.join(intermediate, `${BUNDLE_NAME}.hbc`),
    bytecode: path.join(out, BUNDLE_NAME),
    composedMap: path.join(out, `${BUNDLE_NAME}.map`),
    assets: path.join(out, 'res'),
    moduleList: path.join(out, 'modules.txt'),
  };
  await rm(out, { recursive: true, force: true });
  await mkdir(intermediate, { recursive: true });

  const timingsMs = { metro: 0, checks: 0, hermes: 0 };
  const timed = async <T>(step: keyof typeof timingsMs, work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await work();
    } finally {
      timingsMs[step] = performance.now() - started;
    }
  };
  const problems: BundleProblem[] = [];
  const finish = async (modules: readonly string[]): Promise<AndroidBundleReport> => ({
    problems,
    modules,
    javascriptFile: files.javascript,
    bytecodeFile: files.bytecode,
    javascriptBytes: await sizeOf(files.javascript),
    bytecodeBytes: await sizeOf(files.bytecode),
    timingsMs,
  });

  let graph: ReadOnlyGraph | undefined;
  try {
    graph = await timed('metro', () => runMetro(projectRoot, entryFile, dev, files));
  } catch (error) {
    problems.push({
      kind: 'metro',
      message: error instanceof Error ? error.message : String(error),
    });
    return finish([]);
  }

  // The source map lists every module the serializer wrote into the bundle: that is the proof.
  const sourceMap = JSON.parse(await readFile(files.sourceMap, 'utf8')) as BasicSourceMap;
  const modules = bundledModules(projectRoot, sourceMap.sources, graph);
  const modulePaths = modules.map((module) => module.path);
  await writeFile(files.moduleList, `${modulePaths.join('\n')}\n`);
  problems.push(...(await timed('checks', () => checkModules(projectRoot, entryFile, modules))));

  // Hermes runs even after a refused check, so that one run shows every problem.
  const hermes = await timed('hermes', () =>
    compileWithHermes(files.javascript, files.hermesOutput, files.sourceMap),
  );
  for (const error of hermes.errors) {
    problems.push({ kind: 'hermes', message: error.replaceAll(`${projectRoot}${path.sep}`, '') });
  }
  if (problems.length > 0) {
    // A refused bundle leaves no bytecode behind that could be shipped by mistake.
    await rm(files.hermesOutput, { force: true });
    return finish(modulePaths);
  }
  await rename(files.hermesOutput, files.bytecode);
  const hermesMap = JSON.parse(
    await readFile(`${files.hermesOutput}.map`, 'utf8'),
  ) as BasicSourceMap;
  await writeFile(files.composedMap, JSON.stringify(composeSourceMaps([sourceMap, hermesMap])));
  return finish(modulePaths);
}
