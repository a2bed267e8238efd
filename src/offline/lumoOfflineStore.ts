import type { OperatorSession } from '../gateway/operatorSession';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';
import { listShape, recordListShape, StoredValues, type StoredShape } from '../core/damagedValues';
import {
  IdentityMerge,
  mergeAssetBundles,
  mergePlantBundles,
  type AssetBundleAnswer,
  type PlantBundleAnswer,
} from './lumoBundleMerge';
import {
  applyLumoFaultEntries,
  isLumoFaultDraft,
  isLumoFaultEntry,
  syncLumoFaultDrafts,
  type LumoFaultApi,
  type LumoFaultDraft,
  type LumoFaultEntry,
  type LumoFaultInput,
} from './lumoFaultSync';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { failureMessage } from '../core/failureMessage';
import { JournaledQueue } from './journaledQueue';
import { isOwnDraft, withOwner, type OwnerSource } from './draftOwner';
import { saveFailure, SyncWriteBackError } from './storageFailures';
import { SyncBackoff } from './syncBackoff';
import {
  isRecord,
  receivedRecordWithId,
  receivedRecords,
  recordId,
  type LumoRecord,
} from './lumoRecords';
import { readSyncStamp, SYNC_STATE_KEY, writeSyncStamp } from './syncState';
import { createUuid } from '../core/uuid';
import type { SyncCounters } from './voraSync';
import { withoutStamp } from './syncStamps';

export type {
  LumoFaultDraft,
  LumoFaultInput,
  LumoFaultSeverity,
  LumoDraftStatus,
} from './lumoFaultSync';
export type { LumoRecord } from './lumoRecords';
export type { SyncCounters } from './voraSync';

export const LUMO_PLANTS_CACHE_KEY = 'lumo_plants_cache';
export const LUMO_ASSETS_CACHE_KEY = 'lumo_assets_cache';
export const LUMO_ASSET_PARAMETERS_CACHE_KEY = 'lumo_asset_parameters_cache';
export const LUMO_DOCUMENTS_CACHE_KEY = 'lumo_documents_metadata_cache';
export const LUMO_FAULTS_CACHE_KEY = 'lumo_faults_cache';
export { SYNC_STATE_KEY };
export const LUMO_PLANT_USAGE_KEY = 'lumo_plant_usage';
export const LUMO_FAULT_DRAFTS_QUEUE_KEY = 'lumo_fault_drafts_queue';
export const LUMO_FAULT_DRAFTS_JOURNAL_KEY = 'lumo_fault_drafts_journal';

export interface LumoSnapshot {
  plants: LumoRecord[];
  assets: LumoRecord[];
  assetParameters: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
  syncedAt: string;
}

/** `assetParameters` may be left out by callers; it then replaces the cache with an empty list. */
export type LumoSnapshotInput = Omit<LumoSnapshot, 'assetParameters' | 'syncedAt'> & {
  assetParameters?: LumoRecord[];
};

export interface LumoOfflineStoreOptions {
  clock?: Clock;
  random?: RandomSource;
  diagnostics?: DiagnosticsSink;
  /** Whose new faults are, and whose faults are shown; without it every fault is everyone's. */
  currentOwner?: OwnerSource;
  /** Journal entries after which the fault queue is rewritten whole. */
  journalFoldEntries?: number;
}

export interface PlantUsage {
  plantId: string;
  openCount: number;
  lastOpenedAt: string;
}

