/**
 * The VORA side of the tablet's storage: cached catalogs and workset, and the two queues of
 * operator input waiting to be sent.
 */
import type { OperatorSession } from '../../gateway/operatorSession';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../../core/clock';
import { keyedLockFor, type KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { listShape, StoredValues } from '../../core/storedValues';
import { readSyncStamp, removeSyncStamp, SYNC_STATE_KEY, writeSyncStamp } from '../syncState';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import { failureMessage } from '../../core/failureMessage';
import { AttachmentStatus } from '../../gateway/syncEnvelope';
import { createUuid } from '../../core/uuid';
import { AttachmentContents, type ContentSweep } from '../attachmentContents';
import { isOwnDraft, withOwner, type OwnerSource } from '../draftOwner';
import { JournaledQueue, type LockedQueue } from '../journaledQueue';
import { saveFailure, SyncWriteBackError } from '../storageFailures';
import { SyncBackoff } from '../syncBackoff';
import type {
  DraftAttachment,
  VoraActivityDraft,
  VoraActivityDraftChanges,
  VoraActivityDraftInput,
  VoraReportDraft,
  VoraReportDraftInput,
} from './voraDrafts';
import {
  applyVoraEntries,
  isJournaledDraft,
  isVoraEntry,
  type JournaledDraft,
  type VoraQueueEntry,
} from './voraQueueEntries';
import type { SyncCounters, VoraSyncApi } from './voraSync';
import { loadOnDemand } from '../../core/loadOnDemand';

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
  AcceptedEvent,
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
export const VORA_REPORTS_JOURNAL_KEY = 'vora_report_drafts_journal';
export const VORA_ACTIVITIES_JOURNAL_KEY = 'vora_activity_drafts_journal';
const SYNC_RUN_KEY = 'vora_sync_run';
/** How long the start-up sweep of leftover contents may hold the queues. */
export const LEFTOVER_SWEEP_BUDGET_MS = 2000;

const DRAFT_NOT_FOUND_MESSAGE = 'Attività locale non trovata.';
const DRAFT_ALREADY_SENT_MESSAGE = 'Attività già trasmessa: non può essere modificata.';
const DRAFT_GONE_MESSAGE = 'Bozza non trovata sul tablet.';
const SENT_DRAFT_MESSAGE = 'Bozza già trasmessa: i suoi allegati non cambiano più.';
const CATALOGS_NOT_A_LIST_MESSAGE =
  'Risposta del gateway non valida: i cataloghi VORA non sono un elenco.';
const WORKSET_NOT_A_LIST_MESSAGE =
  "Risposta del gateway non valida: l'elenco di lavoro VORA non è un elenco.";

// Catalog and workset entries are passed to the screens as the gateway sent them.
const anyEntry = (entry: unknown): entry is unknown => entry !== undefined;
const catalogsShape = listShape('cache cataloghi VORA', anyEntry);
const worksetShape = listShape("cache dell'elenco di lavoro VORA", anyEntry);

/** Members an edit never changes: they tie the draft to its queue entry and to its event. */
const FIXED_ON_EDIT = [
  'draftId',
  'clientEventId',
  'createdAt',
  'acceptedEvent',
  'operatorId',
  'deviceId',
] as const;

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
  diagnostics?: DiagnosticsSink;
  /** Whose new drafts are, and whose drafts are shown; without it every draft is everyone's. */
  currentOwner?: OwnerSource;
  /** Journal entries after which a queue is rewritten whole. */
  journalFoldEntries?: number;
}

type QueuedDraft = JournaledDraft;
type Queue<D extends QueuedDraft> = JournaledQueue<D, VoraQueueEntry<D>>;

/** The attachments of `before` that `after` no longer has: their contents can go. */
function droppedAttachments(before: QueuedDraft, after: QueuedDraft): string[] {
  const kept = new Set((after.attachments ?? []).map((a) => a.client_attachment_id));
  return (before.attachments ?? [])
    .map((attachment) => attachment.client_attachment_id)
    .filter((id) => !kept.has(id));
}

