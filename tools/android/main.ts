// `npm run bundle:android [-- --dev]`: the Android bundle in dist-android/, with its checks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndroidBundle, type BundleProblem } from './androidBundle';
import { buildSettingGlobals } from '../build/buildSettings.js';
import { gatewayAddressRefusal } from '../../src/core/gatewayAddress.ts';

/**
 * The root is two folders up from this file's own folder, so the command gives the same paths
 * whatever directory it is started from.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The switch covers each problem kind with its own sentence. A web host module also gets its
 * import chain, because the import to change sits in one of the app's files along that chain.
 */
function describe(problem: BundleProblem): string {
  switch (problem.kind) {
    case 'web-host-module':
      return `web host module ${problem.path}: ${problem.reason}\n    imported through ${problem.importChain.join(' -> ')}`;
    case 'android-globals':
      return `not valid against the Android engine's globals: ${problem.file ?? ''} ${problem.message}`;
    case 'hermes':
      return `refused by Hermes: ${problem.message}`;
    case 'metro':
      return `Metro could not bundle: ${problem.message}`;
    case 'module-list':
      return problem.message;
  }
}

/**
 * Decimal megabytes: 2,345,678 bytes print as "2.35 MB".
 */
const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

const dev = process.argv.includes('--dev');
const settings = buildSettingGlobals();
// The app refuses such an address at start in a production build: refuse the build before it.
const refusal = dev ? undefined : gatewayAddressRefusal(settings.__ORVO_API_BASE_URL__);
// The address is judged before the bundle is built, so a refused setting costs no Metro or Hermes
// run. With `--dev` the refusal is undefined and the build goes on.
if (refusal) {
  console.error(`Android bundle refused: ${refusal} (ORVO_API_BASE_URL)`);
  process.exit(1);
}
const report = await buildAndroidBundle({ projectRoot, dev });
const { metro, checks, hermes } = report.timingsMs;
const appModules = report.modules.filter((module) => !module.includes('node_modules/')).length;

// One or more problems end the run with exit code 1, so a calling script sees the failure and the
// summary below is printed only for a report without problems.
if (report.problems.length > 0) {
  console.error(`Android bundle refused (${report.problems.length} problems):`);
  for (const problem of report.problems) console.error(`  ${describe(problem)}`);
  process.exit(1);
}
console.log(`Android bundle, ${dev ? 'debug' : 'production'} environment`);
console.log(`  gateway ${settings.__ORVO_API_BASE_URL__}`);
console.log(`  modules ${report.modules.length} (${appModules} of the app), none of the web host`);
console.log(
  `  JavaScript ${megabytes(report.javascriptBytes)}  ${path.relative(projectRoot, report.javascriptFile)}`,
);
console.log(
  `  Hermes bytecode ${megabytes(report.bytecodeBytes)}  ${path.relative(projectRoot, report.bytecodeFile)}`,
);
// The total is the sum of the three measured phases, not the time of the whole command.
console.log(
  `  built in ${seconds(metro + checks + hermes)} (Metro ${seconds(metro)}, checks ${seconds(checks)}, Hermes ${seconds(hermes)})`,
);
