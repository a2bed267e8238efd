import fc from 'fast-check';
import { emptyPlantIndex, PlantSearchIndex, type LightPlant } from './lumoPlantIndex';

// Few ids, so that bundles share assets, plants come back and assets move.
const plantId = fc.constantFrom('P1', 'P2', 'P3', 'P4');
const bundleId = fc.constantFrom('P1', 'P2', 'P3', 'P4', 'X', '');
const assetIds = fc.uniqueArray(fc.constantFrom('A1', 'A2', 'A3', 'A4', 'A5'), { maxLength: 4 });
const change = fc.oneof(
  fc.record({
    kind: fc.constant('plant' as const),
    id: plantId,
    name: fc.constantFrom('Valle', 'Argine'),
  }),
  fc.record({
    kind: fc.constant('bundle' as const),
    id: bundleId,
    assets: assetIds,
    refs: assetIds,
  }),
);

describe('the search index changed in place', () => {
  it('answers as one built afresh from the index it changed', () => {
    fc.assert(
      fc.property(
        fc.array(change, { maxLength: 25 }),
        fc.constantFrom('', 'valle', 'p'),
        (changes, query) => {
          const search = new PlantSearchIndex(emptyPlantIndex());
          for (const step of changes) {
            if (step.kind === 'plant') {
              search.putPlant({ id: step.id, code: step.id, name: step.name } as LightPlant);
            } else {
              search.describeBundle(step.id, {
                assets: step.assets,
                refs: step.refs,
                sizes: { documents: step.assets.length, faults: 0 },
              });
            }
          }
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
