import fc from 'fast-check';
import { runWorld, worldPlan, type WorldPlan } from '../testing/offline/faultWorld';
import { runStrictWorld, strictWorldPlan } from '../testing/offline/strictFaultWorld';

describe('the VORA and LUMO stores with the background cycles under injected faults', () => {
  // Some hundred worlds of up to two dozen steps take seconds on a busy machine: not a hang.
  it('lose and duplicate nothing, and leave the gateway holding what the tablet holds', async () => {
    await fc.assert(fc.asyncProperty(worldPlan, runWorld), { numRuns: 300 });
  }, 120_000);

  it('keep every answer before the next request, and leave the real gateway holding each draft and file once', async () => {
    await fc.assert(fc.asyncProperty(strictWorldPlan, runStrictWorld), { numRuns: 300 });
  }, 120_000);

  it('leave no rejection unhandled when a refresh merge meets a full store with a fetch still out', async () => {
    // The world of soak seed 131676 that once stopped the soak.
    const plan: WorldPlan = {
      commands: [
        { kind: 'answer', requests: 2 },
        { kind: 'openPlant', plant: 0 },
        { kind: 'answer', requests: 4 },
        { kind: 'createActivity', photos: 1 },
        { kind: 'createFault' },
        { kind: 'refresh' },
        { kind: 'answer', requests: 3 },
        { kind: 'answer', requests: 3 },
        { kind: 'storageFull', after: 0, writes: 1 },
        { kind: 'answer', requests: 1 },
        { kind: 'answer', requests: 4 },
      ],
      foldEntries: 1,
      outcomes: ['timeout', 'accept', 'lostAnswer', 'accept', 'accept', 'lostAnswer'],
    };
    await runWorld(plan);
  });
});
