/** The event vocabulary of both domains and the envelope the gateway receives. */
export const LumoEventType = {
  FaultCreated: 'LUMO_FAULT_CREATED',
  InspectionStarted: 'LUMO_INSPECTION_STARTED',
  InspectionCompleted: 'LUMO_INSPECTION_COMPLETED',
} as const;
export type LumoEventType = (typeof LumoEventType)[keyof typeof LumoEventType];

/**
 * Repeats the values of the Vora and Lumo lists in one vocabulary, and this is the one the
 * envelope accepts. A new event type has to be added here as well as in its domain's list, or an
 * envelope carrying it will not compile.
 */
export const SyncEventType = {
  ActivityStartRequested: 'ACTIVITY_START_REQUESTED',
  ActivityStopRequested: 'ACTIVITY_STOP_REQUESTED',
  FieldReportCreated: 'FIELD_REPORT_CREATED',
  VoraReportCreated: 'VORA_REPORT_CREATED',
  VoraWorkStarted: 'VORA_WORK_STARTED',
  VoraWorkCompleted: 'VORA_WORK_COMPLETED',
  LumoFaultCreated: 'LUMO_FAULT_CREATED',
  LumoInspectionStarted: 'LUMO_INSPECTION_STARTED',
  LumoInspectionCompleted: 'LUMO_INSPECTION_COMPLETED',
} as const;
export type SyncEventType = (typeof SyncEventType)[keyof typeof SyncEventType];

/** An event's state as the gateway reports it; the tablet only keeps it, never assigns it. */
export const SyncStatus = {
  LocalDraft: 'LOCAL_DRAFT',
  LocalPending: 'LOCAL_PENDING',
  CloudReceived: 'CLOUD_RECEIVED',
  CloudClaimed: 'CLOUD_CLAIMED',
  ApplyingToVora: 'APPLYING_TO_VORA',
  AppliedToVora: 'APPLIED_TO_VORA',
  FailedValidation: 'FAILED_VALIDATION',
  FailedRetryable: 'FAILED_RETRYABLE',
  FailedFatal: 'FAILED_FATAL',
  Cancelled: 'CANCELLED',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * The same object under a second name, so values of the two are interchangeable and a state added
 * to SyncStatus appears in both.
 */
export const SyncEventStatus = SyncStatus;
export type SyncEventStatus = SyncStatus;

export const AttachmentStatus = {
  PendingUpload: 'PENDING_UPLOAD',
  Uploaded: 'UPLOADED',
  LinkedToVora: 'LINKED_TO_VORA',
  Failed: 'FAILED',
  Purged: 'PURGED',
} as const;
export type AttachmentStatus = (typeof AttachmentStatus)[keyof typeof AttachmentStatus];

/** What the gateway learns of an attachment before its content is uploaded. */
export interface AttachmentInput {
  client_attachment_id: string;
  filename: string;
  mime_type: string;
  sha256: string;
  size_bytes: number;
}

/**
 * Members are unknown, so code that reads a payload must check a member's type before using it.
 */
export type EventPayload = Record<string, unknown>;

/** Member order is the order of the posted JSON body. */
export interface SyncEnvelope {
  /**
   * The snake_case names go into the JSON as they stand; renaming a member changes what is posted.
   */
  client_event_id: string;
  event_type: SyncEventType;
  /**
   * A literal type: any other version number fails to compile until this line is changed.
   */
  payload_version: 1;
  operator_id: string;
  device_id: string;
  created_at_device: string;
  timezone: 'Europe/Rome';
  payload_hash: string;
  payload: EventPayload;
  /**
   * Required even when there is nothing to attach; such an event carries an empty list.
   */
  attachments: AttachmentInput[];
}
