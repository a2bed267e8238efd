/** Event vocabulary shared by both domains, and the envelopes built from VORA drafts. */
import type { OperatorSession } from '../gateway/operatorSession';
import type { PositionPoint } from '../platform/nativeModules';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../services/clock';
import { computePayloadHash } from './canonicalJson';
import { createUuid } from './uuid';

export const Domain = {
  Vora: 'VORA',
  Lumo: 'LUMO',
  System: 'SYSTEM',
} as const;
export type Domain = (typeof Domain)[keyof typeof Domain];

export const VoraEventType = {
  ReportCreated: 'VORA_REPORT_CREATED',
  WorkStarted: 'VORA_WORK_STARTED',
  WorkCompleted: 'VORA_WORK_COMPLETED',
  LegacyActivityStartRequested: 'ACTIVITY_START_REQUESTED',
  LegacyActivityStopRequested: 'ACTIVITY_STOP_REQUESTED',
  LegacyFieldReportCreated: 'FIELD_REPORT_CREATED',
} as const;
export type VoraEventType = (typeof VoraEventType)[keyof typeof VoraEventType];

export const LumoEventType = {
  FaultCreated: 'LUMO_FAULT_CREATED',
  InspectionStarted: 'LUMO_INSPECTION_STARTED',
  InspectionCompleted: 'LUMO_INSPECTION_COMPLETED',
} as const;
export type LumoEventType = (typeof LumoEventType)[keyof typeof LumoEventType];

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

export const SyncEventStatus = SyncStatus;
export type SyncEventStatus = SyncStatus;

export const DeviceStatus = {
  Active: 'ACTIVE',
  Disabled: 'DISABLED',
  Revoked: 'REVOKED',
} as const;
export type DeviceStatus = (typeof DeviceStatus)[keyof typeof DeviceStatus];

export const AttachmentStatus = {
  PendingUpload: 'PENDING_UPLOAD',
  Uploaded: 'UPLOADED',
  LinkedToVora: 'LINKED_TO_VORA',
  Failed: 'FAILED',
  Purged: 'PURGED',
} as const;
export type AttachmentStatus = (typeof AttachmentStatus)[keyof typeof AttachmentStatus];

export const VoraFailureType = {
  Validation: 'validation',
  Retryable: 'retryable',
  Fatal: 'fatal',
} as const;
export type VoraFailureType = (typeof VoraFailureType)[keyof typeof VoraFailureType];

/** What the gateway learns of an attachment before its content is uploaded. */
export interface AttachmentInput {
  client_attachment_id: string;
  filename: string;
  mime_type: string;
  sha256: string;
  size_bytes: number;
}

export type EventPayload = Record<string, unknown>;

/** Member order is the order of the posted JSON body. */
export interface SyncEnvelope {
  client_event_id: string;
  event_type: SyncEventType;
  payload_version: 1;
  operator_id: string;
  device_id: string;
  created_at_device: string;
  timezone: 'Europe/Rome';
  payload_hash: string;
  payload: EventPayload;
  attachments: AttachmentInput[];
}

export type EnvelopeSession = Pick<OperatorSession, 'operatorId' | 'deviceId'>;

/** Time and randomness of the builders, injectable so envelopes can be reproduced. */
export interface EnvelopeContext {
  clock?: Clock;
  random?: RandomSource;
}

export interface ActivityStartInput {
  activityCatalogId: string;
  startedAtDevice: string;
  teamId?: string;
  vehicleId?: string;
  deliveryPointId?: string;
  meterNumber?: string;
  meterReadingValue?: string;
  vehicleOdometerKm?: number;
  refuelingRequested?: boolean;
  notes?: string;
  gpsStart?: PositionPoint;
  attachments?: AttachmentInput[];
}

export interface ActivityStopInput {
  activityId: string;
  stoppedAtDevice: string;
  vehicleId?: string;
  vehicleOdometerKm?: number;
  notes?: string;
  gpsStop?: PositionPoint;
}

export interface FieldReportInput {
  title: string;
  description: string;
  occurredAtDevice: string;
  categoryId?: string;
  gpsPosition?: PositionPoint;
  attachments?: AttachmentInput[];
}

