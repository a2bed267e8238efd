import type { OperatorSession } from '../../gateway/operatorSession';
import type { LocalStore } from '../../core/localStore';
import {
  LUMO_PLANT_INDEX_KEY,
  LUMO_UNPLACED_RECORDS_KEY,
  plantBundleKey,
  type LumoOfflineStore,
  type LumoRefreshApi,
} from '../../offline/lumo/lumoOfflineStore';
import { recordId, type LumoRecord } from '../../offline/lumo/lumoRecords';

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

/**
 * What the registry holds, by key: the index without its scheduling members (refresh times), and
 * every bundle it names. The stamp and a pass in progress are left out; tests check them apart.
 */
export async function storedLumoCaches(store: LocalStore): Promise<Record<string, unknown>> {
  const stored = await store.get<Record<string, unknown>>(LUMO_PLANT_INDEX_KEY);
  const index = (stored ?? {}) as { plants?: { id: string }[]; assets?: Record<string, unknown> };
  const bundleIds = new Set([
    ...(index.plants ?? []).map((plant) => plant.id),
    ...Object.keys(index.assets ?? {}),
  ]);
  const keys = [
    ...[...bundleIds].map((id) => (id === '' ? LUMO_UNPLACED_RECORDS_KEY : plantBundleKey(id))),
    LUMO_UNPLACED_RECORDS_KEY,
  ];
  const rest = stored === undefined ? undefined : { ...stored, refreshedAt: undefined };
  return {
    [LUMO_PLANT_INDEX_KEY]: rest,
    ...Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await store.get(key)]))),
  };
}

/**
 * A whole-registry refresh made one step after another, each id asked once: the plant list, each
 * listed plant with the assets its answer lists, then each cached asset no listed plant holds.
 * What a full autorefresh must store, failure included (the failure is returned, not thrown).
 */
export async function refreshStepByStep(
  lumo: LumoOfflineStore,
  api: LumoRefreshApi,
): Promise<unknown> {
  const once = (records: LumoRecord[]) => [
    ...new Set(records.flatMap((record) => (recordId(record) ? [recordId(record)!] : []))),
  ];
  try {
    for (const id of once(await lumo.refreshPlants(testSession, api))) {
      await lumo.refreshPlantWithAssets(testSession, api, id);
    }
    for (const id of await lumo.listUnlistedAssetIds()) {
      await lumo.refreshAssetBundle(testSession, api, id);
    }
    return undefined;
  } catch (failure) {
    return failure;
  }
}
