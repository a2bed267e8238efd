/** What the VORA home and the history tell about the local queues. */
import {
  quickActivityOptions,
  type ActivityOption,
  type VoraActivityDraft,
  type VoraReportDraft,
} from '../../offline/vora/voraDrafts';
import type { Tone } from '../../ui/theme';
import { waitingForOtherOperatorText } from '../../offline/draftOwner';

/**
 * Status is all the counting needs, so activities and reports can share the same helpers.
 */
type QueuedDraft = Pick<VoraActivityDraft | VoraReportDraft, 'status'>;

export interface QueueSummary {
  pendingActivities: number;
  pendingReports: number;
  failedPending: number;
  /** Unsent drafts of another operator, kept for that operator's session. */
  otherOperators: number;
}

/**
 * Whatever is not SYNCED counts as pending, FAILED included, so a status added later is treated as
 * unsent by default.
 */
export function isPendingDraft(draft: QueuedDraft): boolean {
  return draft.status !== 'SYNCED';
}

/**
 * Failed drafts are counted twice on purpose, once as pending and once as failed: activities
 * SYNCED and FAILED plus one FAILED report give 1 pending activity, 1 pending report and
 * `failedPending` 2. Adding the three numbers would overstate the queue.
 */
export function summariseQueue(
  activities: readonly QueuedDraft[],
  reports: readonly QueuedDraft[],
  otherOperators = 0,
): QueueSummary {
  const pending = (drafts: readonly QueuedDraft[]) => drafts.filter(isPendingDraft);
  const pendingActivities = pending(activities);
  const pendingReports = pending(reports);
  return {
    pendingActivities: pendingActivities.length,
    pendingReports: pendingReports.length,
    failedPending: [...pendingActivities, ...pendingReports].filter(
      (draft) => draft.status === 'FAILED',
    ).length,
    otherOperators,
  };
}

/**
 * The failure text wins over the waiting text, since failed drafts are also part of the pending
 * totals.
 */
function ownQueueMessage(summary: QueueSummary): string {
  if (summary.failedPending > 0) {
    return 'Alcuni dati non sono stati inviati. Il tablet ritenta automaticamente.';
  }
  return summary.pendingActivities + summary.pendingReports > 0
    ? 'Dati salvati sul tablet: verranno inviati automaticamente.'
    : 'Tutto salvato e inviato automaticamente.';
}

/**
 * Another operator's drafts add a sentence after the operator's own message and never replace it.
 */
export function queueBannerMessage(summary: QueueSummary): string {
  const own = ownQueueMessage(summary);
  return summary.otherOperators > 0
    ? `${own} ${waitingForOtherOperatorText(summary.otherOperators)}`
    : own;
}

/**
 * Follows the same order as the message, failed before pending. `otherOperators` has no say here:
 * with 2 of those and nothing else pending, the tone stays success.
 */
export function queueBannerTone(summary: QueueSummary): Tone {
  if (summary.failedPending > 0) return 'danger';
  return summary.pendingActivities + summary.pendingReports > 0 ? 'warning' : 'success';
}

/** The quick activities by use on this tablet; equal counts keep the catalog order. */
export function mostUsedActivities(
  activities: readonly Pick<VoraActivityDraft, 'activityCatalogId'>[],
): ActivityOption[] {
  const counts = new Map<string, number>();
  for (const draft of activities) {
    const id = draft.activityCatalogId;
    // Drafts without a catalog id, or with an empty one, add to no count.
    if (typeof id === 'string' && id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // Array sort is stable, so the catalog order survives among equal counts.
  return [...quickActivityOptions].sort(
    (a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0),
  );
}
