/**
 * What the VORA queues journal between two writes of the whole queue: a draft's new version
 * (create or edit), and each step of a sync run the gateway confirmed, as it happens. A step of a
 * run applies to the draft the run sent; a draft edited since keeps the edit, and only uploads of
 * the same content are carried over to it.
 */
import { sha256 } from '../../core/sha256';
import { AttachmentStatus } from '../../gateway/syncEnvelope';
import { canonicalJson } from '../canonicalJson';
import type { AcceptedEvent, DraftAttachment, VoraDraftStatus } from './voraDrafts';
import { isRecord } from '../../core/jsonValues';

export interface JournaledDraft {
  draftId: string;
  updatedAt: string;
  status: VoraDraftStatus;
  attachments?: DraftAttachment[];
  lastError?: string;
  cloudStatus?: string;
  voraEntityId?: string;
  acceptedEvent?: AcceptedEvent;
  sendHeld?: boolean;
  operatorId?: string;
  deviceId?: string;
}

export type VoraQueueEntry<D> =
  | { op: 'put'; draft: D }
  | { op: 'event'; draftId: string; basis: string; acceptedEvent: AcceptedEvent }
  | {
      op: 'attachment';
      draftId: string;
      attachmentId: string;
      sha256: string;
      upload_status: string;
      last_error?: string;
    }
  | {
      op: 'outcome';
      draftId: string;
      basis: string;
      status: VoraDraftStatus;
      updatedAt: string;
      lastError?: string;
      cloudStatus?: string;
      voraEntityId?: string;
      sendHeld?: boolean;
    };

/** A step of a sync run, as journaled. */
export type VoraProgressEntry = Exclude<VoraQueueEntry<never>, { op: 'put' }>;

/** Members that sync runs write; everything else is what the operator recorded. */
const RUN_MEMBERS = new Set([
  'status',
  'updatedAt',
  'lastError',
  'cloudStatus',
  'voraEntityId',
  'acceptedEvent',
  'sendHeld',
]);
const RUN_ATTACHMENT_MEMBERS = new Set(['upload_status', 'last_error', 'content_base64']);

function without(record: Record<string, unknown>, members: Set<string>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!members.has(key)) kept[key] = value;
  return kept;
}

/**
 * The digest of what the operator recorded in a draft, run outcomes left out: a run's result is
 * applied only while the draft still has the digest the run read.
 */
export function draftBasis(draft: JournaledDraft): string {
  const recorded = without(draft as unknown as Record<string, unknown>, RUN_MEMBERS);
  if (Array.isArray(draft.attachments)) {
    recorded.attachments = draft.attachments.map((attachment) =>
      isRecord(attachment) ? without(attachment, RUN_ATTACHMENT_MEMBERS) : attachment,
    );
  }
  return sha256(canonicalJson(recorded));
}

export function isJournaledDraft(value: unknown): value is JournaledDraft {
  return isRecord(value) && typeof value.draftId === 'string' && value.draftId !== '';
}

export function isVoraEntry<D>(value: unknown): value is VoraQueueEntry<D> {
  if (!isRecord(value)) return false;
  if (value.op === 'put') return isJournaledDraft(value.draft);
  return (
    (value.op === 'event' || value.op === 'attachment' || value.op === 'outcome') &&
    typeof value.draftId === 'string'
  );
}

function withAttachmentStep<D extends JournaledDraft>(
  draft: D,
  step: Extract<VoraQueueEntry<D>, { op: 'attachment' }>,
): D {
  if (!Array.isArray(draft.attachments)) return draft;
  let changed = false;
  const attachments = draft.attachments.map((attachment) => {
    if (
      attachment.client_attachment_id !== step.attachmentId ||
      attachment.sha256 !== step.sha256 ||
      attachment.upload_status === AttachmentStatus.Uploaded
    ) {
      return attachment;
    }
    changed = true;
    const next: DraftAttachment = { ...attachment, upload_status: step.upload_status };
    if (step.last_error === undefined) delete next.last_error;
    else next.last_error = step.last_error;
    return next;
  });
  return changed ? { ...draft, attachments } : draft;
}

function withOutcome<D extends JournaledDraft>(
  draft: D,
  step: Extract<VoraQueueEntry<D>, { op: 'outcome' }>,
): D {
  const next: D = { ...draft, status: step.status, updatedAt: step.updatedAt };
  if (step.status === 'SYNCED') {
    delete next.lastError;
    delete next.acceptedEvent;
    next.cloudStatus = step.cloudStatus;
    if (step.voraEntityId === undefined) delete next.voraEntityId;
    else next.voraEntityId = step.voraEntityId;
  } else if (step.lastError !== undefined) {
    next.lastError = step.lastError;
  }
  if (step.sendHeld === true) next.sendHeld = true;
  else delete next.sendHeld;
  return next;
}

/** The drafts with the entries applied in order; new drafts come first, latest first. */
export function applyVoraEntries<D extends JournaledDraft>(
  stored: readonly D[],
  entries: readonly VoraQueueEntry<D>[],
): D[] {
  const drafts = [...stored];
  const added: D[] = [];
  const where = new Map<string, { list: D[]; index: number }>();
  drafts.forEach((draft, index) => {
    if (isRecord(draft) && typeof draft.draftId === 'string') {
      where.set(draft.draftId, { list: drafts, index });
    }
  });
  const bases = new Map<string, string>();
  const basisOf = (draft: D): string => {
    let basis = bases.get(draft.draftId);
    if (basis === undefined) {
      basis = draftBasis(draft);
      bases.set(draft.draftId, basis);
    }
    return basis;
  };

  for (const entry of entries) {
    if (entry.op === 'put') {
      const id = entry.draft.draftId;
      const place = where.get(id);
      bases.delete(id);
      if (place) place.list[place.index] = entry.draft;
      else {
        where.set(id, { list: added, index: added.length });
        added.push(entry.draft);
      }
      continue;
    }
    const place = where.get(entry.draftId);
    if (!place) continue;
    const draft = place.list[place.index];
    if (entry.op === 'attachment') {
      place.list[place.index] = withAttachmentStep(draft, entry);
    } else if (basisOf(draft) === entry.basis) {
      place.list[place.index] =
        entry.op === 'event'
          ? { ...draft, acceptedEvent: entry.acceptedEvent }
          : withOutcome(draft, entry);
    }
  }
  return [...added.reverse(), ...drafts];
}
