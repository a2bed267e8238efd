/*
 * Sends queued fault drafts to the gateway and works out the queue's next version. Each draft
 * passes through one loop that skips it, marks it accepted, leaves it pending or marks it failed,
 * and counts the outcome. Nothing is stored here: the outcome exists only in the returned result.
 */
import type { OperatorSession } from '../gateway/operatorSession';
import { isNetworkConnectionError } from '../gateway/errors';
import { systemClock, type Clock } from '../core/clock';
import { OFFLINE_QUEUE_MESSAGE } from './voraDrafts';
import { failureMessage } from '../core/failureMessage';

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
  /**
   * Unchanged over retries, since each outcome copies the draft's other members as they are.
   */
  clientEventId: string;
  createdAtDevice: string;
  localId: string;
  status: LumoDraftStatus;
  syncedAt?: string;
  lastError?: string;
}

export interface LumoFaultApi {
  createLumoFault(session: OperatorSession, draft: LumoFaultDraft): Promise<unknown>;
}

/**
 * `total` also counts drafts skipped as already SYNCED: with one skipped, one accepted and one
 * refused, `sent` is 1, `failed` 1, `offline` 0 and `total` 3.
 */
export interface LumoFaultSyncResult {
  nextDrafts: LumoFaultDraft[];
  sent: number;
  failed: number;
  offline: number;
  total: number;
}

const FAULT_SYNC_FALLBACK_MESSAGE = 'Errore sync anomalia';

/**
 * Sends every fault that is not yet accepted, one at a time in queue order. Works on the list it is
 * given; each failure is recorded in the draft's next version and never thrown.
 */
export async function syncLumoFaultDrafts(
  drafts: readonly LumoFaultDraft[],
  session: OperatorSession,
  api: LumoFaultApi,
  now: Clock = systemClock,
): Promise<LumoFaultSyncResult> {
  const result: LumoFaultSyncResult = {
    nextDrafts: [],
    sent: 0,
    failed: 0,
    offline: 0,
    total: drafts.length,
  };
  for (const draft of drafts) {
    if (draft.status === 'SYNCED') {
      // Kept in place, so `nextDrafts` has the length and order of `drafts`.
      result.nextDrafts.push(draft);
      continue;
    }
    try {
      await api.createLumoFault(session, draft);
      // Drops the message of an earlier failed attempt, which would otherwise stay on an accepted
      // draft.
      const { lastError: _sentError, ...sent } = draft;
      result.nextDrafts.push({
        ...sent,
        status: 'SYNCED',
        syncedAt: new Date(now()).toISOString(),
      });
      result.sent += 1;
    } catch (failure) {
      // A lost connection is not the draft's fault, so it stays pending. The loop still tries the
      // next draft, and a later run sends both pending and failed ones again.
      if (isNetworkConnectionError(failure)) {
        result.nextDrafts.push({
          ...draft,
          lastError: OFFLINE_QUEUE_MESSAGE,
          status: 'LOCAL_PENDING',
        });
        result.offline += 1;
      } else {
        result.nextDrafts.push({
          ...draft,
          lastError: failureMessage(failure, FAULT_SYNC_FALLBACK_MESSAGE),
          status: 'FAILED',
        });
        result.failed += 1;
      }
    }
  }
  return result;
}
