/*
 * Pins down the exact shape of the envelopes built from drafts, and of the ids drawn for them.
 * Clock, random source and event id are passed in where a test needs a fixed result, so envelopes
 * can be compared literally. The payload hash is checked in two ways: against the canonical JSON
 * of the returned payload, and against bytes written out by hand. The createUuid tests combine
 * random input with the two ends of the random range.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { canonicalJson, computePayloadHash } from './canonicalJson';
import {
  buildActivityStartEvent,
  buildActivityStopEvent,
  buildFieldReportEvent,
  type ActivityStartInput,
} from './syncEvents';
import { SyncEventStatus, SyncStatus } from '../gateway/syncEnvelope';
import { sha256 } from '../core/sha256';
import { createUuid } from '../core/uuid';

const session = { operatorId: 'op-1', deviceId: 'dev-1' };
const EVENT_ID = '11111111-2222-4333-8444-555555555555';
/**
 * Builds a clock, that is a function returning the same instant at every call, in the form
 * EnvelopeContext expects.
 */
const fixedClock = (ms: number) => () => ms;

/**
 * Gives a valid start with just the required members; the changes are spread last and so win over
 * these defaults.
 */
function startInput(changes: Partial<ActivityStartInput> = {}): ActivityStartInput {
  return { activityCatalogId: 'cat-1', startedAtDevice: '2026-03-01T08:00:00.000Z', ...changes };
}

