/*
 * Checks with random data that refreshing plant and asset bundles in batches has the same visible
 * effect as `refreshStepByStep`. A case generates a starting cache and a set of gateway answers,
 * then runs both ways over separate stores holding the same seed. A run yields its failure, its
 * gateway calls in order and the stored caches, and the two results must be equal.
 */
import fc from 'fast-check';
import { MemoryLocalStore } from '../core/localStore';
import { LumoOfflineStore, type LumoRefreshApi, type LumoSnapshotInput } from './lumoOfflineStore';
import { recordId, type LumoRecord } from './lumoRecords';
import {
  refreshStepByStep,
  storedLumoCaches,
  testSession,
} from '../testing/offline/lumoTestGateway';

/**
 * Fixed for both runs, since a refresh stamps the caches with the clock's time and a moving clock
 * could make equal results differ.
 */
const NOW = Date.parse('2026-12-01T08:00:00.000Z');

// Few ids, so that answers overlap the cache, each other and other plants' scopes; an empty id
// makes a single-record answer invalid and stops the refresh part-way.
const plantId = fc.constantFrom('P1', 'P2', 'P3');
const assetId = fc.constantFrom('A1', 'A2', 'A3');
const optionalAssetId = fc.constantFrom('A1', 'A2', 'A3', '');
/**
 * From 0 to 3: two records may share an id but differ in `v`, which shows whose copy the merge
 * kept.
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

function scriptedGateway(answers: GatewayAnswers): LumoRefreshApi & { calls: string[] } {
  const calls: string[] = [];
  const byId =
    (name: Exclude<keyof GatewayAnswers, 'listLumoPlants'>) => async (_s: unknown, id: string) => {
      // Logged before the answer is looked up, for example 'getLumoPlant:P2', so a request whose
      // answer is then rejected as invalid still counts.
      calls.push(`${name}:${id}`);
      return answers[name](id);
    };
  return {
    calls,
    listLumoPlants: async () => {
      calls.push('listLumoPlants');
      return answers.listLumoPlants;
    },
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

/**
 * Records without an id are skipped but repeats stay: plants 'P1', '' and 'P1' give ['P1', 'P1'],
 * so P1 is fetched twice.
 */
const idsOf = (records: LumoRecord[]) =>
  records.flatMap((record) => (recordId(record) ? [recordId(record) as string] : []));

async function refreshInBatches(lumo: LumoOfflineStore, api: LumoRefreshApi): Promise<unknown> {
  try {
    await lumo.refreshPlantBundles(
      testSession,
      api,
      idsOf(await lumo.refreshPlants(testSession, api)),
    );
    // The ids are read after the plant merge, so assets that the plant answers brought in are
    // refreshed too. When a plant fetch failed, control has already gone to the catch and no asset
    // is requested.
    await lumo.refreshAssetBundles(testSession, api, idsOf((await lumo.getSnapshot()).assets));
    return undefined;
  } catch (failure) {
    // Returned, not rethrown, so that the failure can be compared along with the calls and the
    // stored caches.
    return failure;
  }
}

describe('batch bundle refreshes', () => {
  it('store, request and fail exactly as single-bundle refreshes made one after another', async () => {
    await fc.assert(
      fc.asyncProperty(cache, gatewayAnswers, async (cached, answers) => {
        const run = async (
          refresh: (lumo: LumoOfflineStore, api: LumoRefreshApi) => Promise<unknown>,
        ) => {
          const store = new MemoryLocalStore();
          const lumo = new LumoOfflineStore(store, { clock: () => NOW });
          // The seed stamp 'S0' differs from the ISO time a refresh writes, so the two cannot be
          // confused.
          await lumo.replaceSnapshot(cached, 'S0');
          const api = scriptedGateway(answers);
          const failure = await refresh(lumo, api);
          return { failure, calls: api.calls, stored: await storedLumoCaches(store) };
        };
        expect(await run(refreshInBatches)).toEqual(await run(refreshStepByStep));
      }),
      { numRuns: 300 },
    );
  });
});
