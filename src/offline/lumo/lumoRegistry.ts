/**
 * The LUMO registry as the tablet keeps it: a light plant index and one stored bundle per plant.
 * A plant's refresh or sheet reads and writes its own bundle, and the index only when what it
 * says changed; the search and the shortcuts answer from the index in memory. The jobs live
 * apart: fetching (`lumoRegistryFetch`), writing (`lumoRegistryMerges`), the index in memory
 * (`lumoRegistryIndex`), the old layout (`lumoRegistryMigration`), plant usage
 * (`lumoPlantUsage`); this class reads the views and runs each write under the registry lock.
 */
import type { Clock, RandomSource } from '../../core/clock';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import type { StoredValues } from '../../core/storedValues';
import type { OperatorSession } from '../../gateway/operatorSession';
import { readSyncStamp, removeSyncStamp, SYNC_STATE_KEY, writeSyncStamp } from '../syncState';
import type { AssetBundleAnswer, PlantBundleAnswer } from './lumoBundleMerge';
import {
  LUMO_PLANT_INDEX_KEY,
  LUMO_PLANT_INDEX_REVISION_KEY,
  LUMO_UNPLACED_RECORDS_KEY,
  plantBundleKey,
} from './lumoKeys';
import {
  bundleKey,
  plantBundleShape,
  type FlatRegistry,
  type StoredPlantBundle,
} from './lumoPlantBundles';
import { bundleOrder, type LightPlant, type PlantUsage } from './lumoPlantIndex';
import { forgetPlantUsage, readPlantUsage, recordPlantAccess } from './lumoPlantUsage';
import { receivedRecords, recordId, type LumoRecord } from './lumoRecords';
import {
  fetchAssetBundle,
  fetchPlantBundle,
  type LumoRefreshApi,
  type PlantStep,
} from './lumoRegistryFetch';
import { REGISTRY_LOCK, RegistryIndex, type MergeOptions } from './lumoRegistryIndex';
import { RegistryMerges } from './lumoRegistryMerges';
import { LEGACY_CACHE_KEYS } from './lumoRegistryMigration';
import { refreshInOrder } from './orderedRefresh';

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

export class LumoRegistry {
  private readonly index: RegistryIndex;
  private readonly merges: RegistryMerges;

  constructor(
    private readonly store: LocalStore,
    private readonly values: StoredValues,
    private readonly locks: KeyedLock,
    private readonly now: Clock,
    random: RandomSource,
  ) {
    this.index = new RegistryIndex(store, values, locks, now, random);
    this.merges = new RegistryMerges(store, values, this.index, now);
  }

  // ---- reading ----

  async syncedAt(): Promise<string> {
    return readSyncStamp(this.values, 'lumoSyncedAt');
  }

  async searchPlants(query: string): Promise<LightPlant[]> {
    return (await this.index.current()).search.search(query);
  }

  async counts(): Promise<{ plants: number; assets: number; documents: number; faults: number }> {
    return (await this.index.current()).search.counts();
  }

  async assetIds(): Promise<string[]> {
    return (await this.index.current()).search.assetIds();
  }

  async listMostUsedPlants(limit: number): Promise<LightPlant[]> {
    const memory = await this.index.current();
    return memory.search.mostUsed(memory.usage, limit);
  }

  async listPlantUsage(): Promise<PlantUsage[]> {
    return readPlantUsage(this.values);
  }

  /** The marker of the last whole pass over the gateway's registry pages, if any. */
  async changeMarker(): Promise<string | undefined> {
    return (await this.index.current()).search.index.changeMarker;
  }

  /** The plant as last received, with the list's members as the index has them now. */
  async getPlant(plantId: string): Promise<LumoRecord | undefined> {
    const { search } = await this.index.current();
    const light = search.plant(plantId);
    if (!light) return undefined;
    const bundle = await this.values.read(plantBundleKey(plantId), plantBundleShape);
    return { ...(bundle.plant ?? {}), ...light };
  }