export interface PlantBundle {
  plant?: LumoRecord;
  assets: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

export interface AssetBundle {
  asset?: LumoRecord;
  documents: LumoRecord[];
  faults: LumoRecord[];
  parameters: LumoRecord[];
}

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

type CacheName = 'plants' | 'assets' | 'assetParameters' | 'documents' | 'faults';
type CacheLists = Record<CacheName, LumoRecord[]>;

const CACHE_KEYS: Record<CacheName, string> = {
  plants: LUMO_PLANTS_CACHE_KEY,
  assets: LUMO_ASSETS_CACHE_KEY,
  assetParameters: LUMO_ASSET_PARAMETERS_CACHE_KEY,
  documents: LUMO_DOCUMENTS_CACHE_KEY,
  faults: LUMO_FAULTS_CACHE_KEY,
};
const CACHE_NAMES = Object.keys(CACHE_KEYS) as CacheName[];
const CACHE_SHAPES: Record<CacheName, StoredShape<LumoRecord[]>> = {
  plants: recordListShape('cache impianti LUMO'),
  assets: recordListShape('cache asset LUMO'),
  assetParameters: recordListShape('cache parametri asset LUMO'),
  documents: recordListShape('cache documenti LUMO'),
  faults: recordListShape('cache anomalie LUMO'),
};

const plantUsageShape = listShape(
  'utilizzo impianti LUMO',
  (entry): entry is PlantUsage =>
    isRecord(entry) &&
    typeof entry.plantId === 'string' &&
    typeof entry.openCount === 'number' &&
    typeof entry.lastOpenedAt === 'string',
);

// One lock for the five caches: every refresh reads and rewrites them as a unit. "sync_state" has
// its own lock, shared with the VORA store, and is only ever taken inside this one.
const CACHES_LOCK = 'lumo_caches';
const FAULT_SYNC_CHAIN = 'lumo_fault_sync';

const SEARCHABLE_PLANT_MEMBERS = [
  'code',
  'name',
  'municipality',
  'locality',
  'plant_type',
] as const;

function normaliseSearchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function isOpen(fault: LumoRecord): boolean {
  return fault.status !== 'CLOSED';
}

function hasNoAssetId(record: LumoRecord): boolean {
  return record.asset_id === undefined || record.asset_id === null || record.asset_id === '';
}

async function fetchPlantBundle(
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

async function fetchAssetBundle(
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

/**
 * The LUMO caches, plant usage and fault queue. Gateway requests run outside any lock; the merge
 * into the caches (read, merge, write) runs under one lock, so a screen's refresh and the
 * automatic one cannot overwrite each other's records. The locks are the local store's own set,
 * shared by every service on that store, so no operation takes a key it already holds.
 */
export class LumoOfflineStore {
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly now: Clock;
  private readonly random: RandomSource;
  private readonly diagnostics?: DiagnosticsSink;
  private readonly currentOwner: OwnerSource;
  private readonly faults: JournaledQueue<LumoFaultDraft, LumoFaultEntry>;
  private readonly backoff: SyncBackoff;

  constructor(
    private readonly store: LocalStore,
    options: LumoOfflineStoreOptions = {},
  ) {
    this.locks = keyedLockFor(store);
    this.now = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.values = new StoredValues(store, { clock: this.now });
    this.diagnostics = options.diagnostics;
    this.currentOwner = options.currentOwner ?? (async () => undefined);
    this.backoff = new SyncBackoff(this.now);
    // New faults and each sent one are journaled beside the queue: a create or a confirmed
    // send costs a short write, not the whole queue.
    this.faults = new JournaledQueue(
      store,
      this.locks,
      {
        queueKey: LUMO_FAULT_DRAFTS_QUEUE_KEY,
        journalKey: LUMO_FAULT_DRAFTS_JOURNAL_KEY,
        queueShape: listShape('coda delle anomalie LUMO', isLumoFaultDraft),
        journalShape: listShape('avanzamento della coda delle anomalie LUMO', isLumoFaultEntry),
        apply: applyLumoFaultEntries,
        writeDrafts: (next) => store.set(LUMO_FAULT_DRAFTS_QUEUE_KEY, next),
      },
      { clock: this.now, foldEntries: options.journalFoldEntries },
    );
  }

  async getSnapshot(): Promise<LumoSnapshot> {
    const [caches, syncedAt] = await Promise.all([
      this.readCaches(),
      readSyncStamp(this.values, 'lumoSyncedAt'),
    ]);
    return { ...caches, syncedAt };
  }

  async replaceSnapshot(
    snapshot: LumoSnapshotInput,
    syncedAt: string = this.isoNow(),
  ): Promise<void> {
    await this.locks.run(CACHES_LOCK, async () => {
      await this.readCaches(true);
      await this.writeCaches(
        { ...snapshot, assetParameters: snapshot.assetParameters ?? [] },
        syncedAt,
      );
    });
  }

  async refreshPlants(
    session: OperatorSession,
    api: LumoRefreshApi,
    query = '',
  ): Promise<LumoRecord[]> {
    const plants = receivedRecords(
      query ? await api.listLumoPlants(session, query) : await api.listLumoPlants(session),
    );
    await this.locks.run(CACHES_LOCK, async () => {
      const cached = await this.values.readForUpdate(LUMO_PLANTS_CACHE_KEY, CACHE_SHAPES.plants);
      if (!query) {
        await this.writeCaches({ plants }, this.isoNow());
        return;
      }
      // A search answers only the matching plants: they are merged in by id and the others kept,
      // and the cache is not stamped fresh, since most of it was not asked for.
      const merged = new IdentityMerge(cached);
      for (const plant of plants) {
        const id = recordId(plant);
        if (id) merged.put({ ...plant, id });
      }
      await this.store.set(LUMO_PLANTS_CACHE_KEY, merged.result());
    });
    return plants;
  }

  async refreshPlantBundle(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantId: string,
  ): Promise<void> {
    await this.refreshPlantBundles(session, api, [plantId]);
  }

  async refreshAssetBundle(
    session: OperatorSession,
    api: LumoRefreshApi,
    assetId: string,
  ): Promise<void> {
    await this.refreshAssetBundles(session, api, [assetId]);
  }

  /**
   * The bundles of many plants, fetched one plant at a time as `refreshPlantBundle` would, then
   * merged and written once. When a fetch fails, the bundles received before it are still merged
   * and written, and the failure reaches the caller.
   */
  async refreshPlantBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantIds: readonly string[],
  ): Promise<void> {
    await this.refreshInBatch(
      plantIds,
      (plantId) => fetchPlantBundle(session, api, plantId),
      mergePlantBundles,
    );
  }

  /** The bundles of many assets, like `refreshPlantBundles` for plants. */
  async refreshAssetBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    assetIds: readonly string[],
  ): Promise<void> {
    await this.refreshInBatch(
      assetIds,
      (assetId) => fetchAssetBundle(session, api, assetId),
      mergeAssetBundles,
    );
  }

  async searchPlants(query: string): Promise<LumoRecord[]> {
    const needle = normaliseSearchText(query);
    const plants = await this.readCache('plants');
    if (!needle) return plants;
    return plants.filter((plant) =>
      SEARCHABLE_PLANT_MEMBERS.some((member) =>
        normaliseSearchText(plant[member]).includes(needle),
      ),
    );
  }

  /**
   * Forgets the registry: the five caches, their stamp and the plant usage record, as when the
   * tablet's authorization is gone. The queue of fault drafts is left alone.
   */
  async clearCaches(): Promise<void> {
    await this.locks.run(CACHES_LOCK, () =>
      this.locks.run(SYNC_STATE_KEY, async () => {
        await Promise.all(CACHE_NAMES.map((name) => this.store.remove(CACHE_KEYS[name])));
        await withoutStamp(this.store, 'lumoSyncedAt');
      }),
    );
    await this.locks.run(LUMO_PLANT_USAGE_KEY, () => this.store.remove(LUMO_PLANT_USAGE_KEY));
  }

  async getPlant(plantId: string): Promise<LumoRecord | undefined> {
    const plants = await this.readCache('plants');
    return plants.find((plant) => recordId(plant) === plantId);
  }

  async recordPlantAccess(plantId: string): Promise<void> {
    await this.locks.run(LUMO_PLANT_USAGE_KEY, async () => {
      const usage = await this.values.readForUpdate(LUMO_PLANT_USAGE_KEY, plantUsageShape);
      const lastOpenedAt = this.isoNow();
      const index = usage.findIndex((entry) => entry.plantId === plantId);
      const next =
        index < 0
          ? [{ plantId, openCount: 1, lastOpenedAt }, ...usage]
          : usage.map((entry, position) =>
              position === index
                ? { ...entry, openCount: entry.openCount + 1, lastOpenedAt }
                : entry,
            );
      await this.store.set(LUMO_PLANT_USAGE_KEY, next);
    });
  }

  async listMostUsedPlants(limit = 3): Promise<LumoRecord[]> {
    const [plants, usage] = await Promise.all([this.readCache('plants'), this.listPlantUsage()]);
    const usageByPlant = new Map(usage.map((entry) => [entry.plantId, entry]));
    return plants
      .flatMap((plant) => {
        const id = recordId(plant);
        const entry = id === undefined ? undefined : usageByPlant.get(id);
        return entry ? [{ plant, entry }] : [];
      })
      .sort(
        (a, b) =>
          b.entry.openCount - a.entry.openCount ||
          // ISO times of one format order correctly as text.
          (a.entry.lastOpenedAt < b.entry.lastOpenedAt
            ? 1
            : a.entry.lastOpenedAt > b.entry.lastOpenedAt
              ? -1
              : 0),
      )
      .slice(0, Math.max(0, limit))
      .map(({ plant }) => plant);
  }

  async listPlantUsage(): Promise<PlantUsage[]> {
    return this.values.read(LUMO_PLANT_USAGE_KEY, plantUsageShape);
  }

  async getPlantBundle(plantId: string): Promise<PlantBundle> {
    const { plants, assets, documents, faults } = await this.readCaches();
    return {
      plant: plants.find((plant) => recordId(plant) === plantId),
      assets: assets.filter((asset) => asset.plant_id === plantId),
      documents: documents.filter((document) => document.plant_id === plantId),
      faults: faults.filter((fault) => fault.plant_id === plantId && isOpen(fault)),
    };
  }

  async getAssetBundle(assetId: string): Promise<AssetBundle> {
    const { assets, assetParameters, documents, faults } = await this.readCaches();
    const asset = assets.find((record) => recordId(record) === assetId);
    return {
      asset,
      documents: asset
        ? documents.filter(
            (document) =>
              document.asset_id === assetId ||
              (hasNoAssetId(document) && document.plant_id === asset.plant_id),
          )
        : [],
      faults: faults.filter((fault) => fault.asset_id === assetId && isOpen(fault)),
      parameters: assetParameters.filter((parameter) => parameter.asset_id === assetId),
    };
  }

  async createFaultDraft(input: LumoFaultInput): Promise<LumoFaultDraft> {
    const draft = withOwner<LumoFaultDraft>(
      {
        ...input,
        clientEventId: createUuid(this.random),
        createdAtDevice: this.isoNow(),
        localId: createUuid(this.random),
        status: 'LOCAL_PENDING',
      },
      await this.currentOwner(),
    );
    try {
      await this.faults.record([{ op: 'put', draft }]);
    } catch (error) {
      throw saveFailure(error);
    }
    return draft;
  }

  /** The current operator's faults (with those recorded before owners were kept). */
  async listFaultDrafts(): Promise<LumoFaultDraft[]> {
    const [drafts, owner] = await Promise.all([this.faults.read(), this.currentOwner()]);
    return drafts.filter((draft) => isOwnDraft(draft, owner?.operatorId));
  }

  /** The Italian message when the fault queue holds something that cannot be read. */
  async damagedFaultQueue(): Promise<string[]> {
    return (await this.faults.readAll()).damage;
  }

  /** Unsent faults kept on the tablet that wait for another operator's session. */
  async countOtherOperatorsFaults(): Promise<number> {
    const owner = await this.currentOwner();
    if (owner === undefined) return 0;
    return (await this.faults.read()).filter(
      (draft) => draft.status !== 'SYNCED' && !isOwnDraft(draft, owner.operatorId),
    ).length;
  }

  /** Runs are chained: each starts after the previous one settled; a failure reaches only its caller. */
  async syncPendingFaults(session: OperatorSession, api: LumoFaultApi): Promise<SyncCounters> {
    return this.locks.run(FAULT_SYNC_CHAIN, async () => {
      try {
        // Each outcome is journaled under the queue's lock before the next fault goes, so faults
        // created meanwhile are kept and a run stopped anywhere sends nothing twice.
        // Only the session's operator's faults go: another operator's stay for their session.
        const own = (await this.faults.read()).filter((draft) =>
          isOwnDraft(draft, session.operatorId),
        );
        const result = await syncLumoFaultDrafts(own, session, api, this.now, {
          keepProgress: async (entry) => {
            try {
              await this.faults.record([entry]);
            } catch (error) {
              throw new SyncWriteBackError(error);
            }
          },
        });
        this.backoff.recordSuccess();
        const { failed, offline, sent, total } = result;
        return { failed, offline, sent, total };
      } catch (error) {
        if (error instanceof SyncWriteBackError) {
          this.backoff.recordFailure();
          await this.diagnostics?.error(
            'sync',
            'LUMO fault sync stopped: progress not written back',
            {
              error: error.message,
              cause: failureMessage(error.cause, 'Errore sconosciuto'),
            },
          );
        }
        throw error;
      }
    });
  }

  /** After a run whose progress could not be kept, the automatic sync pauses for a while. */
  isAutoSyncPaused(): boolean {
    return this.backoff.isPaused();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  private async refreshInBatch<Bundle>(
    ids: readonly string[],
    fetchBundle: (id: string) => Promise<Bundle>,
    merge: (cached: CacheLists, bundles: Bundle[]) => Partial<CacheLists>,
  ): Promise<void> {
    const bundles: Bundle[] = [];
    let failure: { error: unknown } | undefined;
    for (const id of ids) {
      try {
        bundles.push(await fetchBundle(id));
      } catch (error) {
        failure = { error };
        break;
      }
    }
    if (bundles.length > 0) {
      await this.locks.run(CACHES_LOCK, async () => {
        await this.writeCaches(merge(await this.readCaches(true), bundles), this.isoNow());
      });
    }
    if (failure) throw failure.error;
  }

  private readCache(name: CacheName, forUpdate = false): Promise<LumoRecord[]> {
    return forUpdate
      ? this.values.readForUpdate(CACHE_KEYS[name], CACHE_SHAPES[name])
      : this.values.read(CACHE_KEYS[name], CACHE_SHAPES[name]);
  }

  /** For an update (caches lock held), damaged caches are moved aside before they are rewritten. */
  private async readCaches(forUpdate = false): Promise<CacheLists> {
    const lists = await Promise.all(CACHE_NAMES.map((name) => this.readCache(name, forUpdate)));
    return Object.fromEntries(CACHE_NAMES.map((name, index) => [name, lists[index]])) as CacheLists;
  }

  /**
   * Writes the caches an operation changed and stamps `lumoSyncedAt`. Callers hold the caches lock
   * and have read the changed caches for update.
   */
  private async writeCaches(changed: Partial<CacheLists>, syncedAt: string): Promise<void> {
    await writeSyncStamp(this.store, this.values, this.locks, 'lumoSyncedAt', syncedAt, () =>
      Promise.all(
        CACHE_NAMES.flatMap((name) => {
          const records = changed[name];
          return records ? [this.store.set(CACHE_KEYS[name], records)] : [];
        }),
      ),
    );
  }
}
