/**
 * The LUMO registry as the tablet keeps it: a light plant index and one stored bundle per plant.
 * A plant's refresh or sheet reads and writes its own bundle, and the index only when what the
 * list shows of it changed; the search and the shortcuts answer from the index in memory.
 *
 * Before this layout the registry lay in five whole lists; the first use of a store still holding
 * them moves their records into bundles and removes them.
 */
import type { Clock, RandomSource } from '../../core/clock';
import { isDamagedStoredValueError } from '../../core/damagedStoredValue';
import { listShape, recordListShape, type StoredValues } from '../../core/storedValues';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { createUuid } from '../../core/uuid';
import type { OperatorSession } from '../../gateway/operatorSession';
import { IdentityMerge, type AssetBundleAnswer, type PlantBundleAnswer } from './lumoBundleMerge';
import {
  assetIdsOf,
  assetRefsOf,
  bundleKey,
  distributeByPlant,
  emptyPlantBundle,
  mergeAssetAnswers,
  mergePlantAnswer,
  plantBundleShape,
  type FlatRegistry,
  type StoredPlantBundle,
} from './lumoPlantBundles';
import {
  bundleOrder,
  emptyPlantIndex,
  lightPlant,
  PlantSearchIndex,
  plantIndexShape,
  type LightPlant,
  type PlantIndex,
  type PlantUsage,
} from './lumoPlantIndex';
import { isRecord } from '../../core/jsonValues';
import { receivedRecords, receivedRecordWithId, recordId, type LumoRecord } from './lumoRecords';
import { refreshInOrder } from './orderedRefresh';
import { readSyncStamp, removeSyncStamp, SYNC_STATE_KEY, writeSyncStamp } from '../syncState';
import {
  LUMO_ASSET_PARAMETERS_CACHE_KEY,
  LUMO_ASSETS_CACHE_KEY,
  LUMO_DOCUMENTS_CACHE_KEY,
  LUMO_FAULTS_CACHE_KEY,
  LUMO_PLANT_INDEX_KEY,
  LUMO_PLANT_INDEX_REVISION_KEY,
  LUMO_PLANT_USAGE_KEY,
  LUMO_PLANTS_CACHE_KEY,
  LUMO_UNPLACED_RECORDS_KEY,
  plantBundleKey,
} from './lumoKeys';

/** The five whole lists of the earlier layout, read once to migrate. */
const LEGACY_CACHES = [
  ['plants', LUMO_PLANTS_CACHE_KEY, 'cache impianti LUMO'],
  ['assets', LUMO_ASSETS_CACHE_KEY, 'cache asset LUMO'],
  ['assetParameters', LUMO_ASSET_PARAMETERS_CACHE_KEY, 'cache parametri asset LUMO'],
  ['documents', LUMO_DOCUMENTS_CACHE_KEY, 'cache documenti LUMO'],
  ['faults', LUMO_FAULTS_CACHE_KEY, 'cache anomalie LUMO'],
] as const;

// One lock for the index and the bundles: a merge reads and writes them as a unit. "sync_state"
// has its own lock, shared with the VORA store, and is only ever taken inside this one.
export const REGISTRY_LOCK = 'lumo_caches';

/** How stale the memory copy of the index may get before it checks for another tab's writes. */
export const PLANT_INDEX_RECHECK_MS = 1000;

const plantUsageShape = listShape(
  'utilizzo impianti LUMO',
  (entry): entry is PlantUsage =>
    isRecord(entry) &&
    typeof entry.plantId === 'string' &&
    typeof entry.openCount === 'number' &&
    typeof entry.lastOpenedAt === 'string',
);

