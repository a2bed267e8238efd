/**
 * Sends the VORA drafts that are not yet accepted, strictly one request at a time, and returns
 * every draft's next version. Failures are recorded on the drafts, never thrown out of a run;
 * only a step that cannot be kept stops it.
 */
import {
  isEventNotFoundError,
  isNetworkConnectionError,
  isPermanentRefusal,
  readErrorMessage,
} from '../../gateway/errors';
import type { MobileApiClient } from '../../gateway/mobileApiClient';
import type { OperatorSession } from '../../gateway/operatorSession';
import { systemClock, type Clock } from '../../core/clock';
import {
  buildActivityStartEvent,
  buildActivityStopEvent,
  buildFieldReportEvent,
} from '../syncEvents';
import { AttachmentStatus, type SyncEnvelope } from '../../gateway/syncEnvelope';
import {
  normalizeActivityCatalogId,
  OFFLINE_QUEUE_MESSAGE,
  toAttachmentInput,
  type AcceptedEvent,
  type DraftAttachment,
  type VoraActivityDraft,
  type VoraReportDraft,
} from './voraDrafts';
import { failureMessage } from '../../core/failureMessage';
import type { ContentReading } from '../attachmentContents';
import { SyncWriteBackError } from '../storageFailures';
import { draftBasis, type VoraProgressEntry } from './voraQueueEntries';
import { isRecord } from '../../core/jsonValues';

const DRAFT_FALLBACK_MESSAGE = 'Errore sync VORA';
const UPLOAD_FALLBACK_MESSAGE = 'Upload allegato non riuscito';
const EVENT_WITHOUT_STATUS_MESSAGE = 'Risposta del gateway non valida: evento senza stato.';
const CONTENT_MISSING_MESSAGE =
  "Contenuto dell'allegato non più presente sul tablet: l'allegato non può essere inviato.";
const refusedUploadMessage = (status: number) =>
  `Allegato rifiutato dal gateway (stato ${status}): rimuovilo o sostituiscilo, poi salva di nuovo.`;
const CONTENT_UNREADABLE_MESSAGE =
  "Contenuto dell'allegato illeggibile sul tablet: l'allegato non può essere inviato.";

/** The gateway operations a sync run needs. */
export type VoraSyncApi = Pick<MobileApiClient, 'createEvent' | 'uploadAttachment'>;

export interface SyncCounters {
  failed: number;
  offline: number;
  sent: number;
  total: number;
  /**
   * Of `sent`, the drafts that were waiting when the send was asked for and that another run (the
   * background cycle, another tab) sent while this one waited for its turn.
   */
  sentElsewhere?: number;
}

export interface VoraSyncResult extends SyncCounters {
  nextReports: VoraReportDraft[];
  nextActivities: VoraActivityDraft[];
}

/** Where a run finds an attachment's content when the attachment does not carry it. */
export type ContentReader = (attachmentId: string) => Promise<ContentReading>;

/** Confirmed steps of a run, with the queue of their draft. */
export type ProgressKeeper = (
  queue: 'reports' | 'activities',
  steps: VoraProgressEntry[],
) => Promise<void>;

export interface VoraSyncOptions {
  clock?: Clock;
  readContent?: ContentReader;
  /**
   * Keeps each confirmed step before the run makes its next request. A failure to keep one must
   * be a `SyncWriteBackError`: it stops the run and reaches the caller.
   */
  keepProgress?: ProgressKeeper;
}

interface RunHooks {
  clock: Clock;
  readContent: ContentReader;
  /** Notes a confirmed step; `flush` keeps the noted steps, before each request and at the end. */
  keep(step: VoraProgressEntry): void;
  flush(): Promise<void>;
}

type Outcome = 'sent' | 'failed' | 'offline' | 'held' | 'unchanged';

