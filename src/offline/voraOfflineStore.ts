/**
 * The VORA side of the tablet's storage: cached catalogs and workset, and the two queues of
 * operator input waiting to be sent.
 */
import type { OperatorSession } from '../gateway/operatorSession';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';
import { listShape, StoredValues } from '../core/damagedValues';
import { readSyncStamp, SYNC_STATE_KEY, writeSyncStamp } from './syncState';
import { AttachmentStatus } from '../gateway/syncEnvelope';
import { createUuid } from '../core/uuid';
import type {
  DraftAttachment,
  VoraActivityDraft,
  VoraActivityDraftChanges,
  VoraActivityDraftInput,
  VoraReportDraft,
  VoraReportDraftInput,
} from './voraDrafts';
import { syncVoraPendingDrafts, type SyncCounters, type VoraSyncApi } from './voraSync';
import { withoutStamp } from './syncStamps';

export {
  defaultActivityIds,
  defaultActivityOptions,
  legacyActivityIds,
  normalizeActivityCatalogId,
  OFFLINE_QUEUE_MESSAGE,
  quickActivityOptions,
  toAttachmentInput,
} from './voraDrafts';
export type {
  ActivityOption,
  DraftAttachment,
  VoraActivityDraft,
  VoraActivityDraftChanges,
  VoraActivityDraftInput,
  VoraDraftStatus,
  VoraReportDraft,
  VoraReportDraftInput,
} from './voraDrafts';
export type { SyncCounters } from './voraSync';

export const VORA_CATALOGS_KEY = 'vora_catalogs_cache';
export const VORA_WORKSET_KEY = 'vora_workset_cache';
export { SYNC_STATE_KEY };
export const VORA_REPORTS_KEY = 'vora_report_drafts_queue';
export const VORA_ACTIVITIES_KEY = 'vora_activity_drafts_queue';
const SYNC_RUN_KEY = 'vora_sync_run';

const DRAFT_NOT_FOUND_MESSAGE = 'Attività locale non trovata.';
const DRAFT_ALREADY_SENT_MESSAGE = 'Attività già trasmessa: non può essere modificata.';
const CATALOGS_NOT_A_LIST_MESSAGE =
  'Risposta del gateway non valida: i cataloghi VORA non sono un elenco.';
const WORKSET_NOT_A_LIST_MESSAGE =
  "Risposta del gateway non valida: l'elenco di lavoro VORA non è un elenco.";
const UNREADABLE_QUEUE_MESSAGE = 'Coda locale VORA illeggibile.';

// Catalog and workset entries are passed to the screens as the gateway sent them.
const anyEntry = (entry: unknown): entry is unknown => entry !== undefined;
const catalogsShape = listShape('cache cataloghi VORA', anyEntry);
const worksetShape = listShape("cache dell'elenco di lavoro VORA", anyEntry);

/** Members an edit never changes: they tie the draft to its queue entry and to its event. */
const FIXED_ON_EDIT = ['draftId', 'clientEventId', 'createdAt'] as const;

export interface VoraSnapshot {
  catalogs: unknown[];
  workset: unknown[];
  syncedAt: string;
}

/** Answers are typed loosely on purpose: the store checks them before it caches anything. */
export interface VoraCatalogApi {
  getCatalogs(session: OperatorSession): Promise<unknown>;
  getWorkset(session: OperatorSession): Promise<unknown>;
}

export type VoraStoreApi = VoraCatalogApi & VoraSyncApi;

export interface VoraOfflineStoreOptions {
  clock?: Clock;
  random?: RandomSource;
}

interface QueuedDraft {
  draftId: string;
  updatedAt: string;
  attachments?: DraftAttachment[];
}

function sortByUpdatedAt<D extends QueuedDraft>(drafts: D[]): D[] {
  return [...drafts].sort((left, right) => {
    const a = left.updatedAt ?? '';
    const b = right.updatedAt ?? '';
    if (a === b) return 0;
    return a < b ? 1 : -1;
  });
}

/**
 * Carries the uploads a run achieved onto a draft the operator edited meanwhile, so that the next
 * run does not upload the same content again.
 */