/** The gateway operations the refreshes use; answers are read defensively. */
export interface LumoRefreshApi {
  listLumoPlants(session: OperatorSession, query?: string): Promise<unknown>;
  getLumoPlant(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantAssets(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantDocuments(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantFaults(session: OperatorSession, plantId: string): Promise<unknown>;
  getLumoAsset(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetParameters(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetDocuments(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetFaults(session: OperatorSession, assetId: string): Promise<unknown>;
}

export async function fetchPlantBundle(
  session: OperatorSession,
  api: LumoRefreshApi,
  plantId: string,
): Promise<PlantBundleAnswer> {
  const [plant, assets, documents, faults] = await Promise.all([
    api.getLumoPlant(session, plantId).then(receivedRecordWithId),
    api.listLumoPlantAssets(session, plantId).then(receivedRecords),
    api.listLumoPlantDocuments(session, plantId).then(receivedRecords),
    api.listLumoPlantFaults(session, plantId).then(receivedRecords),
  ]);
  return { plantId, plant, assets, documents, faults };
}

export async function fetchAssetBundle(
  session: OperatorSession,
  api: LumoRefreshApi,
  assetId: string,
): Promise<AssetBundleAnswer> {
  const [asset, parameters, documents, faults] = await Promise.all([
    api.getLumoAsset(session, assetId).then(receivedRecordWithId),
    api.listLumoAssetParameters(session, assetId).then(receivedRecords),
    api.listLumoAssetDocuments(session, assetId).then(receivedRecords),
    api.listLumoAssetFaults(session, assetId).then(receivedRecords),
  ]);
  return { assetId, asset, parameters, documents, faults };
}

export interface PlantBundleView {
  plant?: LumoRecord;
  assets: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

export interface AssetBundleView {
  asset?: LumoRecord;
  documents: LumoRecord[];
  faults: LumoRecord[];
  parameters: LumoRecord[];
}

function isOpen(fault: LumoRecord): boolean {
  return fault.status !== 'CLOSED';
}

function hasNoAssetId(record: LumoRecord): boolean {
  return record.asset_id === undefined || record.asset_id === null || record.asset_id === '';
}

/** A bundle without references has no entry, however it came to be written. */
function setRefs(assetRefs: Record<string, string[]>, bundleId: string, refs: string[]): void {
  if (refs.length > 0) assetRefs[bundleId] = refs;
  else delete assetRefs[bundleId];
}

function sizeOf(bundle: StoredPlantBundle): { documents: number; faults: number } {
  return { documents: bundle.documents.length, faults: bundle.faults.length };
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface MergeOptions {
  /** Leave the index write to `storeIndex` at the end of a background slice. */
  deferIndex?: boolean;
}

interface MemoryIndex {
  search: PlantSearchIndex;
  revision: string | undefined;
  checkedAt: number;
  usage: PlantUsage[];
}

export class LumoRegistry {
  private memory: MemoryIndex | undefined;
  private loading: Promise<MemoryIndex> | undefined;
  private rechecking = false;
  /**
   * The memory copy holds changes not yet stored (refresh times, or what a background slice
   * merged); they are written with the next index write or at the end of the slice.
   */
  private indexDirty = false;

  constructor(
    private readonly store: LocalStore,
    private readonly values: StoredValues,
    private readonly locks: KeyedLock,
    private readonly now: Clock,
    private readonly random: RandomSource,
  ) {}

  // ---- reading ----

  async syncedAt(): Promise<string> {
    return readSyncStamp(this.values, 'lumoSyncedAt');
  }

  async searchPlants(query: string): Promise<LightPlant[]> {
    return (await this.plantIndex()).search.search(query);
  }

  async lightPlants(): Promise<LightPlant[]> {
    return (await this.plantIndex()).search.index.plants.slice();
  }

  async counts(): Promise<{ plants: number; assets: number; documents: number; faults: number }> {
    return (await this.plantIndex()).search.counts();
  }

  async assetIds(): Promise<string[]> {
    return (await this.plantIndex()).search.assetIds();
  }

  async listMostUsedPlants(limit: number): Promise<LightPlant[]> {
    const memory = await this.plantIndex();
    return memory.search.mostUsed(memory.usage, limit);
  }

  async listPlantUsage(): Promise<PlantUsage[]> {
    return this.values.read(LUMO_PLANT_USAGE_KEY, plantUsageShape);
  }

  /** The plant as last received, with the list's members as the index has them now. */
  async getPlant(plantId: string): Promise<LumoRecord | undefined> {
    const { search } = await this.plantIndex();
    const light = search.plant(plantId);
    if (!light) return undefined;
    const bundle = await this.values.read(plantBundleKey(plantId), plantBundleShape);
    return { ...(bundle.plant ?? {}), ...light };
  }

  async getPlantBundle(plantId: string): Promise<PlantBundleView> {
    const [{ search }, bundle] = await Promise.all([
      this.plantIndex(),
      this.values.read(plantBundleKey(plantId), plantBundleShape),
    ]);
    const light = search.plant(plantId);
    return {
      plant: light ? { ...(bundle.plant ?? {}), ...light } : undefined,
      assets: bundle.assets.filter((asset) => asset.plant_id === plantId),
      documents: bundle.documents.filter((document) => document.plant_id === plantId),
      faults: bundle.faults.filter((fault) => fault.plant_id === plantId && isOpen(fault)),
    };
  }

  async getAssetBundle(assetId: string): Promise<AssetBundleView> {
    const { search } = await this.plantIndex();
    const plantId = search.plantOf(assetId);
    const bundleIds = [
      ...new Set([
        ...(plantId === undefined ? [] : [plantId]),
        ...search.bundlesReferencing(assetId),
      ]),
    ];
    if (bundleIds.length === 0) bundleIds.push('');
    const bundles = await Promise.all(bundleIds.map((id) => this.readBundle(id)));
    const bundle = {
      assets: bundles.flatMap((each) => each.assets),
      documents: bundles.flatMap((each) => each.documents),
      faults: bundles.flatMap((each) => each.faults),
      parameters: bundles.flatMap((each) => each.parameters),
    };
    const asset = bundle.assets.find((record) => recordId(record) === assetId);
    return {
      asset,
      documents: asset
        ? bundle.documents.filter(
            (document) =>
              document.asset_id === assetId ||
              (hasNoAssetId(document) && document.plant_id === asset.plant_id),
          )
        : [],
      faults: bundle.faults.filter((fault) => fault.asset_id === assetId && isOpen(fault)),
      parameters: bundle.parameters.filter((parameter) => parameter.asset_id === assetId),
    };
  }

  /** The whole registry as flat lists: plants in index order, then each bundle's records. */
  async flat(): Promise<FlatRegistry> {
    const { search } = await this.plantIndex();
    const { plants } = search.index;
    const bundleIds = bundleOrder(search.index);
    const bundles = await Promise.all(bundleIds.map((id) => this.readBundle(id)));
    const byId = new Map(bundleIds.map((id, position) => [id, bundles[position]]));
    const all = bundles;
    return {
      plants: plants.map((light) => ({ ...(byId.get(light.id)?.plant ?? {}), ...light })),
      assets: all.flatMap((bundle) => bundle.assets),
      assetParameters: all.flatMap((bundle) => bundle.parameters),
      documents: all.flatMap((bundle) => bundle.documents),
      faults: all.flatMap((bundle) => bundle.faults),
    };
  }

  // ---- writing ----

  /** Replaces the whole registry with the given lists, as one store would have held them. */
  async replace(flat: FlatRegistry, syncedAt: string | undefined): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, async () => {
      const previous = await this.loadIndexLocked();
      const bundles = distributeByPlant(flat);
      const index = emptyPlantIndex();
      const seen = new Set<string>();
      for (const plant of flat.plants) {
        const id = recordId(plant);
        if (id && !seen.has(id)) {
          seen.add(id);
          index.plants.push(lightPlant({ ...plant, id }));
        }
      }
      this.describeBundles(index, bundles);
      const gone = [
        ...new Set([...previous.plants.map((plant) => plant.id), ...Object.keys(previous.assets)]),
      ].filter((plantId) => !bundles.has(plantId));
      await Promise.all([
        ...[...bundles].map(async ([bundleId, bundle]) => {
          await this.values.readForUpdate(bundleKey(bundleId), plantBundleShape);
          await this.store.set(bundleKey(bundleId), bundle);
        }),
        ...gone.map((bundleId) => this.store.remove(bundleKey(bundleId))),
      ]);
      await this.writeIndexLocked(index);
      if (syncedAt !== undefined) await this.stamp(syncedAt);
    });
  }

  /**
   * The plant list from the gateway. Without a query it replaces the index's list (each plant's
   * bundle keeps its records); with one the answered plants are merged in by id and every other
   * plant stays, since a search answers only the matching ones.
   */
  async refreshPlants(
    session: OperatorSession,
    api: LumoRefreshApi,
    query: string,
    stampAt: string | undefined,
  ): Promise<LumoRecord[]> {
    const plants = receivedRecords(
      query ? await api.listLumoPlants(session, query) : await api.listLumoPlants(session),
    );
    await this.locks.run(REGISTRY_LOCK, async () => {
      const current = await this.loadIndexLocked();
      const received = plants.flatMap((plant) => {
        const id = recordId(plant);
        return id ? [{ ...plant, id }] : [];
      });
      const lights = received.map(lightPlant);
      let nextPlants: LightPlant[];
      if (query) {
        const merged = new IdentityMerge(current.plants);
        for (const light of lights) merged.put(light);
        nextPlants = merged.result() as LightPlant[];
      } else {
        const seen = new Set<string>();
        nextPlants = lights.filter((light) => !seen.has(light.id) && seen.add(light.id));
      }
      const nextAssets = { ...current.assets };
      // A plant first met in the list gets its bundle at once, so its sheet opens offline.
      await Promise.all(
        received
          .filter((plant) => !(plant.id in nextAssets))
          .map(async (plant) => {
            nextAssets[plant.id] = [];
            await this.store.set(plantBundleKey(plant.id), { ...emptyPlantBundle(), plant });
          }),
      );
      const next = { ...current, plants: nextPlants, assets: nextAssets };
      if (!sameJson(next, current)) await this.writeIndexLocked(next);
      if (stampAt !== undefined) await this.stamp(stampAt);
    });
    return plants;
  }

  /** Writes answers of plant bundles, in the order given. */
  async mergePlantAnswers(
    answers: readonly PlantBundleAnswer[],
    options: MergeOptions = {},
  ): Promise<void> {
    if (answers.length === 0) return;
    await this.locks.run(REGISTRY_LOCK, async () => {
      const current = await this.loadIndexLocked();
      const { search } = this.memory!;
      const plants = new IdentityMerge(current.plants);
      const assets = { ...current.assets };
      const assetRefs = { ...current.assetRefs };
      const sizes = { ...current.sizes };
      const time = new Date(this.now()).toISOString();
      let changed = false;
      for (const answer of answers) {
        const key = plantBundleKey(answer.plantId);
        const bundle = await this.values.readForUpdate(key, plantBundleShape);
        const next = mergePlantAnswer(bundle, answer);
        await this.store.set(key, next);
        const light = lightPlant(answer.plant);
        const assetIds = assetIdsOf(next);
        const refs = assetRefsOf(next);
        const size = sizeOf(next);
        changed ||=
          !sameJson(search.plant(light.id), light) ||
          !sameJson(current.assets[answer.plantId], assetIds) ||
          !sameJson(current.assetRefs[answer.plantId] ?? [], refs) ||
          !sameJson(current.sizes[answer.plantId], size);
        plants.put(light);
        assets[answer.plantId] = assetIds;
        setRefs(assetRefs, answer.plantId, refs);
        sizes[answer.plantId] = size;
        this.noteRefreshed(answer.plantId, time);
      }
      if (changed) {
        await this.changeIndexLocked(
          {
            plants: plants.result() as LightPlant[],
            assets,
            assetRefs,
            sizes,
            refreshedAt: current.refreshedAt,
          },
          options,
        );
      }
    });
  }

  /** Writes answers of asset bundles, in the order given; each goes to its asset's plant. */
  async mergeAssetAnswers(
    answers: readonly AssetBundleAnswer[],
    options: MergeOptions = {},
  ): Promise<void> {
    if (answers.length === 0) return;
    await this.locks.run(REGISTRY_LOCK, async () => {
      const current = await this.loadIndexLocked();
      let { search } = this.memory!;
      const assets = { ...current.assets };
      const assetRefs = { ...current.assetRefs };
      const sizes = { ...current.sizes };
      let changed = false;
      // Consecutive answers of one plant are merged in one write of its bundle. A merge that
      // changes a bundle's assets can move where a later answer belongs, as it would have done
      // between two refreshes made one after another: the map is rebuilt before going on.
      let run: { plantId: string; answers: AssetBundleAnswer[] } | undefined;
      const flush = async () => {
        if (!run) return;
        const { plantId } = run;
        const key = bundleKey(plantId);
        const bundle = await this.values.readForUpdate(key, plantBundleShape);
        const next = mergeAssetAnswers(bundle, run.answers);
        await this.store.set(key, next);
        const assetIds = assetIdsOf(next);
        const refs = assetRefsOf(next);
        const size = sizeOf(next);
        const moved =
          !sameJson(assets[plantId] ?? [], assetIds) || !sameJson(assetRefs[plantId] ?? [], refs);
        changed ||=
          !sameJson(current.assets[plantId], assetIds) ||
          !sameJson(current.assetRefs[plantId] ?? [], refs) ||
          !sameJson(current.sizes[plantId], size);
        assets[plantId] = assetIds;
        setRefs(assetRefs, plantId, refs);
        sizes[plantId] = size;
        if (moved) search = new PlantSearchIndex({ ...current, assets, assetRefs });
        run = undefined;
      };
      const placeOf = (answer: AssetBundleAnswer) => {
        const named = answer.asset.plant_id;
        return search.plantOf(answer.assetId) ?? (typeof named === 'string' ? named : '');
      };
      for (const answer of answers) {
        let plantId = placeOf(answer);
        if (run && run.plantId !== plantId) {
          await flush();
          plantId = placeOf(answer);
        }
        run ??= { plantId, answers: [] };
        run.answers.push(answer);
      }
      await flush();
      if (changed) await this.changeIndexLocked({ ...current, assets, assetRefs, sizes }, options);
    });
  }

  /** Plant bundles refreshed one after another; a failure stops the rest and reaches the caller. */
  async refreshPlantBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantIds: readonly string[],
  ): Promise<void> {
    const result = await refreshInOrder(
      plantIds,
      (id) => fetchPlantBundle(session, api, id),
      (answers) => this.mergePlantAnswers(answers),
      { parallel: 1 },
    );
    if (result.failure) throw result.failure.error;
  }

  async refreshAssetBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    assetIds: readonly string[],
  ): Promise<void> {
    const result = await refreshInOrder(
      assetIds,
      (id) => fetchAssetBundle(session, api, id),
      (answers) => this.mergeAssetAnswers(answers),
      { parallel: 1 },
    );
    if (result.failure) throw result.failure.error;
  }

  /** Plant ids with the bundle refreshed longest ago first; never refreshed ones lead. */
  async plantIdsOldestFirst(): Promise<string[]> {
    const { index } = (await this.plantIndex()).search;
    const at = (id: string) => index.refreshedAt[id] ?? '';
    return index.plants
      .map((plant, position) => ({ id: plant.id, position }))
      .sort((a, b) =>
        at(a.id) < at(b.id) ? -1 : at(a.id) > at(b.id) ? 1 : a.position - b.position,
      )
      .map(({ id }) => id);
  }

  /** Stores what the memory copy of the index holds beyond the stored one. */
  async storeIndex(): Promise<void> {
    if (!this.indexDirty) return;
    await this.locks.run(REGISTRY_LOCK, async () => {
      const index = await this.loadIndexLocked();
      if (this.indexDirty) await this.writeIndexLocked(index);
    });
  }

  async stampFresh(syncedAt: string): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, () => this.stamp(syncedAt));
  }

  async recordPlantAccess(plantId: string): Promise<void> {
    const usage = await this.locks.run(LUMO_PLANT_USAGE_KEY, async () => {
      const stored = await this.values.readForUpdate(LUMO_PLANT_USAGE_KEY, plantUsageShape);
      const lastOpenedAt = new Date(this.now()).toISOString();
      const index = stored.findIndex((entry) => entry.plantId === plantId);
      const next =
        index < 0
          ? [{ plantId, openCount: 1, lastOpenedAt }, ...stored]
          : stored.map((entry, position) =>
              position === index
                ? { ...entry, openCount: entry.openCount + 1, lastOpenedAt }
                : entry,
            );
      await this.store.set(LUMO_PLANT_USAGE_KEY, next);
      return next;
    });
    if (this.memory) this.memory.usage = usage;
  }

  /** Forgets the registry, its stamp and the plant usage; the fault queue is not the registry's. */
  async clear(): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, () =>
      this.locks.run(SYNC_STATE_KEY, async () => {
        const index = await this.loadIndexLocked();
        const bundleIds = new Set([
          ...index.plants.map((plant) => plant.id),
          ...Object.keys(index.assets),
        ]);
        await Promise.all([
          ...[...bundleIds].map((id) => this.store.remove(bundleKey(id))),
          ...LEGACY_CACHES.map(([, key]) => this.store.remove(key)),
          this.store.remove(LUMO_UNPLACED_RECORDS_KEY),
          this.store.remove(LUMO_PLANT_INDEX_KEY),
          this.store.remove(LUMO_PLANT_INDEX_REVISION_KEY),
        ]);
        await removeSyncStamp(this.store, this.values, 'lumoSyncedAt');
        this.memory = undefined;
      }),
    );
    await this.locks.run(LUMO_PLANT_USAGE_KEY, () => this.store.remove(LUMO_PLANT_USAGE_KEY));
  }