/** A refusal for good, in the gateway's own words where it gave some. */
class RefusedUpload extends Error {
  constructor(readonly refusal: Error & { status: number; body: unknown }) {
    super(readErrorMessage(refusal.body) ?? refusedUploadMessage(refusal.status));
    this.name = 'RefusedUpload';
  }
}

interface DraftResult<D> {
  next: D;
  outcome: Outcome;
}

type SyncableDraft = VoraReportDraft | VoraActivityDraft;

/** The gateway's event record, which must at least say the event's state. */
function readCreatedEvent(event: unknown): { status: string; voraEntityId?: string } {
  if (!isRecord(event) || typeof event.status !== 'string' || event.status === '') {
    throw new Error(EVENT_WITHOUT_STATUS_MESSAGE);
  }
  const entityId = event.vora_entity_id;
  return {
    status: event.status,
    voraEntityId:
      typeof entityId === 'string' || typeof entityId === 'number' ? String(entityId) : undefined,
  };
}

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

type AttachmentStep = Extract<VoraProgressEntry, { op: 'attachment' }>;

/**
 * The event the gateway already accepted for exactly this envelope, if any. One accepted from
 * another device id (the tablet was enrolled again) is posted again, so that the gateway hands it
 * to the new device before its uploads.
 */
function acceptedFor(draft: SyncableDraft, envelope: SyncEnvelope): AcceptedEvent | undefined {
  const accepted: unknown = draft.acceptedEvent;
  if (!isRecord(accepted) || accepted.payloadHash !== envelope.payload_hash) return undefined;
  if (accepted.deviceId !== undefined && accepted.deviceId !== envelope.device_id) return undefined;
  const ids = envelope.attachments.map((attachment) => attachment.client_attachment_id);
  const acceptedIds = accepted.attachmentIds;
  if (!Array.isArray(acceptedIds) || acceptedIds.join('\n') !== ids.join('\n')) return undefined;
  if (typeof accepted.status !== 'string') return undefined;
  return accepted as unknown as AcceptedEvent;
}

async function contentFor(
  attachment: DraftAttachment,
  readContent: ContentReader,
): Promise<{ content: string } | { missing: string }> {
  if (typeof attachment.content_base64 === 'string' && attachment.content_base64 !== '') {
    return { content: attachment.content_base64 };
  }
  const reading = await readContent(attachment.client_attachment_id);
  if (reading.kind === 'found') return { content: reading.content };
  return {
    missing: reading.kind === 'missing' ? CONTENT_MISSING_MESSAGE : CONTENT_UNREADABLE_MESSAGE,
  };
}

/**
 * Uploads, in order, the attachments not yet uploaded, keeping each outcome before the next
 * request. After the first refusal the rest wait for the next run, so a resumed run starts where
 * this one stopped; an attachment whose content is gone from the tablet fails alone, as it would
 * otherwise hold back every attachment behind it in every run.
 */
