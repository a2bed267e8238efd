// Soak of the fault-injection properties: 10 000 random worlds of each (ORVO_SOAK_RUNS to change
// it; ORVO_SOAK_WORLD=gentle or strict for one of them). The gentle world plays creates, edits,
// sync runs, refreshes, plant opens, restarts, gateway answers and full-storage spells against a
// fake gateway; the strict one plays the send path against the real local gateway in-process,
// with stops at any write, deadlines in virtual time and the real session store. Prints how many
// ran, how long they took, how often the strict world met each fault, and the shrunk
// counterexample if any.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [fc, gentle, strict] = await Promise.all([
  import('fast-check').then((module) => module.default),
  import('../src/testing/offline/faultWorld.ts'),
  import('../src/testing/offline/strictFaultWorld.ts'),
]);

const runs = Number(process.env.ORVO_SOAK_RUNS ?? 10_000);
const seed = Number(process.env.ORVO_SOAK_SEED ?? Date.now() % 2_147_483_647);
const which = process.env.ORVO_SOAK_WORLD ?? 'both';

async function soak<P>(
  name: string,
  plans: import('fast-check').Arbitrary<P>,
  run: (plan: P) => Promise<void>,
) {
  const start = performance.now();
  const details = await fc.check(fc.asyncProperty(plans, run), { numRuns: runs, seed });
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `${name} soak: ${details.numRuns} of ${runs} worlds run in ${seconds.toFixed(1)} s (seed ${seed}), ${details.failed ? 1 : 0} counterexamples`,
  );
  if (details.failed) {
    console.log(
      `counterexample after ${details.numShrinks} shrinks: ${JSON.stringify(details.counterexample)}`,
    );
    console.log(String(details.errorInstance));
    process.exitCode = 1;
  }
}

if (which !== 'strict') await soak('fault-injection', gentle.worldPlan, gentle.runWorld);
if (which !== 'gentle') {
  await soak('strict fault-injection', strict.strictWorldPlan, strict.runStrictWorld);
  const { worlds, met } = strict.strictWorldStats;
  const figures = [...met].sort(([a], [b]) => a.localeCompare(b));
  console.log(`strict worlds (shrinking included): ${worlds}; worlds that met each fault:`);
  for (const [thing, count] of figures) console.log(`  ${thing}: ${count}`);
}