  // ---- the index in memory ----

  /**
   * The memory copy, loaded once. When it is older than the recheck interval a background check
   * looks for a write by another tab; the caller is answered from memory without waiting.
   */
  private async plantIndex(): Promise<MemoryIndex> {
    if (!this.memory) {
      this.loading ??= this.locks.run(REGISTRY_LOCK, async () => {
        await this.loadIndexLocked();
        return this.memory!;
      });
      try {
        return await this.loading;
      } finally {
        this.loading = undefined;
      }
    }
    if (this.now() - this.memory.checkedAt >= PLANT_INDEX_RECHECK_MS) this.recheck();
    return this.memory;
  }

  private recheck(): void {
    if (this.rechecking) return;
    this.rechecking = true;
    void this.locks
      .run(REGISTRY_LOCK, async () => {
        const memory = this.memory;
        if (!memory) return;
        const revision = await this.readRevision();
        if (revision !== memory.revision) {
          this.memory = undefined;
          await this.loadIndexLocked();
          return;
        }
        memory.checkedAt = this.now();
        memory.usage = await this.values.read(LUMO_PLANT_USAGE_KEY, plantUsageShape);
      })
      .catch(() => undefined)
      .finally(() => {
        this.rechecking = false;
      });
  }

  /** The index under the registry lock: migrated from the old lists first, then kept in memory. */
  private async loadIndexLocked(): Promise<PlantIndex> {
    if (this.memory) return this.memory.search.index;
    let present: boolean;
    try {
      present = (await this.store.get(LUMO_PLANT_INDEX_KEY)) !== undefined;
    } catch (failure) {
      if (!isDamagedStoredValueError(failure)) throw failure;
      present = true;
    }
    const index = present
      ? await this.values.readForUpdate(LUMO_PLANT_INDEX_KEY, plantIndexShape)
      : await this.migrateLegacyCaches();
    const [revision, usage] = await Promise.all([
      this.readRevision(),
      this.values.read(LUMO_PLANT_USAGE_KEY, plantUsageShape),
    ]);
    this.memory = {
      search: new PlantSearchIndex(index),
      revision,
      checkedAt: this.now(),
      usage,
    };
    return index;
  }

