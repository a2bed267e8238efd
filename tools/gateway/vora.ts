/*
 * Takes in events and attachments sent by a field device, keeps them in the gateway state and
 * answers with JSON replies. createEvent checks the body, the sender and the payload hash, then
 * either refreshes an event it already holds or stores a new one and updates the open activities
 * that workset returns. Attachments come after their event: the size limit and the upload both
 * start from the descriptor the event announced, and the bytes must match it. The other handlers
 * answer from stored data or from the request alone. Refusals raised here are GatewayErrors with
 * an HTTP status and a code.
 */
import { createHash, randomUUID } from 'node:crypto';
import { activityTypeName, dateTimeText } from './activityNames.ts';
import { payloadHash } from './canonicalJson.ts';
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { distanceMetres } from './geo.ts';
import { bodyTooLarge, GatewayError, MAX_BODY_BYTES } from './http.ts';
import { mayCarryOn } from './eventOwnership.ts';
import type { AttachmentRecord, EventRecord, SessionRecord } from './state.ts';
import {
  requireList,
  requireNumber,
  requireOneOf,
  requireRecord,
  requireString,
  type JsonRecord,
} from './validate.ts';

/**
 * Only the start and stop requests and FIELD_REPORT_CREATED can get a vora_entity_id from
 * voraEntityFor; the other six types are stored without one.
 */
const EVENT_TYPES = [
  'ACTIVITY_START_REQUESTED',
  'ACTIVITY_STOP_REQUESTED',
  'FIELD_REPORT_CREATED',
  'VORA_REPORT_CREATED',
  'VORA_WORK_STARTED',
  'VORA_WORK_COMPLETED',
  'LUMO_FAULT_CREATED',
  'LUMO_INSPECTION_STARTED',
  'LUMO_INSPECTION_COMPLETED',
] as const;
/**
 * Either letter case is accepted, so digests are lowercased before they are compared.
 */
const HEX_DIGEST = /^[0-9a-f]{64}$/i;
/**
 * Checks the alphabet and the padding only: "abc" passes here, so decodeBase64 tests the length as
 * well.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_RADIUS_M = 50000;

/**
 * The upload handlers later read sha256, size_bytes and filename from the stored descriptor
 * without checking them again, so they must be sound before the event is stored. One bad
 * descriptor refuses the whole event, and the error names it by its zero-based index.
 */
function readDescriptor(value: unknown, index: number): JsonRecord {
  const member = `attachments[${index}]`;
  const descriptor = requireRecord(value, member);
  requireString(descriptor, 'client_attachment_id');
  requireString(descriptor, 'filename');
  requireString(descriptor, 'mime_type');
  const sha256 = requireString(descriptor, 'sha256');
  if (!HEX_DIGEST.test(sha256))
    throw new GatewayError(400, 'INVALID_REQUEST', `Impronta SHA-256 non valida in ${member}`);
  const size = requireNumber(descriptor, 'size_bytes');
  // Zero is allowed, for an empty file. A fraction or a negative could never equal a content
  // length.
  if (!Number.isInteger(size) || size < 0) {
    throw new GatewayError(400, 'INVALID_REQUEST', `Dimensione non valida in ${member}`);
  }
  return descriptor;
}

/**
 * Counts the stored events, so it must run before the new one is pushed. With 4 events stored, the
 * prefix "ACT-L" gives "ACT-L-00005". Both prefixes draw on the same count, so a report sent next
 * gets "RPT-L-00006".
 */
function nextEntityId(ctx: GatewayContext, prefix: string): string {
  return `${prefix}-${String(ctx.state.events.length + 1).padStart(5, '0')}`;
}

/** How an operator names a started activity: its type, then the meter or the start time. */
function startedActivityLabel(ctx: GatewayContext, event: EventRecord): string {
  const type = activityTypeName(ctx, event.payload.activity_catalog_id) ?? 'Attività';
  // A blank meter number counts as missing, and the label then falls back to the start time, or to
  // the bare type when there is no readable time either.
  const meter = event.payload.meter_number;
  if (typeof meter === 'string' && meter.trim() !== '')
    return `${type} · contatore ${meter.trim()}`;
  const started = dateTimeText(event.payload.started_at_device, event.timezone);
  return started === undefined ? type : `${type} · avviata il ${started}`;
}

/**
 * Only a non-blank string counts as a reading.
 */
