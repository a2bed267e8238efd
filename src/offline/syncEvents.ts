/** Event vocabulary shared by both domains, and the envelopes built from VORA drafts. */
import type { OperatorSession } from '../gateway/operatorSession';
import type { PositionPoint } from '../platform/nativeModules';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { computePayloadHash } from './canonicalJson';
import { createUuid } from '../core/uuid';
import {
  AttachmentInput,
  EventPayload,
  SyncEnvelope,
  SyncEventType,
} from '../gateway/syncEnvelope';

/**
 * Narrowed to the two ids the envelope carries, so a caller can build one without a full session.
 */
export type EnvelopeSession = Pick<OperatorSession, 'operatorId' | 'deviceId'>;

/** Time and randomness of the builders, injectable so envelopes can be reproduced. */
export interface EnvelopeContext {
  /**
   * When left out, undefined reaches buildEnvelope and its default parameter picks systemClock.
   */
  clock?: Clock;
  random?: RandomSource;
}

export interface ActivityStartInput {
  activityCatalogId: string;
  /**
   * Copied into the payload as it stands, neither trimmed nor checked, unlike the text members.
   */
  startedAtDevice: string;
  teamId?: string;
  vehicleId?: string;
  deliveryPointId?: string;
  meterNumber?: string;
  meterReadingValue?: string;
  /**
   * A reading of 0 is a real value and is sent; NaN and the infinities are left out.
   */
  vehicleOdometerKm?: number;
  /**
   * Sent when true and otherwise absent, so false and undefined produce the same payload and the
   * same hash.
   */
  refuelingRequested?: boolean;
  notes?: string;
  gpsStart?: PositionPoint;
  attachments?: AttachmentInput[];
}

/**
 * Has no attachments member, and the builder passes an empty list for them.
 */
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

/**
 * Leaves the key out instead of writing an empty text: '   ' adds nothing, ' 12,5 ' adds '12,5'.
 * The value is unknown so that a draft holding something other than a string is skipped rather
 * than failing on trim.
 */
function addOptionalString(payload: EventPayload, key: string, value: unknown): void {
  if (typeof value !== 'string') return;
  const trimmed = value.trim();
  if (trimmed !== '') payload[key] = trimmed;
}

/**
 * Tests the type and not truthiness, which would lose a 0. Non-finite numbers are kept out because
 * JSON has no form for them.
 */
function addOptionalNumber(payload: EventPayload, key: string, value: unknown): void {
  if (typeof value === 'number' && Number.isFinite(value)) payload[key] = value;
}

/**
 * The point goes in as the same object, not a copy, so it should not be altered once the envelope
 * is built. Null is checked as well, though the type does not mention it.
 */
function addPosition(payload: EventPayload, key: string, point: PositionPoint | undefined): void {
  if (point !== undefined && point !== null) payload[key] = point;
}

/**
 * For required members: the key is always written, with an empty text when the value is blank or
 * no string. The optional helpers above drop the key instead.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Wraps a finished payload. The hash is taken over this payload object, which is then embedded as
 * it is, so changing it afterwards would make the two disagree. Build time, ids and attachments
 * lie outside the hash, so the same draft built later hashes the same.
 */
export async function buildEnvelope(
  session: EnvelopeSession,
  eventType: SyncEventType,
  payload: EventPayload,
  clientEventId: string,
  attachments: AttachmentInput[] = [],
  clock: Clock = systemClock,
): Promise<SyncEnvelope> {
  // The time is written in UTC, whatever the device's zone; the zone name travels separately in
  // the timezone member.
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
  // The order of these calls is the key order of the payload, which the tests compare. A new
  // member has to be placed with that in mind.
  addOptionalString(payload, 'team_id', input.teamId);
  addOptionalString(payload, 'vehicle_id', input.vehicleId);
  addOptionalString(payload, 'delivery_point_id', input.deliveryPointId);
  addOptionalString(payload, 'meter_number', input.meterNumber);
  addOptionalString(payload, 'meter_reading_value', input.meterReadingValue);
  addOptionalNumber(payload, 'vehicle_odometer_km', input.vehicleOdometerKm);
  if (input.refuelingRequested === true) payload.refueling_requested = true;
  addOptionalString(payload, 'notes', input.notes);
  addPosition(payload, 'gps_start', input.gpsStart);
  // An id passed by the caller is kept, so building the same draft again gives the same
  // client_event_id. A new one is drawn just when none is given.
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
  // The list is empty whatever the input object carries at run time.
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
  // Title and description are written even when blank, as empty texts. Nothing here rejects such a
  // report, so a required text has to be enforced before this call.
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