  /**
   * The old lists, read once and laid out by plant. The bundles and the index are written before
   * the lists are removed, so a stop halfway starts the migration again from the lists.
   */
  private async migrateLegacyCaches(): Promise<PlantIndex> {
    const lists = await Promise.all(
      LEGACY_CACHES.map(([, key, what]) => this.values.readForUpdate(key, recordListShape(what))),
    );
    const flat = Object.fromEntries(
      LEGACY_CACHES.map(([name], position) => [name, lists[position]]),
    ) as unknown as FlatRegistry;
    if (lists.every((list) => list.length === 0)) {
      await Promise.all(LEGACY_CACHES.map(([, key]) => this.store.remove(key)));
      return emptyPlantIndex();
    }
    const bundles = distributeByPlant(flat);
    const index = emptyPlantIndex();
    const seen = new Set<string>();
    for (const plant of flat.plants) {
      const id = recordId(plant);
      if (id && !seen.has(id)) {
        seen.add(id);
        index.plants.push(lightPlant({ ...plant, id }));
      }
    }
    this.describeBundles(index, bundles);
    await Promise.all(
      [...bundles].map(([bundleId, bundle]) => this.store.set(bundleKey(bundleId), bundle)),
    );
    await this.store.set(LUMO_PLANT_INDEX_KEY, index);
    await Promise.all(LEGACY_CACHES.map(([, key]) => this.store.remove(key)));
    return index;
  }