function isMeterReading(event: EventRecord): boolean {
  const value = event.payload.meter_reading_value;
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * What the event does to VORA: a started activity joins the open workset, a stopped one leaves
 * it. A meter reading is done once read: there is nothing left to close.
 */
function applyToWorkset(ctx: GatewayContext, event: EventRecord): void {
  const workset = ctx.state.data.workset;
  if (
    event.event_type === 'ACTIVITY_START_REQUESTED' &&
    event.vora_entity_id &&
    !isMeterReading(event)
  ) {
    // The item carries the same vora_entity_id as the event; a later stop finds it by that id.
    workset.push({
      workset_type: 'open_activities',
      vora_entity_id: event.vora_entity_id,
      payload: {
        label: startedActivityLabel(ctx, event),
        started_at: event.payload.started_at_device,
      },
    });
  }
  // For a stop, vora_entity_id is the activity_id from its payload, so it names the started
  // activity and not the stop itself.
  if (event.event_type === 'ACTIVITY_STOP_REQUESTED' && event.vora_entity_id) {
    const index = workset.findIndex(
      (item) =>
        item.workset_type === 'open_activities' && item.vora_entity_id === event.vora_entity_id,
    );
    // A stop for an activity that is not in the list, such as a meter reading or one already
    // stopped, changes nothing; without the check, splice(-1, 1) would remove the last item.
    if (index >= 0) workset.splice(index, 1);
  }
}

/**
 * A start or a report gets a new id, while a stop reuses the id of the activity it closes.
 * Undefined means the event is stored without an entity, which also keeps it away from the
 * workset.
 */
function voraEntityFor(
  ctx: GatewayContext,
  eventType: string,
  payload: JsonRecord,
): string | undefined {
  if (eventType === 'ACTIVITY_START_REQUESTED') return nextEntityId(ctx, 'ACT-L');
  if (eventType === 'ACTIVITY_STOP_REQUESTED') {
    return typeof payload.activity_id === 'string' && payload.activity_id !== ''
      ? payload.activity_id
      : undefined;
  }
  if (eventType === 'FIELD_REPORT_CREATED') return nextEntityId(ctx, 'RPT-L');
  return undefined;
}

/**
 * The checks come before any change to the state, so a refused event leaves no trace. The
 * client_event_id makes sending repeatable: a first arrival answers 201, a repeat answers 200 with
 * the stored event.
 */
export function createEvent(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const body = requireRecord(input.body);
  const clientEventId = requireString(body, 'client_event_id');
  const eventType = requireOneOf(body, 'event_type', EVENT_TYPES);
  requireNumber(body, 'payload_version');
  const operatorId = requireString(body, 'operator_id');
  const deviceId = requireString(body, 'device_id');
  const createdAtDevice = requireString(body, 'created_at_device');
  const timezone = requireString(body, 'timezone');
  const hash = requireString(body, 'payload_hash');
  const payload = requireRecord(body.payload, 'payload');
  const attachments = requireList(body, 'attachments').map(readDescriptor);

  // The body must name the same device and operator as the session, so a session cannot file
  // events under another identity.
  if (deviceId !== input.session.deviceId || operatorId !== input.session.operatorId) {
    throw new GatewayError(
      403,
      'EVENT_SENDER_MISMATCH',
      'Evento di un altro dispositivo o operatore',
    );
  }
  // The hash is computed again from the received payload, and this computed value is the one
  // stored, so later comparisons do not depend on the letter case the client used.
  const expected = payloadHash(payload);
  if (hash.toLowerCase() !== expected) {
    throw new GatewayError(
      422,
      'PAYLOAD_HASH_MISMATCH',
      'Impronta del payload non corrispondente: evento rifiutato',
    );
  }

  // One timestamp serves the whole call, so received_at and updated_at are equal on a new event.
  const now = ctx.now().toISOString();
  const existing = ctx.state.events.find((event) => event.client_event_id === clientEventId);
  if (existing) {
    if (!mayCarryOn(ctx, existing, input.session)) {
      throw new GatewayError(
        409,
        'CLIENT_EVENT_ID_CONFLICT',
        'Identificativo evento già usato da un altro dispositivo',
      );
    }
    // The replacing device takes the event over, with the files already uploaded.
    if (existing.device_id !== deviceId) {
      // findOwnEvent matches on device_id, so from here on the new device can read the event and
      // upload its files, and the former one gets a 404. The revision stays as it is, since the
      // content has not changed.
      Object.assign(existing, { device_id: deviceId, updated_at: now });
    }
    // A resend after an edit carries a new payload or other attachments under the same id: the
    // latest version counts.
    const sameAttachments = JSON.stringify(existing.attachments) === JSON.stringify(attachments);
    if (existing.payload_hash !== expected || !sameAttachments) {
      // The id, status, received_at and vora_entity_id are left alone, so references to the event
      // still hold after an edit. An event at revision 1 becomes revision 2.
      Object.assign(existing, {
        event_type: eventType,
        payload,
        payload_hash: expected,
        attachments,
        created_at_device: createdAtDevice,
        timezone,
        updated_at: now,
        revision: existing.revision + 1,
      });
    }
    // A repeat ends here, before an entity is assigned or the workset touched, so a retry cannot
    // open the same activity twice.
    return { status: 200, json: { event: { ...existing } } };
  }

  const event: EventRecord = {
    id: randomUUID(),
    client_event_id: clientEventId,
    event_type: eventType,
    status: 'CLOUD_RECEIVED',
    device_id: deviceId,
    operator_id: operatorId,
    payload_hash: expected,
    payload,
    attachments,
    created_at_device: createdAtDevice,
    timezone,
    received_at: now,
    updated_at: now,
    revision: 1,
  };
  // The order matters: the id is taken before the push, because it depends on the list length, and
  // it is set on the event before applyToWorkset, which reads it.
  const entity = voraEntityFor(ctx, eventType, payload);
  if (entity) event.vora_entity_id = entity;
  ctx.state.events.push(event);
  applyToWorkset(ctx, event);
  return { status: 201, json: { event: { ...event } } };
}

/**
 * Accepts either the client's id or the gateway's own. An event held by another device gives the
 * same 404 as one that does not exist.
 */
function findOwnEvent(ctx: GatewayContext, eventId: string, deviceId: string): EventRecord {
  const event = ctx.state.events.find(
    (candidate) =>
      (candidate.client_event_id === eventId || candidate.id === eventId) &&
      candidate.device_id === deviceId,
  );
  if (!event) throw new GatewayError(404, 'EVENT_NOT_FOUND', 'Evento non trovato');
  return event;
}

export function getEvent(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  return {
    status: 200,
    json: { event: findOwnEvent(ctx, input.params.eventId!, input.session.deviceId) },
  };
}

function decodeBase64(text: string, member: string): Buffer {
  // Line breaks and spaces are dropped first, so wrapped Base64 is accepted and the length test
  // counts only real characters.
  const compact = text.replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so bad text has to be caught
  // before decoding.
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new GatewayError(400, 'INVALID_REQUEST', `Campo "${member}" non è Base64 valido`);
  }
  return Buffer.from(compact, 'base64');
}

