/**
 * Sends the VORA drafts that are not yet accepted, strictly one request at a time, and returns
 * every draft's next version. Failures are recorded on the drafts, never thrown out of a run.
 */
import { isNetworkConnectionError } from '../gateway/errors';
import type { MobileApiClient } from '../gateway/mobileApiClient';
import type { OperatorSession } from '../gateway/operatorSession';
import { systemClock, type Clock } from '../core/clock';
import {
  buildActivityStartEvent,
  buildActivityStopEvent,
  buildFieldReportEvent,
} from './syncEvents';
import { AttachmentStatus, type SyncEnvelope } from '../gateway/syncEnvelope';
import {
  normalizeActivityCatalogId,
  OFFLINE_QUEUE_MESSAGE,
  toAttachmentInput,
  type DraftAttachment,
  type VoraActivityDraft,
  type VoraReportDraft,
} from './voraDrafts';
import { failureMessage } from '../core/failureMessage';

/**
 * Passed to failureMessage together with the caught error when a draft ends as FAILED;
 * UPLOAD_FALLBACK_MESSAGE plays the same part for a single attachment's last_error.
 */
const DRAFT_FALLBACK_MESSAGE = 'Errore sync VORA';
const UPLOAD_FALLBACK_MESSAGE = 'Upload allegato non riuscito';
const EVENT_WITHOUT_STATUS_MESSAGE = 'Risposta del gateway non valida: evento senza stato.';

/** The gateway operations a sync run needs. */
export type VoraSyncApi = Pick<MobileApiClient, 'createEvent' | 'uploadAttachment'>;

/**
 * total counts the drafts handed in, including those already SYNCED, which raise none of the other
 * three. With one SYNCED, one sent and one failed draft, total is 3, sent 1, failed 1 and offline
 * 0, so the parts need not add up to total.
 */
export interface SyncCounters {
  failed: number;
  offline: number;
  sent: number;
  total: number;
}

export interface VoraSyncResult extends SyncCounters {
  nextReports: VoraReportDraft[];
  nextActivities: VoraActivityDraft[];
}

export interface VoraSyncOptions {
  clock?: Clock;
}

/**
 * Every name except 'unchanged' must also be a numeric field of SyncCounters, because count in
 * syncVoraPendingDrafts uses the outcome as the key to increment.
 */
type Outcome = 'sent' | 'failed' | 'offline' | 'unchanged';

interface DraftResult<D> {
  next: D;
  outcome: Outcome;
}

type SyncableDraft = VoraReportDraft | VoraActivityDraft;

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof null is 'object' too, so null needs its own test, and arrays are turned away because
  // the caller reads named fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The gateway's event record, which must at least say the event's state. */
function readCreatedEvent(event: unknown): { status: string; voraEntityId?: string } {
  // An empty status is refused like a missing one. The throw comes before any upload, so none of
  // the draft's attachments is sent in that run.
  if (!isRecord(event) || typeof event.status !== 'string' || event.status === '') {
    throw new Error(EVENT_WITHOUT_STATUS_MESSAGE);
  }
  // A numeric id becomes text, so 42 gives '42' and 0 gives '0'. Any other type gives undefined,
  // which makes syncDraft drop the draft's voraEntityId.
  const entityId = event.vora_entity_id;
  return {
    status: event.status,
    voraEntityId:
      typeof entityId === 'string' || typeof entityId === 'number' ? String(entityId) : undefined,
  };
}

/**
 * Passes the draft's own clientEventId, so each attempt at the same draft names the same event;
 * uploads refer to that id as well.
 */
function buildReportEnvelope(draft: VoraReportDraft, session: OperatorSession, clock: Clock) {
  return buildFieldReportEvent(
    session,
    {
      title: draft.title ?? '',
      description: draft.description ?? '',
      categoryId: draft.categoryId,
      occurredAtDevice: draft.occurredAtDevice,
      gpsPosition: draft.gpsPoint,
      attachments: (draft.attachments ?? []).map(toAttachmentInput),
    },
    draft.clientEventId,
    { clock },
  );
}

function buildActivityEnvelope(draft: VoraActivityDraft, session: OperatorSession, clock: Clock) {
  // Only 'start' is tested: a draft of any other kind is built as a stop event.
  if (draft.kind === 'start') {
    return buildActivityStartEvent(
      session,
      {
        activityCatalogId: normalizeActivityCatalogId(draft.activityCatalogId ?? ''),
        startedAtDevice: draft.happenedAtDevice,
        gpsStart: draft.gpsPoint,
        teamId: draft.teamId,
        vehicleId: draft.vehicleId,
        deliveryPointId: draft.deliveryPointId,
        meterNumber: draft.meterNumber,
        meterReadingValue: draft.meterReadingValue,
        vehicleOdometerKm: draft.vehicleOdometerKm,
        refuelingRequested: draft.refuelingRequested,
        notes: draft.notes,
        attachments: (draft.attachments ?? []).map(toAttachmentInput),
      },
      draft.clientEventId,
      { clock },
    );
  }
  return buildActivityStopEvent(
    session,
    {
      activityId: draft.activityId ?? '',
      stoppedAtDevice: draft.happenedAtDevice,
      gpsStop: draft.gpsPoint,
      vehicleId: draft.vehicleId,
      vehicleOdometerKm: draft.vehicleOdometerKm,
      notes: draft.notes,
    },
    draft.clientEventId,
    { clock },
  );
}

/**
 * Uploads, in order, the attachments not yet uploaded. After the first refusal the rest wait for
 * the next run, so a resumed run starts where this one stopped.
 */