  /** A revision that cannot be read only makes the memory copy reload; it is rewritten anyway. */
  private async readRevision(): Promise<string | undefined> {
    const revision = await this.store
      .get<unknown>(LUMO_PLANT_INDEX_REVISION_KEY)
      .catch(() => undefined);
    return typeof revision === 'string' ? revision : undefined;
  }

  private readBundle(bundleId: string): Promise<StoredPlantBundle> {
    return this.values.read(bundleKey(bundleId), plantBundleShape);
  }

  /** The asset map, references and sizes of freshly laid out bundles. */
  private describeBundles(
    index: PlantIndex,
    bundles: ReadonlyMap<string, StoredPlantBundle>,
  ): void {
    for (const [bundleId, bundle] of bundles) {
      index.assets[bundleId] = assetIdsOf(bundle);
      index.sizes[bundleId] = sizeOf(bundle);
      const refs = assetRefsOf(bundle);
      if (refs.length > 0) index.assetRefs[bundleId] = refs;
    }
  }

  /**
   * A bundle's refresh time is kept in memory (the index in memory is the one written next) and
   * stored with the next index write or at the end of a refresh slice, so a routine refresh, where
   * nothing the list shows changes, writes only its bundles.
   */
  private noteRefreshed(plantId: string, time: string): void {
    if (!this.memory) return;
    this.memory.search.index.refreshedAt[plantId] = time;
    this.indexDirty = true;
  }