describe('envelope builders', () => {
  it('writes the envelope fields in wire order with the hash of the canonical payload', async () => {
    // The month of Date.UTC counts from 0, so 2 is March, and the final 5 is milliseconds:
    // created_at_device must read 2026-03-01T09:30:00.005Z.
    const envelope = await buildFieldReportEvent(
      session,
      {
        title: '  Argine  ',
        description: ' Crepa ',
        occurredAtDevice: '2026-03-01T08:00:00.000Z',
        categoryId: 'c-9',
        gpsPosition: { lat: 45.1, lng: 11.2, accuracy_m: 4, source: 'gps' },
      },
      EVENT_ID,
      { clock: fixedClock(Date.UTC(2026, 2, 1, 9, 30, 0, 5)) },
    );
    // Compared as a list of keys because toEqual on objects ignores their order.
    expect(Object.keys(envelope)).toEqual([
      'client_event_id',
      'event_type',
      'payload_version',
      'operator_id',
      'device_id',
      'created_at_device',
      'timezone',
      'payload_hash',
      'payload',
      'attachments',
    ]);
    // toMatchObject passes over members not listed here; payload and payload_hash get their own
    // checks below.
    expect(envelope).toMatchObject({
      client_event_id: EVENT_ID,
      event_type: 'FIELD_REPORT_CREATED',
      payload_version: 1,
      operator_id: 'op-1',
      device_id: 'dev-1',
      created_at_device: '2026-03-01T09:30:00.005Z',
      timezone: 'Europe/Rome',
      attachments: [],
    });
    expect(envelope.payload).toEqual({
      title: 'Argine',
      description: 'Crepa',
      occurred_at_device: '2026-03-01T08:00:00.000Z',
      category_id: 'c-9',
      gps_position: { lat: 45.1, lng: 11.2, accuracy_m: 4, source: 'gps' },
    });
    expect(Object.keys(envelope.payload)).toEqual([
      'title',
      'description',
      'occurred_at_device',
      'category_id',
      'gps_position',
    ]);
    // Recomputed from the payload that was returned, so the hash must cover the trimmed texts and
    // not the raw input.
    expect(envelope.payload_hash).toBe(sha256(canonicalJson(envelope.payload)));
  });

  // A row holds a name, the changes to the default input and the members expected on top of the
  // two required ones. An empty object as the third item means that the change must leave no trace
  // in the payload.
  it.each<[string, Partial<ActivityStartInput>, Record<string, unknown>]>([
    ['blank optional texts are left out', { notes: '   ', teamId: '' }, {}],
    [
      'present optional texts are trimmed',
      { notes: ' ok ', meterReadingValue: ' 12,5 ' },
      { meter_reading_value: '12,5', notes: 'ok' },
    ],
    ['an odometer of 0 is written', { vehicleOdometerKm: 0 }, { vehicle_odometer_km: 0 }],
    ['a non-finite odometer is left out', { vehicleOdometerKm: Number.NaN }, {}],
    ['an infinite odometer is left out', { vehicleOdometerKm: Infinity }, {}],
    ['a false refuelling flag is left out', { refuelingRequested: false }, {}],
    [
      'a set refuelling flag is written as true',
      { refuelingRequested: true },
      { refueling_requested: true },
    ],
    [
      'the catalog id is trimmed',
      { activityCatalogId: ' cat-2 ' },
      { activity_catalog_id: 'cat-2' },
    ],
  ])('start payload: %s', async (_name, changes, expected) => {
    const envelope = await buildActivityStartEvent(session, startInput(changes), EVENT_ID);
    // The expected members are spread last so that a row can also replace a required one, as the
    // trimmed catalog id does.
    expect(envelope.payload).toEqual({
      activity_catalog_id: 'cat-1',
      started_at_device: '2026-03-01T08:00:00.000Z',
      ...expected,
    });
  });

  it('writes every start member in table order', async () => {
    // The optional members are given in the reverse of the order expected below, so the order can
    // come from the builder alone and not from the input.
    const envelope = await buildActivityStartEvent(
      session,
      startInput({
        gpsStart: { lat: 1, lng: 2 },
        notes: 'n',
        refuelingRequested: true,
        vehicleOdometerKm: 3,
        meterReadingValue: 'r',
        meterNumber: 'm',
        deliveryPointId: 'd',
        vehicleId: 'v',
        teamId: 't',
      }),
    );
    expect(Object.keys(envelope.payload)).toEqual([
      'activity_catalog_id',
      'started_at_device',
      'team_id',
      'vehicle_id',
      'delivery_point_id',
      'meter_number',
      'meter_reading_value',
      'vehicle_odometer_km',
      'refueling_requested',
      'notes',
      'gps_start',
    ]);
  });

  it('builds a stop envelope with its members and never any attachment', async () => {
    // The cast lets the test pass attachments, which ActivityStopInput does not declare; the
    // builder must drop them. The odometer of 0 must survive.
    const envelope = await buildActivityStopEvent(session, {
      activityId: ' act-7 ',
      stoppedAtDevice: '2026-03-01T10:00:00.000Z',
      vehicleOdometerKm: 0,
      gpsStop: { lat: 1, lng: 2 },
      attachments: [{ client_attachment_id: 'x' }],
    } as never);
    expect(envelope.event_type).toBe('ACTIVITY_STOP_REQUESTED');
    expect(envelope.payload).toEqual({
      activity_id: 'act-7',
      stopped_at_device: '2026-03-01T10:00:00.000Z',
      vehicle_odometer_km: 0,
      gps_stop: { lat: 1, lng: 2 },
    });
    expect(envelope.attachments).toEqual([]);
  });

  it('rebuilds the same draft with the same id and hash, only the build time differing', async () => {
    const input = startInput({ notes: 'Nota con emoji 😀' });
    // The two clocks are a minute apart: 0 gives 1970-01-01T00:00:00.000Z and 60000 gives 00:01 on
    // the same day.
    const first = await buildActivityStartEvent(session, input, EVENT_ID, { clock: fixedClock(0) });
    const second = await buildActivityStartEvent(session, input, EVENT_ID, {
      clock: fixedClock(60_000),
    });
    // With the first build time laid over the second envelope everything must match, payload_hash
    // included. A hash that took in the build time would fail here.
    expect({ ...second, created_at_device: first.created_at_device }).toEqual(first);
    expect(second.created_at_device).not.toBe(first.created_at_device);
  });

  it('hashes an astral character over its four-byte form', async () => {
    const payload = { notes: '😀' };
    // JavaScript holds this character as two surrogate halves, while UTF-8 writes it as the four
    // bytes f0 9f 98 80. Encoding the halves separately would give other bytes and another hash.
    const bytes = Buffer.concat([
      Buffer.from('{"notes":"'),
      Buffer.from([0xf0, 0x9f, 0x98, 0x80]),
      Buffer.from('"}'),
    ]);
    // Uses the hash of node:crypto, so the expected value does not depend on the project's own
    // sha256.
    expect(await computePayloadHash(payload)).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  it('draws a fresh event id from the random source when none is given', async () => {
    const envelope = await buildActivityStartEvent(session, startInput(), undefined, {
      // With 0 from the source, the digits are 0 except the version digit 4 and the variant digit
      // 8.
      random: () => 0,
    });
    expect(envelope.client_event_id).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('publishes the event statuses under both names', () => {
    // toBe asks for the very same object, so two separate tables with equal values would not pass.
    expect(SyncEventStatus).toBe(SyncStatus);
    expect(SyncStatus.AppliedToVora).toBe('APPLIED_TO_VORA');
  });
});

describe('createUuid', () => {
  it('always has the version-4 layout with the RFC 4122 variant, in lower case', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 32,
          maxLength: 32,
        }),
        (values) => {
          let next = 0;
          // The remainder wraps round to the first value, so the source never yields undefined
          // however many numbers are drawn.
          const uuid = createUuid(() => values[next++ % values.length]);
          expect(uuid).toMatch(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          );
        },
      ),
    );
  });

  // The two ends of the range. Near 1 the free digits become f, but the version stays 4 and the
  // variant digit stops at b, the highest one allowed.
  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.9999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('fills every position from the random value %d', (value, expected) => {
    expect(createUuid(() => value)).toBe(expected);
  });
});