function carryUploads<D extends QueuedDraft>(edited: D, sent: D): D {
  if (edited.attachments === undefined || sent.attachments === undefined) return edited;
  const uploaded = new Map<string, string>();
  for (const attachment of sent.attachments) {
    if (attachment.upload_status === AttachmentStatus.Uploaded) {
      uploaded.set(attachment.client_attachment_id, attachment.sha256);
    }
  }
  const attachments = edited.attachments.map((attachment) => {
    if (
      attachment.upload_status === AttachmentStatus.Uploaded ||
      uploaded.get(attachment.client_attachment_id) !== attachment.sha256
    ) {
      return attachment;
    }
    const carried: DraftAttachment = { ...attachment, upload_status: AttachmentStatus.Uploaded };
    delete carried.last_error;
    return carried;
  });
  return { ...edited, attachments };
}

/**
 * Write-back of a run onto the queue as it stands now. A draft takes the run's version only when
 * it is still exactly the version the run read; a draft edited during the run keeps the edit
 * (still pending, so the next run sends it), and drafts created during the run stay as they are.
 */
function mergeRunResults<D extends QueuedDraft>(current: D[], read: D[], results: D[]): D[] {
  const readText = new Map(read.map((draft) => [draft.draftId, JSON.stringify(draft)]));
  const resultById = new Map(results.map((draft) => [draft.draftId, draft]));
  return current.map((draft) => {
    const result = resultById.get(draft.draftId);
    if (result === undefined) return draft;
    if (readText.get(draft.draftId) === JSON.stringify(draft)) return result;
    return carryUploads(draft, result);
  });
}

export class VoraOfflineStore {
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(
    private readonly localStore: LocalStore,
    options: VoraOfflineStoreOptions = {},
  ) {
    this.locks = keyedLockFor(localStore);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.values = new StoredValues(localStore, { clock: this.clock });
  }

  async getSnapshot(): Promise<VoraSnapshot> {
    const [catalogs, workset, syncedAt] = await Promise.all([
      this.values.read(VORA_CATALOGS_KEY, catalogsShape),
      this.values.read(VORA_WORKSET_KEY, worksetShape),
      readSyncStamp(this.values, 'voraSyncedAt'),
    ]);
    return { catalogs, workset, syncedAt };
  }

  async refresh(session: OperatorSession, api: VoraCatalogApi): Promise<VoraSnapshot> {
    const [catalogs, workset] = await Promise.all([
      api.getCatalogs(session),
      api.getWorkset(session),
    ]);
    // Caching a missing list would wipe what the screens work from offline.
    if (!Array.isArray(catalogs)) throw new Error(CATALOGS_NOT_A_LIST_MESSAGE);
    if (!Array.isArray(workset)) throw new Error(WORKSET_NOT_A_LIST_MESSAGE);
    const syncedAt = this.now();
    // The caches are written under the stamp's lock, so a refresh writes them as one step.
    await writeSyncStamp(
      this.localStore,
      this.values,
      this.locks,
      'voraSyncedAt',
      syncedAt,
      async () => {
        await Promise.all([
          this.values.readForUpdate(VORA_CATALOGS_KEY, catalogsShape),
          this.values.readForUpdate(VORA_WORKSET_KEY, worksetShape),
        ]);
        await Promise.all([
          this.localStore.set(VORA_CATALOGS_KEY, catalogs),
          this.localStore.set(VORA_WORKSET_KEY, workset),
        ]);
      },
    );
    return { catalogs, workset, syncedAt };
  }

  /**
   * Forgets the cached catalogs and workset and their stamp, as when the tablet's authorization
   * is gone; the queues of drafts are left alone.
   */
  async clearCaches(): Promise<void> {
    await this.locks.run(SYNC_STATE_KEY, async () => {
      await Promise.all([
        this.localStore.remove(VORA_CATALOGS_KEY),
        this.localStore.remove(VORA_WORKSET_KEY),
      ]);
      await withoutStamp(this.localStore, 'voraSyncedAt');
    });
  }

  createReportDraft(input: VoraReportDraftInput): Promise<VoraReportDraft> {
    return this.locks.run(VORA_REPORTS_KEY, async () => {
      const queue = await this.readQueue<VoraReportDraft>(VORA_REPORTS_KEY);
      const draft = {
        ...input,
        attachments: input.attachments ?? [],
        ...this.newIdentity(),
      } as VoraReportDraft;
      await this.localStore.set(VORA_REPORTS_KEY, [draft, ...queue]);
      return draft;
    });
  }

