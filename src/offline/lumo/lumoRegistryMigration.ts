/**
 * Before the registry was kept by plant it lay in five whole lists; the first use of a store
 * still holding them moves their records into bundles and removes them.
 */
import { setValues, type LocalStore } from '../../core/localStore';
import { recordListShape, type StoredValues } from '../../core/storedValues';
import {
  LUMO_ASSET_PARAMETERS_CACHE_KEY,
  LUMO_ASSETS_CACHE_KEY,
  LUMO_DOCUMENTS_CACHE_KEY,
  LUMO_FAULTS_CACHE_KEY,
  LUMO_PLANT_INDEX_KEY,
  LUMO_PLANTS_CACHE_KEY,
} from './lumoKeys';
import { bundleKey, layOutRegistry, type FlatRegistry } from './lumoPlantBundles';
import { emptyPlantIndex, type PlantIndex } from './lumoPlantIndex';

/** The five whole lists of the earlier layout, read once to migrate. */
const LEGACY_CACHES = [
  ['plants', LUMO_PLANTS_CACHE_KEY, 'cache impianti LUMO'],
  ['assets', LUMO_ASSETS_CACHE_KEY, 'cache asset LUMO'],
  ['assetParameters', LUMO_ASSET_PARAMETERS_CACHE_KEY, 'cache parametri asset LUMO'],
  ['documents', LUMO_DOCUMENTS_CACHE_KEY, 'cache documenti LUMO'],
  ['faults', LUMO_FAULTS_CACHE_KEY, 'cache anomalie LUMO'],
] as const;

export const LEGACY_CACHE_KEYS: readonly string[] = LEGACY_CACHES.map(([, key]) => key);

/**
 * The old lists, read once and laid out by plant. The bundles and the index are written before
 * the lists are removed, so a stop halfway starts the migration again from the lists. The caller
 * holds the registry lock.
 */
export async function migrateLegacyCaches(
  store: LocalStore,
  values: StoredValues,
): Promise<PlantIndex> {
  const lists = await Promise.all(
    LEGACY_CACHES.map(([, key, what]) => values.readForUpdate(key, recordListShape(what))),
  );
  const removeLists = () => Promise.all(LEGACY_CACHE_KEYS.map((key) => store.remove(key)));
  if (lists.every((list) => list.length === 0)) {
    await removeLists();
    return emptyPlantIndex();
  }
  const flat = Object.fromEntries(
    LEGACY_CACHES.map(([name], position) => [name, lists[position]]),
  ) as unknown as FlatRegistry;
  const { index, bundles } = layOutRegistry(flat);
  await setValues(
    store,
    [...bundles].map(([bundleId, bundle]) => [bundleKey(bundleId), bundle] as const),
  );
  await store.set(LUMO_PLANT_INDEX_KEY, index);
  await removeLists();
  return index;
}