async function uploadAttachments(
  draft: SyncableDraft,
  attachments: DraftAttachment[],
  session: OperatorSession,
  api: VoraSyncApi,
  hooks: RunHooks,
): Promise<{
  attachments: DraftAttachment[];
  failure?: { error: unknown; cause?: unknown };
  /** The list as it was before the first refused upload: what a second try starts from. */
  retry: DraftAttachment[];
}> {
  const result: DraftAttachment[] = [];
  const retry: DraftAttachment[] = [];
  let failure: { error: unknown; cause?: unknown } | undefined;
  let contentFailure: { error: unknown } | undefined;
  const keep = async (attachment: DraftAttachment) => {
    result.push(attachment);
    const step: AttachmentStep = {
      op: 'attachment',
      draftId: draft.draftId,
      attachmentId: attachment.client_attachment_id,
      sha256: attachment.sha256,
      upload_status: attachment.upload_status,
    };
    if (attachment.last_error !== undefined) step.last_error = attachment.last_error;
    hooks.keep(step);
  };
  for (const attachment of attachments) {
    if (attachment.upload_status === AttachmentStatus.Uploaded || failure !== undefined) {
      result.push(attachment);
      retry.push(attachment);
      continue;
    }
    const content = await contentFor(attachment, hooks.readContent);
    if ('missing' in content) {
      contentFailure ??= { error: new Error(content.missing) };
      const failed: DraftAttachment = {
        ...attachment,
        upload_status: AttachmentStatus.Failed,
        last_error: content.missing,
      };
      await keep(failed);
      retry.push(failed);
      continue;
    }
    await hooks.flush();
    try {
      await api.uploadAttachment(
        session,
        draft.clientEventId,
        toAttachmentInput(attachment),
        content.content,
      );
    } catch (error) {
      failure = {
        error: isPermanentRefusal(error) ? new RefusedUpload(error) : error,
        cause: error,
      };
      retry.push(attachment);
      await keep({
        ...attachment,
        upload_status: AttachmentStatus.Failed,
        last_error: failureMessage(failure.error, UPLOAD_FALLBACK_MESSAGE),
      });
      continue;
    }
    const uploaded: DraftAttachment = { ...attachment, upload_status: AttachmentStatus.Uploaded };
    delete uploaded.last_error;
    await keep(uploaded);
    retry.push(uploaded);
  }
  return { attachments: result, failure: failure ?? contentFailure, retry };
}

async function syncDraft<D extends SyncableDraft>(
  draft: D,
  buildEnvelopeFor: (draft: D) => Promise<SyncEnvelope>,
  session: OperatorSession,
  api: VoraSyncApi,
  hooks: RunHooks,
): Promise<DraftResult<D>> {
  if (draft.status === 'SYNCED') return { next: draft, outcome: 'unchanged' };
  // Refused for good: the same upload would be refused again, so it waits for an edit.
  if (draft.sendHeld === true) return { next: draft, outcome: 'held' };
  const basis = draftBasis(draft);
  const hadAttachments = draft.attachments !== undefined;
  let working: DraftAttachment[] = draft.attachments ?? [];
  let accepted: AcceptedEvent | undefined = draft.acceptedEvent;
  const withWorkingList = (): D => {
    const next: D =
      hadAttachments || working.length > 0 ? { ...draft, attachments: working } : { ...draft };
    if (accepted === undefined) delete next.acceptedEvent;
    else next.acceptedEvent = accepted;
    return next;
  };
  const now = () => new Date(hooks.clock()).toISOString();
  const finish = async (next: D, outcome: Outcome): Promise<DraftResult<D>> => {
    const step: Extract<VoraProgressEntry, { op: 'outcome' }> = {
      op: 'outcome',
      draftId: draft.draftId,
      basis,
      status: next.status,
      updatedAt: next.updatedAt,
    };
    if (next.lastError !== undefined) step.lastError = next.lastError;
    if (next.sendHeld === true) step.sendHeld = true;
    if (next.status === 'SYNCED') {
      step.cloudStatus = next.cloudStatus;
      if (next.voraEntityId !== undefined) step.voraEntityId = next.voraEntityId;
    }
    hooks.keep(step);
    await hooks.flush();
    return { next, outcome };
  };

  try {
    const envelope = await buildEnvelopeFor(draft);
    const postEvent = async () => {
      await hooks.flush();
      const event = readCreatedEvent(await api.createEvent(session, envelope));
      const next: AcceptedEvent = {
        payloadHash: envelope.payload_hash,
        attachmentIds: envelope.attachments.map((attachment) => attachment.client_attachment_id),
        status: event.status,
        deviceId: envelope.device_id,
      };
      if (event.voraEntityId !== undefined) next.voraEntityId = event.voraEntityId;
      hooks.keep({ op: 'event', draftId: draft.draftId, basis, acceptedEvent: next });
      return next;
    };
    accepted = acceptedFor(draft, envelope);
    const postedNow = accepted === undefined;
    accepted ??= await postEvent();
    let upload = await uploadAttachments(draft, working, session, api, hooks);
    // An event kept as accepted but unknown to the gateway under this device (posted before a
    // re-enrollment, by a version that did not note the device): post it again, then go on.
    if (!postedNow && upload.failure !== undefined && isEventNotFoundError(upload.failure.cause)) {
      accepted = await postEvent();
      upload = await uploadAttachments(draft, upload.retry, session, api, hooks);
    }
    working = upload.attachments;
    if (upload.failure !== undefined) throw upload.failure.error;

    const next = withWorkingList();
    delete next.acceptedEvent;
    next.cloudStatus = accepted.status;
    if (accepted.voraEntityId === undefined) delete next.voraEntityId;
    else next.voraEntityId = accepted.voraEntityId;
    delete next.lastError;
    next.status = 'SYNCED';
    next.updatedAt = now();
    return await finish(next, 'sent');
  } catch (error) {
    if (error instanceof SyncWriteBackError) throw error;
    const next = withWorkingList();
    if (isNetworkConnectionError(error)) {
      next.lastError = OFFLINE_QUEUE_MESSAGE;
      next.status = 'LOCAL_PENDING';
      next.updatedAt = now();
      return finish(next, 'offline');
    }
    next.lastError = failureMessage(error, DRAFT_FALLBACK_MESSAGE);
    if (error instanceof RefusedUpload) next.sendHeld = true;
    next.status = 'FAILED';
    next.updatedAt = now();
    return finish(next, 'failed');
  }
}