  createActivityDraft(input: VoraActivityDraftInput): Promise<VoraActivityDraft> {
    return this.locks.run(VORA_ACTIVITIES_KEY, async () => {
      const queue = await this.readQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY);
      const draft = { ...input, ...this.newIdentity() } as VoraActivityDraft;
      await this.localStore.set(VORA_ACTIVITIES_KEY, [draft, ...queue]);
      return draft;
    });
  }

  async getActivityDraft(draftId: string): Promise<VoraActivityDraft | undefined> {
    const queue = await this.readQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY);
    return queue.find((draft) => draft.draftId === draftId);
  }

  updateActivityDraft(
    draftId: string,
    changes: VoraActivityDraftChanges,
  ): Promise<VoraActivityDraft> {
    return this.locks.run(VORA_ACTIVITIES_KEY, async () => {
      const queue = await this.readRawQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY);
      const index = queue.findIndex((draft) => draft.draftId === draftId);
      if (index < 0) throw new Error(DRAFT_NOT_FOUND_MESSAGE);
      const stored = queue[index];
      if (stored.status === 'SYNCED') throw new Error(DRAFT_ALREADY_SENT_MESSAGE);

      const updated: Record<string, unknown> = { ...stored };
      for (const [key, value] of Object.entries(changes)) {
        if ((FIXED_ON_EDIT as readonly string[]).includes(key)) continue;
        if (value === undefined) delete updated[key];
        else updated[key] = value;
      }
      updated.status = 'LOCAL_PENDING';
      updated.updatedAt = this.now();
      const draft = updated as unknown as VoraActivityDraft;
      const next = [...queue];
      next[index] = draft;
      await this.localStore.set(VORA_ACTIVITIES_KEY, next);
      return draft;
    });
  }

  listReportDrafts(): Promise<VoraReportDraft[]> {
    return this.readQueue<VoraReportDraft>(VORA_REPORTS_KEY);
  }

  listActivityDrafts(): Promise<VoraActivityDraft[]> {
    return this.readQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY);
  }

  /** Runs of one store never overlap: each waits for the previous one, failed or not. */
  syncPending(session: OperatorSession, api: VoraSyncApi): Promise<SyncCounters> {
    return this.locks.run(SYNC_RUN_KEY, () => this.runSync(session, api));
  }

  private async runSync(session: OperatorSession, api: VoraSyncApi): Promise<SyncCounters> {
    const [reports, activities] = await Promise.all([
      this.readQueue<VoraReportDraft>(VORA_REPORTS_KEY),
      this.readQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY),
    ]);
    const result = await syncVoraPendingDrafts(reports, activities, session, api, {
      clock: this.clock,
    });
    // The queues are re-read inside their locks, so creates and edits made while the requests
    // were out are merged, not overwritten. The lock order (reports, then activities) is the
    // only place both are held, so it cannot deadlock with a create or an edit.
    await this.locks.run(VORA_REPORTS_KEY, () =>
      this.locks.run(VORA_ACTIVITIES_KEY, async () => {
        const [currentReports, currentActivities] = await Promise.all([
          this.readRawQueue<VoraReportDraft>(VORA_REPORTS_KEY),
          this.readRawQueue<VoraActivityDraft>(VORA_ACTIVITIES_KEY),
        ]);
        await Promise.all([
          this.localStore.set(
            VORA_REPORTS_KEY,
            mergeRunResults(currentReports, reports, result.nextReports),
          ),
          this.localStore.set(
            VORA_ACTIVITIES_KEY,
            mergeRunResults(currentActivities, activities, result.nextActivities),
          ),
        ]);
      }),
    );
    return {
      failed: result.failed,
      offline: result.offline,
      sent: result.sent,
      total: result.total,
    };
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  private newIdentity() {
    const createdAt = this.now();
    return {
      clientEventId: createUuid(this.random),
      createdAt,
      draftId: createUuid(this.random),
      status: 'LOCAL_PENDING' as const,
      updatedAt: createdAt,
    };
  }

  private async readRawQueue<D>(key: string): Promise<D[]> {
    const value = await this.localStore.get(key);
    if (value === undefined || value === null) return [];
    // Treating a damaged queue as empty would overwrite it with the next write.
    if (!Array.isArray(value)) throw new Error(UNREADABLE_QUEUE_MESSAGE);
    return value as D[];
  }

  private async readQueue<D extends QueuedDraft>(key: string): Promise<D[]> {
    return sortByUpdatedAt(await this.readRawQueue<D>(key));
  }
}
