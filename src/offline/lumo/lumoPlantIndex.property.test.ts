/*
 * Property test that applies random sequences of plant and bundle changes to one live search
 * index, then checks it against two references. The plant list must equal the one built by putting
 * each plant through an identity merge, and every query must answer as an index constructed anew
 * from the same data. The second check catches lookup structures that drift from the data after an
 * in-place change.
 */
import fc from 'fast-check';
import { IdentityMerge } from './lumoBundleMerge';
import { emptyPlantIndex, PlantSearchIndex, type LightPlant } from './lumoPlantIndex';

// Few ids, so that bundles share assets, plants come back and assets move.
const plantId = fc.constantFrom('P1', 'P2', 'P3', 'P4');
/**
 * "X" is never a plant id, so its bundle stays among the unlisted ones, which bundle order puts
 * after the listed plants and before "".
 */
const bundleId = fc.constantFrom('P1', 'P2', 'P3', 'P4', 'X', '');
/**
 * Ids are unique within one list, but two bundles may both hold A1; with plants listed as P2, P1,
 * its owner must be P2.
 */
const assetIds = fc.uniqueArray(fc.constantFrom('A1', 'A2', 'A3', 'A4', 'A5'), { maxLength: 4 });
const change = fc.oneof(
  fc.record({
    kind: fc.constant('plants' as const),
    plants: fc.array(
      fc.record({ id: plantId, code: plantId, name: fc.constantFrom('Valle', 'Argine') }),
      { maxLength: 3 },
    ),
  }),
  fc.record({
    kind: fc.constant('bundle' as const),
    id: bundleId,
    assets: assetIds,
    refs: assetIds,
  }),
);

describe('the search index changed in place', () => {
  it('answers as one built afresh, its plants in the order merging them one by one gives', () => {
    fc.assert(
      fc.property(
        fc.array(change, { maxLength: 25 }),
        fc.constantFrom('', 'valle', 'p'),
        (changes, query) => {
          const search = new PlantSearchIndex(emptyPlantIndex());
          let oneByOne: LightPlant[] = [];
          for (const step of changes) {
            if (step.kind === 'plants') {
              search.putPlants(step.plants);
              const merge = new IdentityMerge(oneByOne);
              for (const plant of step.plants) merge.put(plant);
              oneByOne = merge.result() as LightPlant[];
            } else {
              search.describeBundle(step.id, {
                assets: step.assets,
                refs: step.refs,
                sizes: { documents: step.assets.length, faults: 0 },
              });
            }
          }
          expect(search.index.plants).toEqual(oneByOne);
          // The clone shares no arrays or records with the live index, and the constructor derives
          // its texts and maps from that data alone.
          const fresh = new PlantSearchIndex(structuredClone(search.index));
          const assets = ['A1', 'A2', 'A3', 'A4', 'A5'];
          const answers = (index: PlantSearchIndex) => ({
            search: index.search(query),
            plants: ['P1', 'P2', 'P3', 'P4'].map((id) => index.plant(id)),
            owners: assets.map((id) => index.plantOf(id)),
            referencing: assets.map((id) => index.bundlesReferencing(id)),
            counts: index.counts(),
            assetIds: index.assetIds(),
          });
          expect(answers(search)).toEqual(answers(fresh));
        },
      ),
      { numRuns: 500 },
    );
  });
});
