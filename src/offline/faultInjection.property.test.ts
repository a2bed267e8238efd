import fc from 'fast-check';
import { runWorld, worldPlan } from '../testing/offline/faultWorld';

describe('the VORA and LUMO stores with the background cycles under injected faults', () => {
  // Some hundred worlds of up to two dozen steps take seconds on a busy machine: not a hang.
  it('lose and duplicate nothing, and leave the gateway holding what the tablet holds', async () => {
    await fc.assert(fc.asyncProperty(worldPlan, runWorld), { numRuns: 300 });
  }, 120_000);
});