async function uploadAttachments(
  attachments: DraftAttachment[],
  clientEventId: string,
  session: OperatorSession,
  api: VoraSyncApi,
): Promise<{ attachments: DraftAttachment[]; failure?: { error: unknown } }> {
  // Gets one entry per input attachment, in the same order, whether uploaded, failed or not tried.
  const result: DraftAttachment[] = [];
  let failure: { error: unknown } | undefined;
  for (const attachment of attachments) {
    // Attachments behind a failure keep the status they had. From [uploaded, pending, pending]
    // with the second refused, the result is [uploaded, failed, pending], and the next run begins
    // at the second.
    if (attachment.upload_status === AttachmentStatus.Uploaded || failure !== undefined) {
      result.push(attachment);
      continue;
    }
    try {
      await api.uploadAttachment(
        session,
        clientEventId,
        toAttachmentInput(attachment),
        attachment.content_base64,
      );
      // Works on a copy: the store later compares the text of the drafts it read with the queue,
      // and a draft altered in place would look like one edited during the run.
      const uploaded: DraftAttachment = { ...attachment, upload_status: AttachmentStatus.Uploaded };
      delete uploaded.last_error;
      result.push(uploaded);
    } catch (error) {
      // The error is wrapped in an object so that failure differs from undefined whatever value
      // was thrown.
      failure = { error };
      result.push({
        ...attachment,
        upload_status: AttachmentStatus.Failed,
        last_error: failureMessage(error, UPLOAD_FALLBACK_MESSAGE),
      });
    }
  }
  return { attachments: result, failure };
}

/**
 * Builds the envelope, posts the event, then uploads the attachments under its id. An error in any
 * of these steps ends up as a status and lastError on a copy of the draft, so the caller can go on
 * to the next one.
 */
async function syncDraft<D extends SyncableDraft>(
  draft: D,
  buildEnvelopeFor: (draft: D) => Promise<SyncEnvelope>,
  session: OperatorSession,
  api: VoraSyncApi,
  clock: Clock,
): Promise<DraftResult<D>> {
  if (draft.status === 'SYNCED') return { next: draft, outcome: 'unchanged' };
  // Remembers whether the draft had an attachments field at all, so that one without it does not
  // gain an empty list.
  const hadAttachments = draft.attachments !== undefined;
  let working: DraftAttachment[] = draft.attachments ?? [];
  // Reads working when called: before the uploads return it gives the original list, afterwards
  // the list with their outcomes.
  const withWorkingList = (): D =>
    hadAttachments || working.length > 0 ? { ...draft, attachments: working } : { ...draft };
  const now = () => new Date(clock()).toISOString();

  try {
    const envelope = await buildEnvelopeFor(draft);
    const event = readCreatedEvent(await api.createEvent(session, envelope));
    const upload = await uploadAttachments(working, draft.clientEventId, session, api);
    // Must come before the throw: the catch block rebuilds the draft from working, and attachments
    // that did upload would otherwise be forgotten and sent again.
    working = upload.attachments;
    if (upload.failure !== undefined) throw upload.failure.error;

    const next = withWorkingList();
    next.cloudStatus = event.status;
    // Removes an id left from an earlier attempt when this answer carries none.
    if (event.voraEntityId === undefined) delete next.voraEntityId;
    else next.voraEntityId = event.voraEntityId;
    delete next.lastError;
    next.status = 'SYNCED';
    next.updatedAt = now();
    return { next, outcome: 'sent' };
  } catch (error) {
    const next = withWorkingList();
    // Both LOCAL_PENDING and FAILED drafts are tried again in the next run, since only SYNCED is
    // skipped; the difference lies in the message and the counter.
    if (isNetworkConnectionError(error)) {
      next.lastError = OFFLINE_QUEUE_MESSAGE;
      next.status = 'LOCAL_PENDING';
      next.updatedAt = now();
      return { next, outcome: 'offline' };
    }
    next.lastError = failureMessage(error, DRAFT_FALLBACK_MESSAGE);
    next.status = 'FAILED';
    next.updatedAt = now();
    return { next, outcome: 'failed' };
  }
}

/**
 * Handles all reports before the activities, awaiting each draft in turn. Both returned lists keep
 * the order and length of their inputs, with SYNCED drafts passed through as the same objects.
 */
export async function syncVoraPendingDrafts(
  reports: VoraReportDraft[],
  activities: VoraActivityDraft[],
  session: OperatorSession,
  api: VoraSyncApi,
  options: VoraSyncOptions = {},
): Promise<VoraSyncResult> {
  const clock = options.clock ?? systemClock;
  const counters: SyncCounters = {
    failed: 0,
    offline: 0,
    sent: 0,
    total: reports.length + activities.length,
  };
  const count = (outcome: Outcome) => {
    if (outcome !== 'unchanged') counters[outcome] += 1;
  };

  const nextReports: VoraReportDraft[] = [];
  for (const report of reports) {
    const result = await syncDraft(
      report,
      (draft) => buildReportEnvelope(draft, session, clock),
      session,
      api,
      clock,
    );
    count(result.outcome);
    nextReports.push(result.next);
  }
  const nextActivities: VoraActivityDraft[] = [];
  for (const activity of activities) {
    const result = await syncDraft(
      activity,
      (draft) => buildActivityEnvelope(draft, session, clock),
      session,
      api,
      clock,
    );
    count(result.outcome);
    nextActivities.push(result.next);
  }
  return { nextReports, nextActivities, ...counters };
}