/**
 * Leaves the file's bytes out of the reply; the stored record keeps them.
 */
function attachmentView(attachment: AttachmentRecord): JsonRecord {
  const { content: _content, ...view } = attachment;
  return view;
}

/** Only what an accepted event announced can be uploaded: its event and descriptor. */
function announcedAttachment(
  ctx: GatewayContext,
  params: Record<string, string>,
  deviceId: string,
): { event: EventRecord; descriptor: JsonRecord } {
  const event = findOwnEvent(ctx, params.eventId!, deviceId);
  const descriptor = event.attachments.find(
    (item) => item.client_attachment_id === params.attachmentId,
  );
  if (!descriptor) {
    throw new GatewayError(
      422,
      'ATTACHMENT_NOT_ANNOUNCED',
      "Allegato non annunciato dall'evento: caricamento rifiutato",
    );
  }
  return { event, descriptor };
}

// Besides the content in Base64, the upload body holds three short members.
const UPLOAD_MEMBERS_ALLOWANCE_BYTES = 4096;

/** The announced size in Base64, so a larger body is refused before it is read. */
export function uploadBodyLimit(
  ctx: GatewayContext,
  match: { params: Record<string, string>; session: SessionRecord | undefined },
): number {
  // An unknown event or an unannounced attachment is already refused at this point, with the same
  // errors the upload itself would give.
  const { descriptor } = announcedAttachment(ctx, match.params, match.session!.deviceId);
  // Base64 turns each started group of 3 bytes into 4 characters. For 10 bytes that is 4 groups,
  // so 16 characters, and the limit is 16 + 4096 = 4112.
  const limit = 4 * Math.ceil(Number(descriptor.size_bytes) / 3) + UPLOAD_MEMBERS_ALLOWANCE_BYTES;
  if (limit > MAX_BODY_BYTES) throw bodyTooLarge(MAX_BODY_BYTES);
  return limit;
}

