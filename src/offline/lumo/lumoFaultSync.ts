import type { OperatorSession } from '../../gateway/operatorSession';
import { isNetworkConnectionError } from '../../gateway/errors';
import { systemClock, type Clock } from '../../core/clock';
import { OFFLINE_QUEUE_MESSAGE } from '../vora/voraDrafts';
import { failureMessage } from '../../core/failureMessage';
import { isRecord } from '../../core/jsonValues';

export type LumoFaultSeverity = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL';

export type LumoDraftStatus = 'LOCAL_PENDING' | 'SYNCED' | 'FAILED';

/** What the new-fault screen supplies. */
export interface LumoFaultInput {
  plantId: string;
  assetId?: string;
  title: string;
  description?: string;
  severity: LumoFaultSeverity;
}

export interface LumoFaultDraft extends LumoFaultInput {
  clientEventId: string;
  createdAtDevice: string;
  localId: string;
  status: LumoDraftStatus;
  syncedAt?: string;
  lastError?: string;
  /** When the tablet last tried to send it, whatever came of it. */
  lastAttemptAt?: string;
  /** The operator and device of the session the fault was recorded under. */
  operatorId?: string;
  deviceId?: string;
}

export interface LumoFaultApi {
  createLumoFault(session: OperatorSession, draft: LumoFaultDraft): Promise<unknown>;
}

interface LumoFaultSyncResult {
  nextDrafts: LumoFaultDraft[];
  sent: number;
  failed: number;
  offline: number;
  total: number;
}

const FAULT_SYNC_FALLBACK_MESSAGE = 'Errore sync anomalia';

/** What the fault queue journals between two writes of the whole queue. */
export type LumoFaultEntry =
  | { op: 'put'; draft: LumoFaultDraft }
  | {
      op: 'outcome';
      localId: string;
      status: LumoDraftStatus;
      lastError?: string;
      syncedAt?: string;
      lastAttemptAt?: string;
    };

interface LumoFaultSyncOptions {
  /**
   * Keeps each draft's outcome before the next request. A failure to keep one must be a
   * `SyncWriteBackError`: it stops the run and reaches the caller.
   */
  keepProgress?: (entry: Extract<LumoFaultEntry, { op: 'outcome' }>) => Promise<void>;
}

export function isLumoFaultDraft(value: unknown): value is LumoFaultDraft {
  return isRecord(value) && typeof value.localId === 'string' && value.localId !== '';
}

export function isLumoFaultEntry(value: unknown): value is LumoFaultEntry {
  if (!isRecord(value)) return false;
  if (value.op === 'put') return isLumoFaultDraft(value.draft);
  return value.op === 'outcome' && typeof value.localId === 'string';
}

/** The drafts with the entries applied in order; new drafts come first, latest first. */
export function applyLumoFaultEntries(
  stored: readonly LumoFaultDraft[],
  entries: readonly LumoFaultEntry[],
): LumoFaultDraft[] {
  const drafts = [...stored];
  const added: LumoFaultDraft[] = [];
  const where = new Map<string, { list: LumoFaultDraft[]; index: number }>();
  drafts.forEach((draft, index) => where.set(draft.localId, { list: drafts, index }));
  for (const entry of entries) {
    if (entry.op === 'put') {
      const place = where.get(entry.draft.localId);
      if (place) place.list[place.index] = entry.draft;
      else {
        where.set(entry.draft.localId, { list: added, index: added.length });
        added.push(entry.draft);
      }
      continue;
    }
    const place = where.get(entry.localId);
    if (!place) continue;
    const next: LumoFaultDraft = { ...place.list[place.index], status: entry.status };
    if (entry.lastError === undefined) delete next.lastError;
    else next.lastError = entry.lastError;
    if (entry.syncedAt !== undefined) next.syncedAt = entry.syncedAt;
    if (entry.lastAttemptAt !== undefined) next.lastAttemptAt = entry.lastAttemptAt;
    place.list[place.index] = next;
  }
  return [...added.reverse(), ...drafts];
}

/**
 * Sends every fault that is not yet accepted, one at a time in queue order. Works on the list it is
 * given; each failure is recorded in the draft's next version and never thrown. Only an outcome
 * that cannot be kept stops the run (`SyncWriteBackError`).
 */
export async function syncLumoFaultDrafts(
  drafts: readonly LumoFaultDraft[],
  session: OperatorSession,
  api: LumoFaultApi,
  now: Clock = systemClock,
  options: LumoFaultSyncOptions = {},
): Promise<LumoFaultSyncResult> {
  const result: LumoFaultSyncResult = {
    nextDrafts: [],
    sent: 0,
    failed: 0,
    offline: 0,
    total: drafts.length,
  };
  let networkDown = false;
  for (const draft of drafts) {
    if (draft.status === 'SYNCED') {
      result.nextDrafts.push(draft);
      continue;
    }
    // The faults behind a network failure wait for the next cycle, without a request each.
    if (networkDown) {
      result.offline += 1;
      result.nextDrafts.push(draft);
      continue;
    }
    let next: LumoFaultDraft;
    try {
      await api.createLumoFault(session, draft);
      const { lastError: _sentError, ...accepted } = draft;
      const at = new Date(now()).toISOString();
      next = { ...accepted, status: 'SYNCED', syncedAt: at, lastAttemptAt: at };
      result.sent += 1;
    } catch (failure) {
      const lastAttemptAt = new Date(now()).toISOString();
      if (isNetworkConnectionError(failure)) {
        next = {
          ...draft,
          lastError: OFFLINE_QUEUE_MESSAGE,
          status: 'LOCAL_PENDING',
          lastAttemptAt,
        };
        result.offline += 1;
        networkDown = true;
      } else {
        next = {
          ...draft,
          lastError: failureMessage(failure, FAULT_SYNC_FALLBACK_MESSAGE),
          status: 'FAILED',
          lastAttemptAt,
        };
        result.failed += 1;
      }
    }
    result.nextDrafts.push(next);
    const entry: Extract<LumoFaultEntry, { op: 'outcome' }> = {
      op: 'outcome',
      localId: next.localId,
      status: next.status,
    };
    if (next.lastError !== undefined) entry.lastError = next.lastError;
    if (next.syncedAt !== undefined) entry.syncedAt = next.syncedAt;
    if (next.lastAttemptAt !== undefined) entry.lastAttemptAt = next.lastAttemptAt;
    await options.keepProgress?.(entry);
  }
  return result;
}
