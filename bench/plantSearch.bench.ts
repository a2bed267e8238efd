// Offline plant search over 5000 cached plants, per query, on a store that keeps JSON text as
// the device and web stores do. Baseline in the same run: reading (decoding) the plant index
// alone, which a search that read the store per keystroke would pay before it filters.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [{ LumoOfflineStore }, { NativeLocalStore }] = await Promise.all([
  import('../src/offline/lumo/lumoOfflineStore.ts'),
  import('../src/core/localStore.ts'),
]);

const PLANTS = 5000;
const ROUNDS = 200;
const QUERIES = ['idrovora', 'IDR-0420', 'valle', 'zzz-nessuno', 'sollevamento'];
const TOWNS = ['Borgo Argine', 'Valle Scura', 'Ponte Nuovo', 'Casale', 'Sabbioni'];
const TYPES = ['idrovora', 'chiavica', 'impianto di sollevamento', 'vasca'];

const texts = new Map<string, string>();
const store = new NativeLocalStore({
  getJson: async (key) => texts.get(key),
  setJson: async (key, value) => void texts.set(key, value),
  remove: async (key) => void texts.delete(key),
});
const lumo = new LumoOfflineStore(store);
await lumo.replaceSnapshot({
  plants: Array.from({ length: PLANTS }, (_, index) => ({
    id: `plant-${index}`,
    code: `IDR-${String(index).padStart(4, '0')}`,
    name: `Idrovora ${TOWNS[index % TOWNS.length]} ${index}`,
    municipality: TOWNS[(index * 7) % TOWNS.length],
    locality: `Localita ${index % 97}`,
    plant_type: TYPES[index % TYPES.length],
    status: 'ACTIVE',
  })),
  assets: [],
  documents: [],
  faults: [],
});

async function perCall(task: () => Promise<unknown>): Promise<number> {
  for (let warm = 0; warm < 20; warm += 1) await task();
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) await task();
  return (performance.now() - started) / ROUNDS;
}

const baseline = await perCall(() => store.get('lumo_plant_index'));
console.log(`read of the index of ${PLANTS} plants (baseline): ${baseline.toFixed(3)} ms`);
for (const query of QUERIES) {
  let found = 0;
  const time = await perCall(async () => {
    found = (await lumo.searchPlants(query)).length;
  });
  console.log(
    `search "${query}": ${time.toFixed(3)} ms per query (${(time / baseline).toFixed(2)}x), ${found} found`,
  );
}