export function uploadAttachment(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const { event, descriptor } = announcedAttachment(ctx, input.params, input.session.deviceId);
  const attachmentId = input.params.attachmentId!;
  const body = requireRecord(input.body);
  const content = decodeBase64(requireString(body, 'content_base64'), 'content_base64');
  const mimeType = requireString(body, 'mime_type');
  const sha256 = requireString(body, 'sha256').toLowerCase();
  const size = requireNumber(body, 'size_bytes');
  const actual = createHash('sha256').update(content).digest('hex');
  // First the body must agree with itself: the digest and size it states are compared with the
  // decoded bytes.
  if (actual !== sha256 || content.length !== size) {
    throw new GatewayError(
      422,
      'ATTACHMENT_DIGEST_MISMATCH',
      'Allegato rifiutato: impronta SHA-256 o dimensione non corrispondenti al contenuto',
    );
  }
  // Then it must agree with the event. Without this, a consistent body could put a different file
  // under an announced id.
  if (String(descriptor.sha256).toLowerCase() !== sha256 || descriptor.size_bytes !== size) {
    throw new GatewayError(
      422,
      'ATTACHMENT_DIGEST_MISMATCH',
      "Allegato rifiutato: contenuto diverso da quello annunciato nell'evento",
    );
  }
  // The client's event id and attachment id together identify a file, so uploading it again
  // replaces the record instead of adding a second.
  const existing = ctx.state.attachments.find(
    (item) =>
      item.client_event_id === event.client_event_id && item.client_attachment_id === attachmentId,
  );
  // The filename comes from the descriptor, the MIME type from the upload body. A repeated upload
  // keeps the received_at of the first.
  const record: AttachmentRecord = {
    event_id: event.id,
    client_event_id: event.client_event_id,
    client_attachment_id: attachmentId,
    filename: String(descriptor.filename),
    mime_type: mimeType,
    sha256,
    size_bytes: size,
    status: 'UPLOADED',
    received_at: existing?.received_at ?? ctx.now().toISOString(),
    content,
  };
  if (existing) Object.assign(existing, record);
  else ctx.state.attachments.push(record);
  // After a repeat the reply shows the existing record, which Object.assign has just brought up to
  // date.
  return { status: existing ? 200 : 201, json: { attachment: attachmentView(existing ?? record) } };
}

export function parseMeterPhoto(_ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const body = requireRecord(input.body);
  // The image is decoded only to check it and to report its size; nothing is stored.
  const image = decodeBase64(requireString(body, 'image_base64'), 'image_base64');
  const mimeType = requireString(body, 'mime_type');
  // No reading recogniser runs here: the answer says so, and the operator types the value.
  return {
    status: 200,
    json: {
      recognized: false,
      meter_number: null,
      reading_value: null,
      mime_type: mimeType,
      size_bytes: image.length,
      message: 'Lettura automatica non disponibile: inserisci il valore a mano',
    },
  };
}

/**
 * The fallback applies only when the parameter is absent. One that is present but blank is
 * refused, because Number('') would turn it into 0, a valid coordinate.
 */
function queryNumber(query: URLSearchParams, name: string, fallback?: number): number {
  const raw = query.get(name);
  if (raw === null && fallback !== undefined) return fallback;
  const value = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(value)) {
    throw new GatewayError(400, 'INVALID_REQUEST', `Parametro "${name}" mancante o non numerico`);
  }
  return value;
}

export function nearbyMeters(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const lat = queryNumber(input.query, 'lat');
  const lng = queryNumber(input.query, 'lng');
  const radius = queryNumber(input.query, 'radius_m', 2000);
  // The poles, the 180th meridian and a radius of exactly 50000 are allowed; a radius of 0 is not.
  // NaN and infinities were already stopped by queryNumber.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || radius <= 0 || radius > MAX_RADIUS_M) {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Posizione o raggio di ricerca non validi');
  }
  // Meters without numeric coordinates are left out, as no distance can be computed. Filtering and
  // sorting use the exact distance and only the reply is rounded: with a radius of 2000, a meter
  // at 2000.4 m is dropped although it would round to 2000.
  const meters = ctx.state.data.meters
    .filter((meter) => typeof meter.lat === 'number' && typeof meter.lng === 'number')
    .map((meter) => ({
      meter,
      distance: distanceMetres(
        { lat, lng },
        { lat: meter.lat as number, lng: meter.lng as number },
      ),
    }))
    .filter(({ distance }) => distance <= radius)
    .sort((a, b) => a.distance - b.distance)
    .map(({ meter, distance }) => ({ ...meter, distance_m: Math.round(distance) }));
  return { status: 200, json: { meters } };
}

export function catalogs(ctx: GatewayContext): Reply {
  return { status: 200, json: { catalogs: ctx.state.data.catalogs } };
}

/**
 * Returns the list that applyToWorkset edits in place, so a stored start or stop shows up in the
 * next call.
 */
export function workset(ctx: GatewayContext): Reply {
  return { status: 200, json: { items: ctx.state.data.workset } };
}
