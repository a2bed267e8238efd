/*
 * Compares two ways of refreshing the same cached registry from the same generated answers. One
 * store is refreshed step by step with answers that come without added delay; the other goes
 * through `autoRefreshOfflineCaches` with answers held back by a generated number of ticks. Both
 * start from one snapshot stamped `S0` under a fixed clock, so a difference in the stored caches
 * points to the order in which answers were asked for, arrived or were merged. Invalid answers are
 * generated too, and the two runs must agree on failing.
 */
import fc from 'fast-check';
import { MemoryLocalStore } from '../../core/localStore';
import { LumoOfflineStore, type LumoRefreshApi, type LumoSnapshotInput } from './lumoOfflineStore';
import {
  autoRefreshOfflineCaches,
  type BackgroundWorkApi,
  type VoraBackgroundStore,
} from '../backgroundWork';
import {
  refreshStepByStep,
  storedLumoCaches,
  testSession,
} from '../../testing/offline/lumoTestGateway';

const NOW = Date.parse('2026-12-01T08:00:00.000Z');

// Few ids, so that answers overlap the cache, each other and other plants' scopes; an empty id
// makes a single-record answer invalid and stops the refresh part-way.
const plantId = fc.constantFrom('P1', 'P2', 'P3');
const assetId = fc.constantFrom('A1', 'A2', 'A3');
const optionalAssetId = fc.constantFrom('A1', 'A2', 'A3', '');
/**
 * Lets records with the same id differ, so a merge that keeps the wrong one of two shows up in the
 * comparison.
 */
const version = fc.nat(3);
const plant = fc.record({ id: fc.constantFrom('P1', 'P2', 'P3', ''), v: version });
const asset = fc.record({
  id: fc.constantFrom('A1', 'A2', 'A3', ''),
  plant_id: plantId,
  v: version,
});
const parameter = fc.record({ asset_id: assetId, v: version });
const document = fc.record({
  id: fc.constantFrom('D1', 'D2', 'D3', ''),
  plant_id: plantId,
  asset_id: optionalAssetId,
  v: version,
});
const fault = fc.record({ plant_id: plantId, asset_id: optionalAssetId, v: version });
const list = <T>(record: fc.Arbitrary<T>) => fc.array(record, { maxLength: 4 });

const cache: fc.Arbitrary<LumoSnapshotInput> = fc.record({
  plants: list(plant),
  assets: list(asset),
  assetParameters: list(parameter),
  documents: list(document),
  faults: list(fault),
});

/** Answers depend only on the operation and the id asked for, so both runs see the same gateway. */
const gatewayAnswers = fc.record({
  listLumoPlants: fc.array(plant, { maxLength: 5 }),
  getLumoPlant: fc.func(plant),
  listLumoPlantAssets: fc.func(list(asset)),
  listLumoPlantDocuments: fc.func(list(document)),
  listLumoPlantFaults: fc.func(list(fault)),
  getLumoAsset: fc.func(asset),
  listLumoAssetParameters: fc.func(list(parameter)),
  listLumoAssetDocuments: fc.func(list(document)),
  listLumoAssetFaults: fc.func(list(fault)),
});
type GatewayAnswers = typeof gatewayAnswers extends fc.Arbitrary<infer T> ? T : never;

/** Each answer comes after a number of ticks of its own, so parallel answers arrive out of order. */
function scriptedGateway(
  answers: GatewayAnswers,
  ticks: (call: string) => number = () => 0,
): LumoRefreshApi & { calls: string[] } {
  const calls: string[] = [];
  const later = async <T>(call: string, value: () => T) => {
    calls.push(call);
    // Each awaited resolved promise gives way to the microtask queue once: a call with 5 ticks
    // settles after one with 1 tick started at the same moment, with no real timers.
    for (let tick = ticks(call); tick > 0; tick -= 1) await Promise.resolve();
    return value();
  };
  // The session argument is ignored and the id becomes part of the call name, so each request can
  // have its own delay. `listLumoPlants` is left out because its answer is an array, not a
  // function of an id.
  const byId =
    (name: Exclude<keyof GatewayAnswers, 'listLumoPlants'>) => (_s: unknown, id: string) =>
      later(`${name}:${id}`, () => answers[name](id));
  return {
    calls,
    listLumoPlants: () => later('listLumoPlants', () => answers.listLumoPlants),
    getLumoPlant: byId('getLumoPlant'),
    listLumoPlantAssets: byId('listLumoPlantAssets'),
    listLumoPlantDocuments: byId('listLumoPlantDocuments'),
    listLumoPlantFaults: byId('listLumoPlantFaults'),
    getLumoAsset: byId('getLumoAsset'),
    listLumoAssetParameters: byId('listLumoAssetParameters'),
    listLumoAssetDocuments: byId('listLumoAssetDocuments'),
    listLumoAssetFaults: byId('listLumoAssetFaults'),
  };
}

/** The background refresh of one cycle, with its bundles asked in parallel. */
async function backgroundPass(lumo: LumoOfflineStore, api: LumoRefreshApi): Promise<boolean> {
  // `voraOffline` is undefined here, so the pass relies on the session listing `lumo` as its one
  // domain.
  const result = await autoRefreshOfflineCaches({
    api: api as BackgroundWorkApi,
    lumoOffline: lumo,
    voraOffline: undefined as unknown as VoraBackgroundStore,
    sessionStore: { getCachedSession: async () => ({ ...testSession, domains: ['lumo'] }) },
    now: () => NOW,
  });
  // One failure or several count alike, to compare with the single failure the step-by-step run
  // hands back.
  return result.failed > 0;
}

describe('the background refresh', () => {
  it('stores what single-bundle refreshes made one after another store, answers in any order', async () => {
    await fc.assert(
      fc.asyncProperty(
        cache,
        gatewayAnswers,
        fc.func(fc.nat(6)),
        async (cached, answers, ticks) => {
          // Each run needs a store of its own: with a shared one the second refresh would start
          // from the first one's result.
          const prepare = async () => {
            const store = new MemoryLocalStore();
            const lumo = new LumoOfflineStore(store, { clock: () => NOW });
            await lumo.replaceSnapshot(cached, 'S0');
            return { store, lumo };
          };
          const reference = await prepare();
          const failure = await refreshStepByStep(reference.lumo, scriptedGateway(answers));
          const parallel = await prepare();
          const failed = await backgroundPass(parallel.lumo, scriptedGateway(answers, ticks));
          // A failed pass is not skipped: what was stored before the stop is still compared below,
          // so partial results have to match as well.
          expect(failed).toBe(failure !== undefined);
          expect(await storedLumoCaches(parallel.store)).toEqual(
            await storedLumoCaches(reference.store),
          );
          // Only a whole pass stamps the registry fresh.
          expect((await parallel.lumo.getSnapshot()).syncedAt).toBe(
            failed ? 'S0' : new Date(NOW).toISOString(),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