  async getPlantBundle(plantId: string): Promise<PlantBundleView> {
    const [{ search }, bundle] = await Promise.all([
      this.index.current(),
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
    const { search } = await this.index.current();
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
    const { search } = await this.index.current();
    const bundleIds = bundleOrder(search.index);
    const bundles = await Promise.all(bundleIds.map((id) => this.readBundle(id)));
    const byId = new Map(bundleIds.map((id, position) => [id, bundles[position]]));
    return {
      plants: search.index.plants.map((light) => ({
        ...(byId.get(light.id)?.plant ?? {}),
        ...light,
      })),
      assets: bundles.flatMap((bundle) => bundle.assets),
      assetParameters: bundles.flatMap((bundle) => bundle.parameters),
      documents: bundles.flatMap((bundle) => bundle.documents),
      faults: bundles.flatMap((bundle) => bundle.faults),
    };
  }

  /** Plant ids with the bundle refreshed longest ago first; never refreshed ones lead. */
  async plantIdsOldestFirst(): Promise<string[]> {
    const { index } = (await this.index.current()).search;
    const at = (id: string) => index.refreshedAt[id] ?? '';
    return index.plants
      .map((plant, position) => ({ id: plant.id, position }))
      .sort((a, b) =>
        at(a.id) < at(b.id) ? -1 : at(a.id) > at(b.id) ? 1 : a.position - b.position,
      )
      .map(({ id }) => id);
  }

  /** Cached assets that no listed plant holds, in registry order. */
  async unlistedAssetIds(): Promise<string[]> {
    return this.locks.run(REGISTRY_LOCK, async () => {
      await this.index.loadLocked();
      return this.merges.unlistedAssetIdsLocked();
    });
  }

  // ---- writing ----

  async replace(flat: FlatRegistry, syncedAt: string | undefined): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, async () => {
      await this.merges.replaceLocked(flat);
      if (syncedAt !== undefined) await this.stamp(syncedAt);
    });
  }

  /**
   * The plant list from the gateway, without a query replacing the index's list, with one merged
   * in by id (see `RegistryMerges.plantListLocked`).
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
      await this.merges.plantListLocked(plants, query);
      if (stampAt !== undefined) await this.stamp(stampAt);
    });
    return plants;
  }

  /** Plants of a whole refresh, each with its listed assets, written in the order given. */
  async mergeSteps(steps: readonly PlantStep[], options: MergeOptions = {}): Promise<void> {
    if (steps.length === 0) return;
    await this.locks.run(REGISTRY_LOCK, () => this.merges.stepsLocked(steps, options));
  }

  async mergePlantAnswers(
    answers: readonly PlantBundleAnswer[],
    options: MergeOptions = {},
  ): Promise<void> {
    if (answers.length === 0) return;
    await this.locks.run(REGISTRY_LOCK, () => this.merges.plantAnswersLocked(answers, options));
  }

  async mergeAssetAnswers(
    answers: readonly AssetBundleAnswer[],
    options: MergeOptions = {},
  ): Promise<void> {
    if (answers.length === 0) return;
    await this.locks.run(REGISTRY_LOCK, () => this.merges.assetAnswersLocked(answers, options));
  }

  /** The list at the end of a pass over the registry pages; see `finishPagesLocked`. */
  async finishPages(plantIds: readonly string[], options: MergeOptions = {}): Promise<string[]> {
    return this.locks.run(REGISTRY_LOCK, () => this.merges.finishPagesLocked(plantIds, options));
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

  /** Stores what the memory copy of the index holds beyond the stored one. */
  async storeIndex(): Promise<void> {
    await this.index.storeIfChanged();
  }

  /** The registry refreshed whole at that time; with the gateway's marker of what it holds. */
  async stampFresh(syncedAt: string, marker?: string): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, async () => {
      if (marker !== undefined) await this.merges.markerLocked(marker);
      await this.stamp(syncedAt);
    });
  }

  async recordPlantAccess(plantId: string): Promise<void> {
    const usage = await recordPlantAccess(this.store, this.values, this.locks, this.now, plantId);
    this.index.noteUsage(usage);
  }

  /** Forgets the registry, its stamp and the plant usage; the fault queue is not the registry's. */
  async clear(): Promise<void> {
    await this.locks.run(REGISTRY_LOCK, () =>
      this.locks.run(SYNC_STATE_KEY, async () => {
        const index = await this.index.loadLocked();
        const bundleIds = new Set([
          ...index.plants.map((plant) => plant.id),
          ...Object.keys(index.assets),
        ]);
        await Promise.all([
          ...[...bundleIds].map((id) => this.store.remove(bundleKey(id))),
          ...LEGACY_CACHE_KEYS.map((key) => this.store.remove(key)),
          this.store.remove(LUMO_UNPLACED_RECORDS_KEY),
          this.store.remove(LUMO_PLANT_INDEX_KEY),
          this.store.remove(LUMO_PLANT_INDEX_REVISION_KEY),
        ]);
        await removeSyncStamp(this.store, this.values, 'lumoSyncedAt');
        this.index.forget();
      }),
    );
    await forgetPlantUsage(this.store, this.locks);
  }

  private readBundle(bundleId: string): Promise<StoredPlantBundle> {
    return this.values.read(bundleKey(bundleId), plantBundleShape);
  }

  private stamp(syncedAt: string): Promise<void> {
    return writeSyncStamp(this.store, this.values, this.locks, 'lumoSyncedAt', syncedAt);
  }
}