  /**
   * A merge's new index: stored at once, or, for a background slice, kept in memory and stored at
   * the slice's end, so a slice over a changing registry writes the index once instead of once
   * per batch. Should the app stop before that, the bundles are there and the next pass puts the
   * index right.
   */
  private async changeIndexLocked(index: PlantIndex, options: MergeOptions): Promise<void> {
    if (!options.deferIndex) {
      await this.writeIndexLocked(index);
      return;
    }
    this.setMemory(index, this.memory?.revision);
    this.indexDirty = true;
  }

  private async writeIndexLocked(index: PlantIndex): Promise<void> {
    // The index was read for update (damage moved aside) when this lock holder loaded it.
    const revision = createUuid(this.random);
    await this.store.set(LUMO_PLANT_INDEX_KEY, index);
    await this.store.set(LUMO_PLANT_INDEX_REVISION_KEY, revision);
    this.indexDirty = false;
    this.setMemory(index, revision);
  }

  private setMemory(index: PlantIndex, revision: string | undefined): void {
    this.memory = {
      search: new PlantSearchIndex(index),
      revision,
      checkedAt: this.now(),
      usage: this.memory?.usage ?? [],
    };
  }

  private stamp(syncedAt: string): Promise<void> {
    return writeSyncStamp(this.store, this.values, this.locks, 'lumoSyncedAt', syncedAt);
  }
}
