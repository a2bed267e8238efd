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

interface FakeRegistryPages {
  perPage: number;
  /** The marker the last page hands out; a pass since it gets no entries. */
  marker: string;
}

/**
 * A LUMO gateway over in-memory data; `calls` records every request as "operation:id". With
 * `pages` it also serves the registry in pages, each entry what its plant's paths answer; a page
 * is recorded as "getLumoRegistryPage:since:after".
 */
export function fakeLumoApi(
  registry: FakeLumoRegistry,
  pages?: FakeRegistryPages,
): LumoRefreshApi & { calls: string[] } {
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
    ...(pages ? { getLumoRegistryPage: registryPages(registry, pages, by, track) } : {}),
  };
}

function registryPages(
  registry: FakeLumoRegistry,
  pages: FakeRegistryPages,
  by: (records: LumoRecord[], member: string, id: string) => LumoRecord[],
  track: <T>(name: string, id: string, value: T) => Promise<T>,
): NonNullable<LumoRefreshApi['getLumoRegistryPage']> {
  const plantIds = [...new Set(registry.plants.flatMap((plant) => recordId(plant) ?? []))];
  const entry = (plantId: string) => {
    const assets = by(registry.assets, 'plant_id', plantId);
    return {
      plant: registry.plants.find((plant) => plant.id === plantId),
      assets,
      documents: by(registry.documents, 'plant_id', plantId),
      faults: by(registry.faults, 'plant_id', plantId),
      asset_bundles: [...new Set(assets.flatMap((asset) => recordId(asset) ?? []))].map((id) => ({
        asset: registry.assets.find((asset) => asset.id === id),
        parameters: by(registry.assetParameters, 'asset_id', id),
        documents: by(registry.documents, 'asset_id', id),
        faults: by(registry.faults, 'asset_id', id),
      })),
    };
  };
  return (_s, query) => {
    const changed = query.since === pages.marker ? [] : plantIds;
    const from = query.after === undefined ? 0 : Number(query.after);
    const page = changed.slice(from, from + pages.perPage);
    const last = from + pages.perPage >= changed.length;
    return track('getLumoRegistryPage', `${query.since ?? ''}:${query.after ?? ''}`, {
      bundles: page.map(entry),
      ...(last
        ? { plant_ids: plantIds, marker: pages.marker }
        : { next: String(from + pages.perPage) }),
    });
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
