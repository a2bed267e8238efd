/*
 * Runs the same random sequence of registries through two local gateways, one offering registry
 * pages and one not, each with its own enrolled tablet and store. For each version both gateways
 * are given the same data, both tablets run a refresh pass to its end, and the two stored results
 * must be equal. Stores live on between the versions of one run, so a later pass merges onto what
 * the earlier one left.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import { MemoryLocalStore } from '../../core/localStore';
import { enrollTablet, type EnrolledTablet } from '../../testing/offline/localGatewayTablet';
import { storedLumoCaches, testSession } from '../../testing/offline/lumoTestGateway';
import { LUMO_PLANT_INDEX_KEY, LumoOfflineStore } from './lumoOfflineStore';

const NOW = Date.parse('2026-12-01T08:00:00.000Z');
const demo = JSON.parse(
  readFileSync(
    resolve(import.meta.dirname, '../../../tools/gateway/seed/velmora-demo.json'),
    'utf8',
  ),
) as { operators: unknown[] };

type Record = { [member: string]: unknown };
interface Registry {
  plants: Record[];
  assets: Record[];
  assetParameters: Record[];
  documents: Record[];
  faults: Record[];
}

// A back office's registry: every record names a plant (and an asset of that plant) that exists,
// each id once. Few ids, so that versions move assets between plants, drop and add records.
const PLANTS = ['P1', 'P2', 'P3', 'P4'];
const ASSETS = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6'];
const registry: fc.Arbitrary<Registry> = fc
  .record({
    plants: fc.subarray(PLANTS, { minLength: 1 }),
    owners: fc.array(fc.nat(3), { minLength: ASSETS.length, maxLength: ASSETS.length }),
    kept: fc.subarray(ASSETS),
    version: fc.nat(2),
    parameters: fc.array(fc.tuple(fc.nat(5), fc.nat(9)), { maxLength: 8 }),
    documents: fc.array(fc.tuple(fc.nat(3), fc.option(fc.nat(5)), fc.boolean()), { maxLength: 6 }),
    faults: fc.array(fc.tuple(fc.nat(3), fc.option(fc.nat(5)), fc.boolean()), { maxLength: 6 }),
  })
  .map(({ plants, owners, kept, version, parameters, documents, faults }) => {
    // An owner is drawn for every possible asset, kept or not, and wrapped onto the plants
    // present: with plants P1 and P3, a draw of 3 for A2 gives 3 % 2 = 1, so P3.
    const assets = kept.map((id) => ({
      id,
      plant_id: plants[owners[ASSETS.indexOf(id)]! % plants.length]!,
      v: version,
    }));
    // A record of an asset belongs to that asset's plant; one without keeps the plant drawn.
    const place = (plant: number, asset: number | null) => {
      // With no assets kept the divisor becomes 1 instead of 0; the lookup then finds nothing and
      // the record falls back to its drawn plant.
      const owned = asset === null ? undefined : assets[asset % Math.max(1, assets.length)];
      return owned
        ? { plant_id: owned.plant_id, asset_id: owned.id }
        : { plant_id: plants[plant % plants.length]! };
    };
    // Document and fault ids come from their position, so the same id can return in the next
    // version under another plant. Parameters must be empty when there are no assets, since an
    // index modulo 0 would be NaN.
    return {
      plants: plants.map((id) => ({ id, name: `Impianto ${id}`, v: version })),
      assets,
      assetParameters: assets.length
        ? parameters.map(([asset, value]) => ({
            asset_id: assets[asset % assets.length]!.id,
            value,
          }))
        : [],
      documents: documents.map(([plant, asset, withId], index) => ({
        ...(withId ? { id: `D${index}` } : {}),
        ...place(plant, asset),
        v: version,
      })),
      faults: faults.map(([plant, asset, open], index) => ({
        id: `F${index}`,
        ...place(plant, asset),
        status: open ? 'OPEN' : 'CLOSED',
        v: version,
      })),
    };
  });

interface Side {
  gateway: LocalGateway;
  tablet: EnrolledTablet;
  lumo: LumoOfflineStore;
  store: MemoryLocalStore;
}

async function side(seed: Registry, offerRegistryPages: boolean): Promise<Side> {
  const gateway = await startLocalGateway({
    port: 0,
    seed: { operators: demo.operators, ...seed },
    offerRegistryPages,
  });
  const store = new MemoryLocalStore();
  const tablet = await enrollTablet(gateway.url, gateway.createEnrollmentToken(), store);
  return { gateway, tablet, store, lumo: new LumoOfflineStore(store, { clock: () => NOW }) };
}

/** Cycles of the background refresh until the pass that the first one started is over. */
async function wholePass({ lumo, tablet }: Side): Promise<void> {
  const session = { ...testSession, ...(await tablet.sessionStore.getCachedSession())! };
  // Only the first cycle counts as due, so later cycles can carry on a pass but not start another.
  // A cycle that rejects is ignored, because what decides is whether a pass is still recorded
  // afterwards; ten cycles bound the loop.
  for (let cycle = 0; cycle < 10; cycle += 1) {
    await lumo
      .refreshRegistry(session, tablet.api, {
        isDue: () => cycle === 0,
        share: { endsAt: Number.POSITIVE_INFINITY },
        clock: () => NOW,
      })
      .catch(() => undefined);
    if (!(await lumo.readRefreshPass())) return;
  }
  throw new Error('the pass did not end');
}

/** The registry as stored, without what only one protocol keeps (the pages' marker). */
async function stored(store: MemoryLocalStore) {
  // The marker is set to undefined rather than deleted, which is enough because `toEqual` ignores
  // undefined members.
  const caches = await storedLumoCaches(store);
  const index = caches[LUMO_PLANT_INDEX_KEY] as Record | undefined;
  return { ...caches, [LUMO_PLANT_INDEX_KEY]: index && { ...index, changeMarker: undefined } };
}

describe('the registry refreshed by pages and plant by plant', () => {
  it('stores the same registry, pass after pass, as the gateway changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        registry,
        fc.array(registry, { minLength: 1, maxLength: 2 }),
        async (first, later) => {
          const pages = await side(first, true);
          const plants = await side(first, false);
          try {
            // The first version is what the gateways were seeded with, so its pass fills empty
            // stores; the one or two after it test changes, moves and removals.
            for (const version of [first, ...later]) {
              for (const { gateway } of [pages, plants]) {
                gateway.updateLumoData((data, faults) => {
                  data.plants = version.plants;
                  data.assets = version.assets;
                  data.assetParameters = version.assetParameters;
                  data.documents = version.documents;
                  // Faults arrive as an array of their own, so they are replaced in place;
                  // assigning the parameter would change nothing in the gateway.
                  faults.splice(0, faults.length, ...version.faults);
                });
              }
              await Promise.all([wholePass(pages), wholePass(plants)]);
              expect(await stored(pages.store)).toEqual(await stored(plants.store));
            }
            // Each side took its own road: the pages leave their marker, plant by plant none.
            const marker = async ({ store }: Side) =>
              (await store.get<Record>(LUMO_PLANT_INDEX_KEY))?.changeMarker;
            // Without this check the comparison could pass with both sides using the same
            // protocol, and would then prove nothing.
            expect([typeof (await marker(pages)), await marker(plants)]).toEqual([
              'string',
              undefined,
            ]);
          } finally {
            // Runs on a failed comparison too, since fast-check repeats the property while
            // shrinking and each run starts two more gateways.
            await Promise.all([pages.gateway.close(), plants.gateway.close()]);
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});
