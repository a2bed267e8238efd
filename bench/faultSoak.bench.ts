// Soak of the fault-injection property over the VORA and LUMO stores with the background cycles:
// 10 000 random worlds (ORVO_SOAK_RUNS to change it), each a plan of creates, edits, sync runs,
// refreshes, plant opens, restarts, gateway answers and full-storage spells, checked after a
// final good run. Prints how many ran, how long they took, and the shrunk counterexample if any.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [fc, { runWorld, worldPlan }] = await Promise.all([
  import('fast-check').then((module) => module.default),
  import('../src/testing/offline/faultWorld.ts'),
]);

const runs = Number(process.env.ORVO_SOAK_RUNS ?? 10_000);
const seed = Number(process.env.ORVO_SOAK_SEED ?? Date.now() % 2_147_483_647);
const start = performance.now();
const details = await fc.check(fc.asyncProperty(worldPlan, runWorld), { numRuns: runs, seed });
const seconds = (performance.now() - start) / 1000;

console.log(
  `fault-injection soak: ${details.numRuns} of ${runs} worlds run in ${seconds.toFixed(1)} s (seed ${seed}), ${details.failed ? 1 : 0} counterexamples`,
);
if (details.failed) {
  console.log(
    `counterexample after ${details.numShrinks} shrinks: ${JSON.stringify(details.counterexample)}`,
  );
  console.log(String(details.errorInstance));
  process.exitCode = 1;
}