export async function syncVoraPendingDrafts(
  reports: VoraReportDraft[],
  activities: VoraActivityDraft[],
  session: OperatorSession,
  api: VoraSyncApi,
  options: VoraSyncOptions = {},
): Promise<VoraSyncResult> {
  const clock = options.clock ?? systemClock;
  const readContent: ContentReader = options.readContent ?? (async () => ({ kind: 'missing' }));
  const keepProgress = options.keepProgress;
  const hooksFor = (queue: 'reports' | 'activities'): RunHooks => {
    const noted: VoraProgressEntry[] = [];
    return {
      clock,
      readContent,
      keep: (step) => void noted.push(step),
      // Steps between two requests are kept together: one write, still before the next request.
      flush: async () => {
        const steps = noted.splice(0);
        if (steps.length > 0 && keepProgress) await keepProgress(queue, steps);
      },
    };
  };
  const counters: SyncCounters = {
    failed: 0,
    offline: 0,
    sent: 0,
    total: reports.length + activities.length,
  };
  // Once the network has failed, the drafts behind wait for the next cycle without a request:
  // each would otherwise wait out its own deadline while the operator waits for the run.
  let networkDown = false;
  const count = (outcome: Outcome) => {
    if (outcome === 'offline') networkDown = true;
    // A held draft is still one that did not go: the send says so instead of looking clean.
    if (outcome === 'held') counters.failed += 1;
    else if (outcome !== 'unchanged') counters[outcome] += 1;
  };

  const sendEach = async <D extends SyncableDraft>(
    drafts: D[],
    buildEnvelopeFor: (draft: D) => Promise<SyncEnvelope>,
    queue: 'reports' | 'activities',
  ): Promise<D[]> => {
    const next: D[] = [];
    for (const draft of drafts) {
      if (networkDown && draft.status !== 'SYNCED') {
        count('offline');
        next.push(draft);
        continue;
      }
      const result = await syncDraft(draft, buildEnvelopeFor, session, api, hooksFor(queue));
      count(result.outcome);
      next.push(result.next);
    }
    return next;
  };
  const nextReports = await sendEach(
    reports,
    (draft) => buildReportEnvelope(draft, session, clock),
    'reports',
  );
  const nextActivities = await sendEach(
    activities,
    (draft) => buildActivityEnvelope(draft, session, clock),
    'activities',
  );
  return { nextReports, nextActivities, ...counters };
}
