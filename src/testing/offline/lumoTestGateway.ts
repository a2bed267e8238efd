import type { OperatorSession } from '../../gateway/operatorSession';
import type { LocalStore } from '../../core/localStore';
import {
  LUMO_ASSET_PARAMETERS_CACHE_KEY,
  LUMO_ASSETS_CACHE_KEY,
  LUMO_DOCUMENTS_CACHE_KEY,
  LUMO_FAULTS_CACHE_KEY,
  LUMO_PLANTS_CACHE_KEY,
  SYNC_STATE_KEY,
  type LumoOfflineStore,
  type LumoRefreshApi,
} from '../../offline/lumoOfflineStore';
import { recordId, type LumoRecord } from '../../offline/lumoRecords';

/** Registry data a fake LUMO gateway answers from, in the gateway's own member names. */
export interface FakeLumoRegistry {
  plants: LumoRecord[];
  assets: LumoRecord[];
  assetParameters: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

export const testSession: OperatorSession = {
  accessToken: 'token-1',
  deviceId: 'device-1',
  operatorId: 'operator-1',
  domains: ['LUMO'],
};

export function emptyRegistry(): FakeLumoRegistry {
  return { plants: [], assets: [], assetParameters: [], documents: [], faults: [] };
}

/** A LUMO gateway over in-memory data; `calls` records every request as "operation:id". */
export function fakeLumoApi(registry: FakeLumoRegistry): LumoRefreshApi & { calls: string[] } {
  const calls: string[] = [];
  const by = (records: LumoRecord[], member: string, id: string) =>
    records.filter((r) => r[member] === id);
  const track = <T>(name: string, id: string, value: T) => {
    calls.push(`${name}:${id}`);
    return Promise.resolve(value);
  };
  return {
    calls,
    listLumoPlants: (_s, query = '') =>
      track(
        'listLumoPlants',
        query,
        registry.plants.filter(
          (p) => !query || String(p.name).toLowerCase().includes(query.toLowerCase()),
        ),
      ),
    getLumoPlant: (_s, id) =>
      track(
        'getLumoPlant',
        id,
        registry.plants.find((p) => p.id === id),
      ),
    listLumoPlantAssets: (_s, id) =>
      track('listLumoPlantAssets', id, by(registry.assets, 'plant_id', id)),
    listLumoPlantDocuments: (_s, id) =>
      track('listLumoPlantDocuments', id, by(registry.documents, 'plant_id', id)),
    listLumoPlantFaults: (_s, id) =>
      track('listLumoPlantFaults', id, by(registry.faults, 'plant_id', id)),
    getLumoAsset: (_s, id) =>
      track(
        'getLumoAsset',
        id,
        registry.assets.find((a) => a.id === id),
      ),
    listLumoAssetParameters: (_s, id) =>
      track('listLumoAssetParameters', id, by(registry.assetParameters, 'asset_id', id)),
    listLumoAssetDocuments: (_s, id) =>
      track('listLumoAssetDocuments', id, by(registry.documents, 'asset_id', id)),
    listLumoAssetFaults: (_s, id) =>
      track('listLumoAssetFaults', id, by(registry.faults, 'asset_id', id)),
  };
}

/** Every value a LUMO refresh may write, by key. */
export async function storedLumoCaches(store: LocalStore): Promise<Record<string, unknown>> {
  const keys = [
    LUMO_PLANTS_CACHE_KEY,
    LUMO_ASSETS_CACHE_KEY,
    LUMO_ASSET_PARAMETERS_CACHE_KEY,
    LUMO_DOCUMENTS_CACHE_KEY,
    LUMO_FAULTS_CACHE_KEY,
    SYNC_STATE_KEY,
  ];
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await store.get(key)])),
  );
}

/**
 * A whole-registry refresh made of single-bundle refreshes, one after another: what a full
 * autorefresh must store, failure included (the failure is returned, not thrown).
 */
export async function refreshStepByStep(
  lumo: LumoOfflineStore,
  api: LumoRefreshApi,
): Promise<unknown> {
  try {
    for (const plant of await lumo.refreshPlants(testSession, api)) {
      const id = recordId(plant);
      if (id) await lumo.refreshPlantBundle(testSession, api, id);
    }
    for (const asset of (await lumo.getSnapshot()).assets) {
      const id = recordId(asset);
      if (id) await lumo.refreshAssetBundle(testSession, api, id);
    }
    return undefined;
  } catch (failure) {
    return failure;
  }
}