function addOptionalString(payload: EventPayload, key: string, value: unknown): void {
  if (typeof value !== 'string') return;
  const trimmed = value.trim();
  if (trimmed !== '') payload[key] = trimmed;
}

function addOptionalNumber(payload: EventPayload, key: string, value: unknown): void {
  if (typeof value === 'number' && Number.isFinite(value)) payload[key] = value;
}

function addPosition(payload: EventPayload, key: string, point: PositionPoint | undefined): void {
  if (point !== undefined && point !== null) payload[key] = point;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export async function buildEnvelope(
  session: EnvelopeSession,
  eventType: SyncEventType,
  payload: EventPayload,
  clientEventId: string,
  attachments: AttachmentInput[] = [],
  clock: Clock = systemClock,
): Promise<SyncEnvelope> {
  const createdAtDevice = new Date(clock()).toISOString();
  return {
    client_event_id: clientEventId,
    event_type: eventType,
    payload_version: 1,
    operator_id: session.operatorId,
    device_id: session.deviceId,
    created_at_device: createdAtDevice,
    timezone: 'Europe/Rome',
    payload_hash: await computePayloadHash(payload),
    payload,
    attachments,
  };
}

export async function buildActivityStartEvent(
  session: EnvelopeSession,
  input: ActivityStartInput,
  clientEventId?: string,
  context: EnvelopeContext = {},
): Promise<SyncEnvelope> {
  const payload: EventPayload = {
    activity_catalog_id: trimmedText(input.activityCatalogId),
    started_at_device: input.startedAtDevice,
  };
  addOptionalString(payload, 'team_id', input.teamId);
  addOptionalString(payload, 'vehicle_id', input.vehicleId);
  addOptionalString(payload, 'delivery_point_id', input.deliveryPointId);
  addOptionalString(payload, 'meter_number', input.meterNumber);
  addOptionalString(payload, 'meter_reading_value', input.meterReadingValue);
  addOptionalNumber(payload, 'vehicle_odometer_km', input.vehicleOdometerKm);
  if (input.refuelingRequested === true) payload.refueling_requested = true;
  addOptionalString(payload, 'notes', input.notes);
  addPosition(payload, 'gps_start', input.gpsStart);
  return buildEnvelope(
    session,
    SyncEventType.ActivityStartRequested,
    payload,
    clientEventId ?? createUuid(context.random ?? systemRandom),
    input.attachments ?? [],
    context.clock,
  );
}

export async function buildActivityStopEvent(
  session: EnvelopeSession,
  input: ActivityStopInput,
  clientEventId?: string,
  context: EnvelopeContext = {},
): Promise<SyncEnvelope> {
  const payload: EventPayload = {
    activity_id: trimmedText(input.activityId),
    stopped_at_device: input.stoppedAtDevice,
  };
  addOptionalString(payload, 'vehicle_id', input.vehicleId);
  addOptionalNumber(payload, 'vehicle_odometer_km', input.vehicleOdometerKm);
  addOptionalString(payload, 'notes', input.notes);
  addPosition(payload, 'gps_stop', input.gpsStop);
  return buildEnvelope(
    session,
    SyncEventType.ActivityStopRequested,
    payload,
    clientEventId ?? createUuid(context.random ?? systemRandom),
    [],
    context.clock,
  );
}

export async function buildFieldReportEvent(
  session: EnvelopeSession,
  input: FieldReportInput,
  clientEventId?: string,
  context: EnvelopeContext = {},
): Promise<SyncEnvelope> {
  const payload: EventPayload = {
    title: trimmedText(input.title),
    description: trimmedText(input.description),
    occurred_at_device: input.occurredAtDevice,
  };
  addOptionalString(payload, 'category_id', input.categoryId);
  addPosition(payload, 'gps_position', input.gpsPosition);
  return buildEnvelope(
    session,
    SyncEventType.FieldReportCreated,
    payload,
    clientEventId ?? createUuid(context.random ?? systemRandom),
    input.attachments ?? [],
    context.clock,
  );
}
