import type { OperatorSession } from '../../gateway/operatorSession';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../../core/clock';
import { keyedLockFor, type KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { listShape, StoredValues } from '../../core/storedValues';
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
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import { failureMessage } from '../../core/failureMessage';
import { JournaledQueue } from '../journaledQueue';
import { isOwnDraft, withOwner, type OwnerSource } from '../draftOwner';
import { saveFailure, SyncWriteBackError } from '../storageFailures';
import { SyncBackoff } from '../syncBackoff';
import type { PlantUsage } from './lumoPlantIndex';
import type { LumoRecord } from './lumoRecords';
import type { AssetBundleView, LumoRegistry, PlantBundleView } from './lumoRegistry';
import type { LumoRefreshApi } from './lumoRegistryFetch';
import type { RefreshRequest, RegistryPagesSeen } from './lumoRefreshRun';
import { SYNC_STATE_KEY } from '../syncState';
import { LumoRefreshPassStore, type LumoRefreshPass } from './lumoRefreshPass';
import { createUuid } from '../../core/uuid';
import { UNLIMITED } from './inFlightLimit';
import { loadOnDemand } from '../../core/loadOnDemand';
import type { SyncCounters } from '../vora/voraSync';
import { LumoDocumentFiles } from './lumoDocumentFiles';

export type {
  LumoFaultDraft,
  LumoFaultInput,
  LumoFaultSeverity,
  LumoDraftStatus,
} from './lumoFaultSync';
export type { LumoRecord } from './lumoRecords';
export type { SyncCounters } from '../vora/voraSync';
export type { LumoRefreshPass } from './lumoRefreshPass';
export type { LightPlant, PlantUsage } from './lumoPlantIndex';
export type { LumoRefreshApi } from './lumoRegistryFetch';
export type { RefreshRequest, RefreshShare } from './lumoRefreshRun';
export {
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
export { SYNC_STATE_KEY };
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

/** The registry's figures and stamp, without reading any plant's bundle. */
export interface LumoRegistrySummary {
  plants: number;
  assets: number;
  documents: number;
  faults: number;
  syncedAt: string;
}

export interface LumoOfflineStoreOptions {
  clock?: Clock;
  random?: RandomSource;
  diagnostics?: DiagnosticsSink;
  /** Whose new faults are, and whose faults are shown; without it every fault is everyone's. */
  currentOwner?: OwnerSource;
  /** Journal entries after which the fault queue is rewritten whole. */
  journalFoldEntries?: number;
}

export type PlantBundle = PlantBundleView;
export type AssetBundle = AssetBundleView;

const FAULT_SYNC_CHAIN = 'lumo_fault_sync';

/**
 * The LUMO registry, plant usage and fault queue. Gateway requests run outside any lock; each
 * merge into the registry runs under one lock, so a screen's refresh and the automatic one cannot
 * overwrite each other's records. The locks are the local store's own set, shared by every
 * service on that store, so no operation takes a key it already holds.
 */
export class LumoOfflineStore {
  /** Document files opened online, kept for offline use; they go with the registry. */
  readonly documentFiles: LumoDocumentFiles;
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private registryLoad: Promise<LumoRegistry> | undefined;
  private readonly registryPages: RegistryPagesSeen = { missing: false };
  private readonly store: LocalStore;
  private readonly refreshPass: LumoRefreshPassStore;
  private readonly now: Clock;
  private readonly random: RandomSource;
  private readonly diagnostics?: DiagnosticsSink;
  private readonly currentOwner: OwnerSource;
  private readonly faults: JournaledQueue<LumoFaultDraft, LumoFaultEntry>;
  private readonly backoff: SyncBackoff;
  private readonly changeListeners = new Set<() => void>();
  /** Faults the running sync run has still to send; empty between runs. */
  private sending = new Set<string>();

  constructor(store: LocalStore, options: LumoOfflineStoreOptions = {}) {
    this.locks = keyedLockFor(store);
    this.now = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.values = new StoredValues(store, { clock: this.now });
    this.store = store;
    this.refreshPass = new LumoRefreshPassStore(store, this.values, this.locks, this.now);
    this.diagnostics = options.diagnostics;
    this.currentOwner = options.currentOwner ?? (async () => undefined);
    this.backoff = new SyncBackoff(this.now);
    this.documentFiles = new LumoDocumentFiles(store, { clock: this.now });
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

  /**
   * The registry's code, loaded on first use: the first screens and the splash need none of it.
   * A load that fails (a chunk the browser could not fetch) is tried again at the next use.
   */
  private registry(): Promise<LumoRegistry> {
    this.registryLoad ??= loadOnDemand(() => import('./lumoRegistry')).then(
      ({ LumoRegistry: Registry }) =>
        new Registry(this.store, this.values, this.locks, this.now, this.random),
      (error: unknown) => {
        this.registryLoad = undefined;
        throw error;
      },
    );
    return this.registryLoad;
  }

  /** The whole registry as lists; it reads every plant's bundle, so screens use it sparingly. */
  async getSnapshot(): Promise<LumoSnapshot> {
    const [flat, syncedAt] = await Promise.all([
      (await this.registry()).flat(),
      (await this.registry()).syncedAt(),
    ]);
    return { ...flat, syncedAt };
  }

  async getRegistrySummary(): Promise<LumoRegistrySummary> {
    const [counts, syncedAt] = await Promise.all([
      (await this.registry()).counts(),
      (await this.registry()).syncedAt(),
    ]);
    return { ...counts, syncedAt };
  }

  /** The whole refresh under way, if one was left halfway. */
  readRefreshPass(): Promise<LumoRefreshPass | undefined> {
    return this.refreshPass.read();
  }

  /**
   * A share of the whole-registry refresh: goes on with the pass left halfway, or starts one when
   * due, within the share's time. Answers whether it refreshed anything or ended a pass; a failure
   * reaches the caller once the progress is kept.
   */
  async refreshRegistry(
    session: OperatorSession,
    api: LumoRefreshApi,
    request: RefreshRequest,
  ): Promise<boolean> {
    const [registry, { LumoRefreshRun }] = await Promise.all([
      this.registry(),
      loadOnDemand(() => import('./lumoRefreshRun')),
    ]);
    // Screens hear of each merge as it lands, and of the pass's end.
    return this.thenChanged(
      new LumoRefreshRun(registry, this.refreshPass, this.registryPages, session, api, {
        ...request,
        onMerged: () => this.changed(),
      }).run(),
    );
  }

  async replaceSnapshot(
    snapshot: LumoSnapshotInput,
    syncedAt: string = this.isoNow(),
  ): Promise<void> {
    await (
      await this.registry()
    ).replace({ ...snapshot, assetParameters: snapshot.assetParameters ?? [] }, syncedAt);
    this.changed();
  }

  /**
   * The plant list from the gateway. Without a query it replaces the cached list and stamps the
   * cache (`stamp: false` leaves the stamp to the end of a whole refresh pass); with a query it
   * merges the matching plants by id and leaves the stamp alone.
   */
  async refreshPlants(
    session: OperatorSession,
    api: LumoRefreshApi,
    query = '',
    options: { stamp?: boolean } = {},
  ): Promise<LumoRecord[]> {
    const stampAt = !query && options.stamp !== false ? this.isoNow() : undefined;
    return this.thenChanged((await this.registry()).refreshPlants(session, api, query, stampAt));
  }

  async refreshPlantBundle(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantId: string,
  ): Promise<void> {
    await this.thenChanged((await this.registry()).refreshPlantBundles(session, api, [plantId]));
  }

  async refreshAssetBundle(
    session: OperatorSession,
    api: LumoRefreshApi,
    assetId: string,
  ): Promise<void> {
    await this.thenChanged((await this.registry()).refreshAssetBundles(session, api, [assetId]));
  }

  /**
   * Plant bundles one after another, each written as it arrives. A failure stops the rest; what
   * came before it stays written, and the failure reaches the caller.
   */
  async refreshPlantBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantIds: readonly string[],
  ): Promise<void> {
    await this.thenChanged((await this.registry()).refreshPlantBundles(session, api, plantIds));
  }

  /**
   * A plant's bundle with the bundles of the assets its answer lists, written as one: what a
   * whole refresh does for each plant.
   */
  async refreshPlantWithAssets(
    session: OperatorSession,
    api: LumoRefreshApi,
    plantId: string,
  ): Promise<void> {
    const [registry, { fetchPlantStep }] = await Promise.all([
      this.registry(),
      loadOnDemand(() => import('./lumoRegistryFetch')),
    ]);
    await this.thenChanged(
      registry.mergeSteps([await fetchPlantStep(session, api, plantId, UNLIMITED)]),
    );
  }

  /** Cached assets that no listed plant holds: a whole refresh asks them last, one by one. */
  async listUnlistedAssetIds(): Promise<string[]> {
    return (await this.registry()).unlistedAssetIds();
  }

  /** Asset bundles, like `refreshPlantBundles` for plants. */
  async refreshAssetBundles(
    session: OperatorSession,
    api: LumoRefreshApi,
    assetIds: readonly string[],
  ): Promise<void> {
    await this.thenChanged((await this.registry()).refreshAssetBundles(session, api, assetIds));
  }

  /** Marks the whole registry as refreshed at that time, once a full pass is over. */
  async stampRegistryFresh(syncedAt: string = this.isoNow()): Promise<void> {
    return this.thenChanged((await this.registry()).stampFresh(syncedAt));
  }

  /** Matching plants in cache order, from the index in memory: their light records. */
  async searchPlants(query: string): Promise<LumoRecord[]> {
    return (await this.registry()).searchPlants(query);
  }

  /**
   * Forgets the registry, its stamp, the plant usage record and the documents kept offline, as
   * when the tablet's authorization is gone. The queue of fault drafts is left alone.
   */
  async clearCaches(): Promise<void> {
    await (await this.registry()).clear();
    await this.refreshPass.write(undefined);
    await this.documentFiles.clear();
    this.changed();
  }

  async getPlant(plantId: string): Promise<LumoRecord | undefined> {
    return (await this.registry()).getPlant(plantId);
  }

  async recordPlantAccess(plantId: string): Promise<void> {
    return (await this.registry()).recordPlantAccess(plantId);
  }

  async listMostUsedPlants(limit = 3): Promise<LumoRecord[]> {
    return (await this.registry()).listMostUsedPlants(limit);
  }

  async listPlantUsage(): Promise<PlantUsage[]> {
    return (await this.registry()).listPlantUsage();
  }

  async getPlantBundle(plantId: string): Promise<PlantBundle> {
    return (await this.registry()).getPlantBundle(plantId);
  }

  async getAssetBundle(assetId: string): Promise<AssetBundle> {
    return (await this.registry()).getAssetBundle(assetId);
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
    this.changed();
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
    // What was waiting when the send was asked for: a run ahead of this one may send it.
    const asked = this.faults
      .read()
      .then(
        (drafts) =>
          new Set(drafts.filter((draft) => draft.status !== 'SYNCED').map((d) => d.localId)),
      )
      .catch(() => new Set<string>());
    return this.locks.run(FAULT_SYNC_CHAIN, async () => {
      const waiting = await asked;
      try {
        // Each outcome is journaled under the queue's lock before the next fault goes, so faults
        // created meanwhile are kept and a run stopped anywhere sends nothing twice.
        // Only the session's operator's faults go: another operator's stay for their session.
        const own = (await this.faults.read()).filter((draft) =>
          isOwnDraft(draft, session.operatorId),
        );
        this.sending = new Set(
          own.filter((draft) => draft.status !== 'SYNCED').map((draft) => draft.localId),
        );
        this.changed();
        const result = await syncLumoFaultDrafts(own, session, api, this.now, {
          keepProgress: async (entry) => {
            try {
              await this.faults.record([entry]);
            } catch (error) {
              throw new SyncWriteBackError(error);
            }
            this.sending.delete(entry.localId);
            this.changed();
          },
        });
        this.backoff.recordSuccess();
        const sentElsewhere = own.filter(
          (draft) => draft.status === 'SYNCED' && waiting.has(draft.localId),
        ).length;
        const { failed, offline, sent, total } = result;
        const counters: SyncCounters = { failed, offline, sent: sent + sentElsewhere, total };
        if (sentElsewhere > 0) counters.sentElsewhere = sentElsewhere;
        return counters;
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
      } finally {
        this.sending = new Set();
        this.changed();
      }
    });
  }

  /**
   * Calls `listener` after every change of the fault queue or of its send state and after every
   * merge into the registry, so that a screen can show it as it happens.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** The faults that the run under way has not finished sending yet. */
  sendingFaultIds(): ReadonlySet<string> {
    return this.sending;
  }

  /** After a run whose progress could not be kept, the automatic sync pauses for a while. */
  isAutoSyncPaused(): boolean {
    return this.backoff.isPaused();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // A screen's listener must not break the store's work.
      }
    }
  }

  /** Tells the screens once the work has changed the registry, whether it ended well or not. */
  private async thenChanged<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      this.changed();
    }
  }
}
