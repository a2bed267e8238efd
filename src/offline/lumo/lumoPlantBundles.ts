/**
 * One stored record per plant: the plant as last received, its assets, their parameters, its
 * documents and its faults. Opening or refreshing a plant reads and writes only its own record.
 * Records that belong to no known plant (from an old cache) live in one more record of the same
 * shape.
 */
import type { Reading, StoredShape } from '../../core/storedValues';
import {
  IdentityMerge,
  ScopeMerge,
  type AssetBundleAnswer,
  type PlantBundleAnswer,
} from './lumoBundleMerge';
import { isRecord } from '../../core/jsonValues';
import { recordId, type LumoRecord } from './lumoRecords';

import { LUMO_UNPLACED_RECORDS_KEY, plantBundleKey } from './lumoKeys';

/** Where a bundle is stored; "" is the bundle of records without a known plant. */
export function bundleKey(bundleId: string): string {
  return bundleId === '' ? LUMO_UNPLACED_RECORDS_KEY : plantBundleKey(bundleId);
}

export interface StoredPlantBundle {
  plant?: LumoRecord;
  assets: LumoRecord[];
  parameters: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

const LISTS = ['assets', 'parameters', 'documents', 'faults'] as const;

export function emptyPlantBundle(): StoredPlantBundle {
  return { assets: [], parameters: [], documents: [], faults: [] };
}

/** A list element that is not a record, or a plant that is not one, is kept aside. */
export const plantBundleShape: StoredShape<StoredPlantBundle> = {
  what: 'scheda impianto LUMO',
  empty: emptyPlantBundle,
  read(stored): Reading<StoredPlantBundle> {
    if (stored === undefined || stored === null) return { value: emptyPlantBundle() };
    if (!isRecord(stored)) {
      return { value: emptyPlantBundle(), damage: { reason: 'wrong_shape', aside: stored } };
    }
    const value = emptyPlantBundle();
    const rejected: Record<string, unknown> = {};
    if (isRecord(stored.plant)) value.plant = stored.plant;
    else if (stored.plant !== undefined) rejected.plant = stored.plant;
    for (const list of LISTS) {
      const elements: unknown = stored[list];
      if (elements === undefined) continue;
      if (!Array.isArray(elements)) {
        rejected[list] = elements;
        continue;
      }
      const bad: { index: number; value: unknown }[] = [];
      elements.forEach((element: unknown, index) => {
        if (isRecord(element)) value[list].push(element);
        else bad.push({ index, value: element ?? null });
      });
      if (bad.length > 0) rejected[list] = bad;
    }
    return Object.keys(rejected).length === 0
      ? { value }
      : { value, damage: { reason: 'bad_elements', aside: rejected } };
  },
};

function withoutScope(records: readonly LumoRecord[], member: string, id: string): LumoRecord[] {
  return records.filter((record) => record[member] !== id);
}

/** A plant's answer: its lists replace those of its scope, its parameters stay. */
export function mergePlantAnswer(
  bundle: StoredPlantBundle,
  answer: PlantBundleAnswer,
): StoredPlantBundle {
  const { plantId } = answer;
  return {
    plant: answer.plant,
    assets: [...withoutScope(bundle.assets, 'plant_id', plantId), ...answer.assets],
    parameters: bundle.parameters,
    documents: [...withoutScope(bundle.documents, 'plant_id', plantId), ...answer.documents],
    faults: [...withoutScope(bundle.faults, 'plant_id', plantId), ...answer.faults],
  };
}

/**
 * Answers for assets of one bundle, merged in the order given: an asset and its documents take
 * their place by id or go first; its parameters and faults replace those of its scope. A document
 * the gateway no longer lists for the asset stays.
 */
export function mergeAssetAnswers(
  bundle: StoredPlantBundle,
  answers: readonly AssetBundleAnswer[],
): StoredPlantBundle {
  const assets = new IdentityMerge(bundle.assets);
  const parameters = new ScopeMerge(bundle.parameters, 'asset_id');
  const documents = new IdentityMerge(bundle.documents);
  const faults = new ScopeMerge(bundle.faults, 'asset_id');
  for (const answer of answers) {
    assets.put(answer.asset);
    parameters.replace(answer.assetId, answer.parameters);
    for (const document of answer.documents) {
      const id = recordId(document);
      if (id) documents.put({ ...document, id });
      else documents.prepend(document);
    }
    faults.replace(answer.assetId, answer.faults);
  }
  return {
    ...(bundle.plant ? { plant: bundle.plant } : {}),
    assets: assets.result(),
    parameters: parameters.result(),
    documents: documents.result(),
    faults: faults.result(),
  };
}

/** The ids of the bundle's assets, in bundle order. */
export function assetIdsOf(bundle: StoredPlantBundle): string[] {
  return bundle.assets.flatMap((asset) => {
    const id = recordId(asset);
    return id ? [id] : [];
  });
}

/** Asset ids that the bundle's faults, parameters and documents name but its assets lack. */
export function assetRefsOf(bundle: StoredPlantBundle): string[] {
  const cached = new Set(assetIdsOf(bundle));
  const named = new Set<string>();
  for (const record of [...bundle.parameters, ...bundle.faults, ...bundle.documents]) {
    const id = record.asset_id;
    if (typeof id === 'string' && id !== '' && !cached.has(id)) named.add(id);
  }
  return [...named];
}

export interface FlatRegistry {
  plants: LumoRecord[];
  assets: LumoRecord[];
  assetParameters: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

function textMember(record: LumoRecord, member: string): string | undefined {
  const value = record[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Flat lists laid out by plant: each record goes to the bundle of its `plant_id` (a parameter to
 * that of its asset's plant); what has no known plant goes to the unplaced bundle, under "".
 */
export function distributeByPlant(flat: FlatRegistry): Map<string, StoredPlantBundle> {
  const bundles = new Map<string, StoredPlantBundle>();
  const bundleOf = (plantId: string | undefined) => {
    const key = plantId ?? '';
    let bundle = bundles.get(key);
    if (!bundle) {
      bundle = emptyPlantBundle();
      bundles.set(key, bundle);
    }
    return bundle;
  };
  for (const plant of flat.plants) {
    const id = recordId(plant);
    if (id && !bundleOf(id).plant) bundleOf(id).plant = plant;
  }
  const plantOfAsset = new Map<string, string>();
  for (const asset of flat.assets) {
    const plantId = textMember(asset, 'plant_id');
    const id = recordId(asset);
    if (id && plantId && !plantOfAsset.has(id)) plantOfAsset.set(id, plantId);
    bundleOf(plantId).assets.push(asset);
  }
  for (const parameter of flat.assetParameters) {
    const assetId = textMember(parameter, 'asset_id');
    bundleOf(assetId === undefined ? undefined : plantOfAsset.get(assetId)).parameters.push(
      parameter,
    );
  }
  for (const document of flat.documents) {
    bundleOf(textMember(document, 'plant_id')).documents.push(document);
  }
  for (const fault of flat.faults) bundleOf(textMember(fault, 'plant_id')).faults.push(fault);
  return bundles;
}