function sortByUpdatedAt<D extends QueuedDraft>(drafts: D[]): D[] {
  return [...drafts].sort((left, right) => {
    const a = left.updatedAt ?? '';
    const b = right.updatedAt ?? '';
    if (a === b) return 0;
    return a < b ? 1 : -1;
  });
}

function inlineContent(attachment: DraftAttachment): string | undefined {
  const content = attachment.content_base64;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

function hasInlineContent(drafts: readonly QueuedDraft[]): boolean {
  return drafts.some((draft) =>
    (draft.attachments ?? []).some((attachment) => 'content_base64' in attachment),
  );
}

/** The draft as the queues keep it: attachment descriptors and statuses, no content. */
function withoutContents<D extends QueuedDraft>(draft: D): D {
  if (!Array.isArray(draft.attachments)) return draft;
  if (!draft.attachments.some((attachment) => 'content_base64' in attachment)) return draft;
  return {
    ...draft,
    attachments: draft.attachments.map((attachment) => {
      if (!('content_base64' in attachment)) return attachment;
      const { content_base64: _content, ...descriptor } = attachment;
      return descriptor as DraftAttachment;
    }),
  };
}

/** The gateway holds it and its draft is sent: its content may go. */
function isConfirmed(draft: QueuedDraft, attachment: DraftAttachment): boolean {
  return draft.status === 'SYNCED' && attachment.upload_status === AttachmentStatus.Uploaded;
}

/**
 * Attachments whose contents may be released: confirmed ones of the given drafts, unless an
 * attachment not yet confirmed shares the id.
 */
function releasable(drafts: readonly QueuedDraft[], draftIds: ReadonlySet<string>): string[] {
  const needed = new Set<string>();
  const confirmed: string[] = [];
  for (const draft of drafts) {
    for (const attachment of draft.attachments ?? []) {
      if (!isConfirmed(draft, attachment)) needed.add(attachment.client_attachment_id);
      else if (draftIds.has(draft.draftId)) confirmed.push(attachment.client_attachment_id);
    }
  }
  return confirmed.filter((id) => !needed.has(id));
}

export class VoraOfflineStore {
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly diagnostics?: DiagnosticsSink;
  private readonly currentOwner: OwnerSource;
  private readonly contents: AttachmentContents;
  private readonly reports: Queue<VoraReportDraft>;
  private readonly activities: Queue<VoraActivityDraft>;
  private readonly backoff: SyncBackoff;
  /** Queues found in the old form (contents inline) whose move was already tried. */
  private readonly moveTried = new Set<string>();
  /** Queues seen without inline contents: this store never writes them back inline. */
  private readonly newForm = new Set<string>();
  private readonly journalFoldEntries?: number;

  private readonly changeListeners = new Set<() => void>();
  /** Drafts the running sync run has still to send; empty between runs. */
  private sending = new Set<string>();

  constructor(
    private readonly localStore: LocalStore,
    options: VoraOfflineStoreOptions = {},
  ) {
    this.locks = keyedLockFor(localStore);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.values = new StoredValues(localStore, { clock: this.clock });
    this.diagnostics = options.diagnostics;
    this.currentOwner = options.currentOwner ?? (async () => undefined);
    this.journalFoldEntries = options.journalFoldEntries;
    this.contents = new AttachmentContents(localStore, this.clock);
    this.backoff = new SyncBackoff(this.clock);
    this.reports = this.queue<VoraReportDraft>(
      VORA_REPORTS_KEY,
      VORA_REPORTS_JOURNAL_KEY,
      'coda delle operazioni VORA',
    );
    this.activities = this.queue<VoraActivityDraft>(
      VORA_ACTIVITIES_KEY,
      VORA_ACTIVITIES_JOURNAL_KEY,
      'coda delle attività VORA',
    );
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
    this.changed();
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
      await removeSyncStamp(this.localStore, this.values, 'voraSyncedAt');
    });
    this.changed();
  }

  async createReportDraft(input: VoraReportDraftInput): Promise<VoraReportDraft> {
    const owner = await this.currentOwner();
    return this.reports
      .run((queue) => {
        const draft = {
          ...input,
          attachments: input.attachments ?? [],
          ...this.newIdentity(),
        } as VoraReportDraft;
        return this.keepVersion(queue, withOwner(draft, owner), new Set());
      })
      .then(this.afterChange);
  }

  async createActivityDraft(input: VoraActivityDraftInput): Promise<VoraActivityDraft> {
    const owner = await this.currentOwner();
    return this.activities
      .run((queue) => {
        const draft = { ...input, ...this.newIdentity() } as VoraActivityDraft;
        return this.keepVersion(queue, withOwner(draft, owner), new Set());
      })
      .then(this.afterChange);
  }

  async getActivityDraft(draftId: string): Promise<VoraActivityDraft | undefined> {
    const drafts = await this.listActivityDrafts();
    return drafts.find((draft) => draft.draftId === draftId);
  }

  async updateActivityDraft(
    draftId: string,
    changes: VoraActivityDraftChanges,
  ): Promise<VoraActivityDraft> {
    const owner = await this.currentOwner();
    return this.activities
      .run(async (queue) => {
        const { drafts } = await queue.read();
        // Another operator's draft is not there for this one, to edit or to see.
        const stored = drafts.find(
          (draft) => draft.draftId === draftId && isOwnDraft(draft, owner?.operatorId),
        );
        if (stored === undefined) throw new Error(DRAFT_NOT_FOUND_MESSAGE);
        if (stored.status === 'SYNCED') throw new Error(DRAFT_ALREADY_SENT_MESSAGE);

        const updated: Record<string, unknown> = { ...stored };
        for (const [key, value] of Object.entries(changes)) {
          if ((FIXED_ON_EDIT as readonly string[]).includes(key)) continue;
          if (value === undefined) delete updated[key];
          else updated[key] = value;
        }
        updated.status = 'LOCAL_PENDING';
        // An edit is the operator's answer to a refusal: the draft may go again.
        delete updated.sendHeld;
        updated.updatedAt = this.now();
        const draft = withInlineContentsOf(updated as unknown as VoraActivityDraft, stored);
        const known = new Set(
          (stored.attachments ?? []).map((attachment) => attachment.client_attachment_id),
        );
        const kept = await this.keepVersion(queue, draft, known);
        // An attachment the edit dropped is nobody's any more; the new version is already kept, so
        // its content can go without a sweep that the store could not do (it cannot list its keys).
        const still = new Set(
          (kept.attachments ?? []).map((attachment) => attachment.client_attachment_id),
        );
        await this.removeContents([...known].filter((id) => !still.has(id)));
        return kept;
      })
      .then(this.afterChange);
  }

  /**
   * Takes one attachment off a draft of either queue that is not sent yet. Like an edit, it lets
   * a draft held after a refusal go again.
   */
  async removeDraftAttachment(draftId: string, attachmentId: string): Promise<QueuedDraft> {
    const owner = await this.currentOwner();
    for (const queue of [this.activities, this.reports] as Queue<QueuedDraft>[]) {
      const removed = await queue.run(async (locked) => {
        const { drafts } = await locked.read();
        const stored = drafts.find(
          (draft) => draft.draftId === draftId && isOwnDraft(draft, owner?.operatorId),
        );
        if (stored === undefined) return undefined;
        if (stored.status === 'SYNCED') throw new Error(SENT_DRAFT_MESSAGE);
        const next: QueuedDraft = {
          ...stored,
          attachments: (stored.attachments ?? []).filter(
            (attachment) => attachment.client_attachment_id !== attachmentId,
          ),
          status: 'LOCAL_PENDING',
          updatedAt: this.now(),
        };
        delete next.sendHeld;
        const kept = await this.keepVersion(locked, next, new Set());
        await this.removeContents(droppedAttachments(stored, kept));
        return kept;
      });
      if (removed !== undefined) return this.afterChange(removed);
    }
    throw new Error(DRAFT_GONE_MESSAGE);
  }

  /** The current operator's report drafts (with those recorded before owners were kept). */
  async listReportDrafts(): Promise<VoraReportDraft[]> {
    return this.ownDrafts(await this.readDrafts(this.reports));
  }

  /** The current operator's activity drafts (with those recorded before owners were kept). */
  async listActivityDrafts(): Promise<VoraActivityDraft[]> {
    return this.ownDrafts(await this.readDrafts(this.activities));
  }

  /**
   * The Italian message for each queue holding something that cannot be read: the readable drafts
   * still work, and the rest is moved aside at the queue's next write.
   */
  async damagedQueues(): Promise<string[]> {
    const readings = await Promise.all([this.reports.readAll(), this.activities.readAll()]);
    return readings.flatMap((reading) => reading.damage);
  }

  /** Unsent drafts kept on the tablet that wait for another operator's session. */
  async countOtherOperatorsDrafts(): Promise<number> {
    const owner = await this.currentOwner();
    if (owner === undefined) return 0;
    const drafts = [
      ...(await this.readDrafts(this.reports)),
      ...(await this.readDrafts(this.activities)),
    ];
    return drafts.filter(
      (draft) => draft.status !== 'SYNCED' && !isOwnDraft(draft, owner.operatorId),
    ).length;
  }

  /** Every attachment that a draft of either queue refers to, whoever recorded it. */
  async attachmentIdsInDrafts(): Promise<Set<string>> {
    const readings = await Promise.all([this.reports.readAll(), this.activities.readAll()]);
    const ids = new Set<string>();
    for (const { drafts } of readings) {
      for (const draft of drafts) {
        for (const attachment of draft.attachments ?? []) ids.add(attachment.client_attachment_id);
      }
    }
    return ids;
  }

  /**
   * The content of an attachment, or absent when the tablet no longer has it (released once the
   * gateway confirmed it) or cannot read it.
   */
  async readAttachmentContent(attachmentId: string): Promise<string | undefined> {
    const reading = await this.contents.read(attachmentId);
    if (reading.kind === 'found') return reading.content;
    // A queue of an older version that could not be moved yet still holds its contents.
    for (const queue of [this.reports, this.activities] as Queue<QueuedDraft>[]) {
      if (this.newForm.has(queue.key)) continue;
      const { stored } = await queue.readAll();
      for (const draft of stored) {
        const attachment = (draft.attachments ?? []).find(
          (candidate) => candidate.client_attachment_id === attachmentId,
        );
        const content = attachment && inlineContent(attachment);
        if (content !== undefined) return content;
      }
    }
    return undefined;
  }

  /**
   * Removes attachment contents written before `writtenBefore` (this start) that no draft and
   * nothing in `heldElsewhere` (forms in progress) refers to: a save cut off between its photos
   * and its draft. For at most `budgetMs`; what is left waits for the next start. Both queues
   * are held meanwhile, so no save can be halfway through.
   */
  async sweepLeftoverContents({
    writtenBefore,
    heldElsewhere = new Set(),
    budgetMs = LEFTOVER_SWEEP_BUDGET_MS,
  }: {
    writtenBefore: number;
    heldElsewhere?: ReadonlySet<string>;
    budgetMs?: number;
  }): Promise<ContentSweep> {
    const until = this.clock() + budgetMs;
    return this.reports.run(() =>
      this.activities.run(async () => {
        // A content the gateway confirmed is nobody's any more, even when its release failed.
        const referenced = new Set<string>();
        for (const queue of [this.reports, this.activities] as Queue<QueuedDraft>[]) {
          for (const draft of await queue.read()) {
            for (const attachment of draft.attachments ?? []) {
              if (!isConfirmed(draft, attachment)) referenced.add(attachment.client_attachment_id);
            }
          }
        }
        const swept = await this.contents.sweep(
          (id) => referenced.has(id) || heldElsewhere.has(id),
          () => this.clock() < until,
          writtenBefore,
        );
        if (swept.removed.length > 0) {
          await this.diagnostics?.info('attachments', 'Leftover attachment contents removed', {
            removed: swept.removed.length,
            left: swept.left,
          });
        }
        return swept;
      }),
    );
  }

  /** Runs of one store never overlap: each waits for the previous one, failed or not. */
  syncPending(session: OperatorSession, api: VoraSyncApi): Promise<SyncCounters> {
    // What was waiting when the send was asked for: a run ahead of this one may send it.
    const asked = this.unsentIds(session).catch(() => new Set<string>());
    return this.locks.run(SYNC_RUN_KEY, async () => {
      try {
        const counters = await this.runSync(session, api, await asked);
        this.backoff.recordSuccess();
        return counters;
      } catch (error) {
        if (error instanceof SyncWriteBackError) {
          this.backoff.recordFailure();
          await this.diagnostics?.error('sync', 'VORA sync stopped: progress not written back', {
            error: error.message,
            cause: failureMessage(error.cause, 'Errore sconosciuto'),
          });
        }
        throw error;
      } finally {
        this.sending = new Set();
        this.changed();
      }
    });
  }

  /**
   * Calls `listener` after every change of the queues or of their send state (a draft saved,
   * each step of a run, its end) and of the catalogs, so that a screen can show it as it happens.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** The drafts that the run under way has not finished sending yet. */
  sendingDraftIds(): ReadonlySet<string> {
    return this.sending;
  }

  /** When a run last had the gateway accept a draft, or empty text. */
  async lastSentAt(): Promise<string> {
    return readSyncStamp(this.values, 'voraSentAt');
  }

  /** After a run whose progress could not be kept, the automatic sync pauses for a while. */
  isAutoSyncPaused(): boolean {
    return this.backoff.isPaused();
  }

  private async unsentIds(session: OperatorSession): Promise<Set<string>> {
    const [reports, activities] = await Promise.all([this.reports.read(), this.activities.read()]);
    return new Set(
      [...reports, ...activities]
        .filter((draft) => draft.status !== 'SYNCED' && isOwnDraft(draft, session.operatorId))
        .map((draft) => draft.draftId),
    );
  }

  private async runSync(
    session: OperatorSession,
    api: VoraSyncApi,
    asked: ReadonlySet<string>,
  ): Promise<SyncCounters> {
    await Promise.all([this.moveOldForm(this.reports), this.moveOldForm(this.activities)]);
    // Only the session's operator's drafts go: another operator's stay for their own session.
    const own = <D extends QueuedDraft>(drafts: D[]) =>
      sortByUpdatedAt(drafts.filter((draft) => isOwnDraft(draft, session.operatorId)));
    const [reports, activities] = await Promise.all([
      this.reports.read().then(own),
      this.activities.read().then(own),
    ]);
    const sentElsewhere = [...reports, ...activities].filter(
      (draft) => draft.status === 'SYNCED' && asked.has(draft.draftId),
    ).length;
    this.sending = new Set(
      [...reports, ...activities]
        .filter((draft) => draft.status !== 'SYNCED' && draft.sendHeld !== true)
        .map((draft) => draft.draftId),
    );
    this.changed();
    const sent = { reports: new Set<string>(), activities: new Set<string>() };
    // The sending code (envelopes, payload hashes) is loaded with the first run, not at start.
    const { syncVoraPendingDrafts } = await loadOnDemand(() => import('./voraSync'));
    const release = () =>
      Promise.all([
        this.releaseContents(this.reports, sent.reports),
        this.releaseContents(this.activities, sent.activities),
      ]);
    let result: Awaited<ReturnType<typeof syncVoraPendingDrafts>>;
    try {
      result = await syncVoraPendingDrafts(reports, activities, session, api, {
        clock: this.clock,
        readContent: (attachmentId) => this.contents.read(attachmentId),
        // Each confirmed step is journaled before the next request, under the queue's lock, so
        // a run stopped anywhere sends again only what the gateway has not confirmed.
        keepProgress: async (queue, steps) => {
          try {
            if (queue === 'reports') await this.reports.record(steps);
            else await this.activities.record(steps);
          } catch (error) {
            throw new SyncWriteBackError(error);
          }
          for (const step of steps) {
            if (step.op !== 'outcome') continue;
            if (step.status === 'SYNCED') sent[queue].add(step.draftId);
            this.sending.delete(step.draftId);
          }
          this.changed();
        },
      });
    } catch (error) {
      // A run stopped by a full store still frees what the gateway confirmed before the stop.
      await release().catch(() => undefined);
      throw error;
    }
    if (result.sent > 0) await this.stampSent();
    await release();
    const counters: SyncCounters = {
      failed: result.failed,
      offline: result.offline,
      sent: result.sent + sentElsewhere,
      total: result.total,
    };
    if (sentElsewhere > 0) counters.sentElsewhere = sentElsewhere;
    return counters;
  }

  private queue<D extends QueuedDraft>(
    queueKey: string,
    journalKey: string,
    what: string,
  ): Queue<D> {
    return new JournaledQueue<D, VoraQueueEntry<D>>(
      this.localStore,
      this.locks,
      {
        queueKey,
        journalKey,
        queueShape: listShape(what, (value): value is D => isJournaledDraft(value)),
        journalShape: listShape(`avanzamento della ${what}`, (value): value is VoraQueueEntry<D> =>
          isVoraEntry<D>(value),
        ),
        apply: applyVoraEntries,
        writeDrafts: (next, stored) => this.writeQueue(queueKey, next, stored),
        afterFold: async (folded, entries) => {
          const sent = new Set<string>();
          for (const entry of entries) {
            if (entry.op === 'outcome' && entry.status === 'SYNCED') sent.add(entry.draftId);
          }
          await this.removeContents(releasable(folded, sent));
        },
      },
      { clock: this.clock, foldEntries: this.journalFoldEntries },
    );
  }

  /**
   * Writes a queue without contents. Contents still inline (a queue of an older version) are
   * first moved under their own keys, except those the gateway already confirmed, which go.
   */
  private async writeQueue<D extends QueuedDraft>(
    key: string,
    next: D[],
    stored: readonly D[],
  ): Promise<void> {
    if (!hasInlineContent(next) && !hasInlineContent(stored)) {
      await this.localStore.set(key, next);
      return;
    }
    const inline = new Map<string, string>();
    for (const draft of [...stored, ...next]) {
      for (const attachment of draft.attachments ?? []) {
        const content = inlineContent(attachment);
        if (content !== undefined) inline.set(attachment.client_attachment_id, content);
      }
    }
    for (const draft of next) {
      for (const attachment of draft.attachments ?? []) {
        const content = inline.get(attachment.client_attachment_id);
        if (content !== undefined && !isConfirmed(draft, attachment)) {
          await this.contents.write(attachment.client_attachment_id, content);
        }
      }
    }
    await this.localStore.set(key, next.map(withoutContents));
  }

  /**
   * Keeps a draft's new version: its new contents under their own keys first, then the version
   * in the journal. When either write fails, the contents it wrote are removed again (those in
   * `known` were the draft's before and stay) and nothing else was touched.
   */
  private async keepVersion<D extends QueuedDraft>(
    queue: LockedQueue<D, VoraQueueEntry<D>>,
    draft: D,
    known: ReadonlySet<string>,
  ): Promise<D> {
    const written: string[] = [];
    try {
      for (const attachment of draft.attachments ?? []) {
        const content = inlineContent(attachment);
        if (content === undefined) continue;
        // Noted first: a write that fails halfway may have listed it already.
        written.push(attachment.client_attachment_id);
        await this.contents.write(attachment.client_attachment_id, content);
      }
      const kept = withoutContents(draft);
      await queue.append([{ op: 'put', draft: kept }]);
      return kept;
    } catch (error) {
      await this.removeContents(written.filter((id) => !known.has(id)));
      throw saveFailure(error);
    }
  }

  private async ownDrafts<D extends QueuedDraft>(drafts: D[]): Promise<D[]> {
    const owner = await this.currentOwner();
    return drafts.filter((draft) => isOwnDraft(draft, owner?.operatorId));
  }

  private async readDrafts<D extends QueuedDraft>(queue: Queue<D>): Promise<D[]> {
    const { stored, drafts } = await queue.readAll();
    if (hasInlineContent(stored)) await this.moveOldForm(queue);
    else this.newForm.add(queue.key);
    return sortByUpdatedAt(drafts.map(withoutContents));
  }

  /** Moves the contents of a queue of an older version under their own keys, once per start. */
  private async moveOldForm<D extends QueuedDraft>(queue: Queue<D>): Promise<void> {
    if (this.moveTried.has(queue.key)) return;
    await queue.run(async (locked) => {
      if (this.moveTried.has(queue.key)) return;
      const reading = await locked.read();
      if (!hasInlineContent(reading.stored)) return;
      this.moveTried.add(queue.key);
      try {
        await locked.fold();
        this.newForm.add(queue.key);
      } catch (error) {
        // The queue still holds everything inline and works as it is; the next write moves it.
        await this.diagnostics?.warn('attachments', 'Old attachment queue not moved yet', {
          queue: queue.key,
          error: failureMessage(error, 'Errore sconosciuto'),
        });
      }
    });
  }

  /**
   * Lets go of the contents of the drafts this run sent, and of those a run stopped before its
   * end confirmed: their confirmations are still in the journal.
   */
  private async releaseContents<D extends QueuedDraft>(
    queue: Queue<D>,
    sent: ReadonlySet<string>,
  ): Promise<void> {
    const { drafts, entries } = await queue.readAll();
    const confirmed = new Set(sent);
    for (const entry of entries) {
      if (entry.op === 'outcome' && entry.status === 'SYNCED') confirmed.add(entry.draftId);
    }
    if (confirmed.size > 0) await this.removeContents(releasable(drafts, confirmed));
  }

  /** A content that cannot be removed now stays: removal is tried again when the journal folds. */
  private async removeContents(attachmentIds: readonly string[]): Promise<void> {
    for (const attachmentId of attachmentIds) {
      await this.contents.remove(attachmentId).catch(() => undefined);
    }
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Best effort: a stamp that cannot be written must not turn a good run into a failure. */
  private async stampSent(): Promise<void> {
    try {
      await writeSyncStamp(this.localStore, this.values, this.locks, 'voraSentAt', this.now());
    } catch (error) {
      await this.diagnostics?.warn('sync', 'VORA send time not written', {
        error: failureMessage(error, 'Errore sconosciuto'),
      });
    }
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

  /** Passes a saved draft on after telling the screens. */
  private readonly afterChange = <T>(value: T): T => {
    this.changed();
    return value;
  };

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
}

/**
 * An edit passes on the attachments the screen loaded, which carry no content. Where the stored
 * draft still holds a content inline (a queue of an older version), the edited version takes it
 * along, so that it is kept under its own key.
 */
function withInlineContentsOf<D extends QueuedDraft>(draft: D, stored: D): D {
  if (!Array.isArray(draft.attachments) || !hasInlineContent([stored])) return draft;
  const contents = new Map<string, string>();
  for (const attachment of stored.attachments ?? []) {
    const content = inlineContent(attachment);
    if (content !== undefined) contents.set(attachment.client_attachment_id, content);
  }
  return {
    ...draft,
    attachments: draft.attachments.map((attachment) => {
      const content = contents.get(attachment.client_attachment_id);
      return inlineContent(attachment) === undefined && content !== undefined
        ? { ...attachment, content_base64: content }
        : attachment;
    }),
  };
}
