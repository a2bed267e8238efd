/*
 * Follows a tablet's work through the gateway: it posts events, uploads the attachments they
 * announce, then reads the workset and the nearby meters. The helpers build a valid envelope or
 * upload body first and apply overrides last, so a refusal test can break one thing at a time. An
 * event must exist before its attachments can be uploaded, and the upload path uses the
 * client_event_id chosen by the tablet. Each test starts its own gateway with one enrolled device,
 * and stored results are checked in gateway.state.
 */
import { createHash, randomUUID } from 'node:crypto';
import { payloadHash } from './canonicalJson.ts';
import type { LocalGateway } from './server.ts';
import {
  call,
  deviceHeaders,
  enrollDevice,
  rawRequest,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

/**
 * No options are passed at the start, as these tests need no admin key: they revoke devices and
 * inspect records directly on this object.
 */
let gateway: LocalGateway;
let clock: { now: number };
/**
 * Set before each test and read by envelope when it is called, so an envelope can be built only
 * inside a test or hook, not in an it.each table.
 */
let session: EnrolledDevice;

beforeEach(async () => {
  ({ gateway, clock } = await startTestGateway());
  session = await enrollDevice(gateway, 'dev-v', clock);
});
afterEach(() => gateway.close());

const photo = Buffer.from('contenuto della foto del contatore');
/**
 * Digest and size describe the raw bytes, 34 of them, not their Base64 text. The id is made once
 * and shared by all tests, which works because each test has its own gateway.
 */
const photoDescriptor = {
  client_attachment_id: randomUUID(),
  filename: 'contatore.jpg',
  mime_type: 'image/jpeg',
  sha256: createHash('sha256').update(photo).digest('hex'),
  size_bytes: photo.length,
};

/**
 * Each call makes a new client_event_id, so two calls are two events unless the id is overridden.
 * The hash is computed from the payload argument: replacing payload through overrides would leave
 * a hash that no longer fits, so pass a changed payload as the first argument.
 */
function envelope(payload: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  return {
    client_event_id: randomUUID(),
    event_type: 'ACTIVITY_START_REQUESTED',
    payload_version: 1,
    operator_id: session.operatorId,
    device_id: 'dev-v',
    created_at_device: '2026-12-01T08:00:00.000Z',
    timezone: 'Europe/Rome',
    payload_hash: payloadHash(payload),
    payload,
    attachments: [photoDescriptor],
    ...overrides,
  };
}

/**
 * The emoji and the quotes put the canonical encoding to work. The members are deliberately usable
 * in wire order: the refusal test below needs their JSON.stringify text to differ from the
 * canonical form.
 */
const startPayload = {
  activity_catalog_id: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
  started_at_device: '2026-12-01T07:59:00.000Z',
  meter_number: 'M880000',
  meter_reading_value: '1234,5',
  notes: 'Nota con emoji 😀 e "virgolette"',
  gps_start: { lat: 45.2061, lng: 10.4127, accuracy_m: 8 },
};

/**
 * Signs with the first device's session, whatever the body says. Tests that send as another device
 * use call directly.
 */
const postEvent = (body: unknown) => call(gateway, '/api/mobile/events', { as: session, body });
const upload = (eventId: string, attachmentId: string, body: Record<string, unknown>) =>
  call(gateway, `/api/mobile/events/${eventId}/attachments/${attachmentId}/upload`, {
    as: session,
    body,
  });

describe('sync events', () => {
  it('accepts an event whose hash covers the canonical payload, and assigns the VORA activity', async () => {
    const answer = await postEvent(envelope(startPayload));
    expect(answer.status).toBe(201);
    expect(answer.body.event).toMatchObject({
      status: 'CLOUD_RECEIVED',
      event_type: 'ACTIVITY_START_REQUESTED',
    });
    expect(answer.body.event.vora_entity_id).toMatch(/^ACT-/);
  });

  // The second row hashes the very same content, merely serialized as it travels. It is refused
  // all the same, so a client has to hash the canonical form.
  it.each([
    ['a hash of other content', { payload_hash: payloadHash({ ...startPayload, notes: 'altro' }) }],
    [
      'the hash of the payload in wire order',
      { payload_hash: createHash('sha256').update(JSON.stringify(startPayload)).digest('hex') },
    ],
  ])('refuses %s', async (_name, overrides) => {
    const answer = await postEvent(envelope(startPayload, overrides));
    expect([answer.status, answer.body.error.code]).toEqual([422, 'PAYLOAD_HASH_MISMATCH']);
    expect(gateway.state.events).toHaveLength(0);
  });

  // The device in the body must be the one that signed the request, even though the payload hash
  // is right.
  it('refuses an event sent in the name of another device', async () => {
    const answer = await postEvent(envelope(startPayload, { device_id: 'dev-other' }));
    expect([answer.status, answer.body.error.code]).toEqual([403, 'EVENT_SENDER_MISMATCH']);
  });

  it('answers a repeated client_event_id with the same record, and keeps an edited resend', async () => {
    const first = envelope(startPayload);
    const created = await postEvent(first);
    // The changed creation time does not count as an edit: the answer is 200 with the stored
    // record as it was, and no second event appears.
    const repeated = await postEvent({ ...first, created_at_device: '2026-12-01T09:00:00.000Z' });
    expect(repeated.status).toBe(200);
    expect(repeated.body.event).toEqual(created.body.event);
    expect(gateway.state.events).toHaveLength(1);

    const edited = { ...startPayload, notes: 'Nota corretta' };
    // The same id with a new payload, for which envelope computes a fitting hash. The record keeps
    // its own id and moves to revision 2 with the new payload.
    const resent = await postEvent(envelope(edited, { client_event_id: first.client_event_id }));
    expect(resent.body.event).toMatchObject({
      id: created.body.event.id,
      revision: 2,
      payload: edited,
    });
  });

  describe('a tablet enrolled again under a new device id', () => {
    // Leaves an event whose announced photo has not been uploaded, then moves the clock on by one
    // second, so the next enrollment is later than both the event and the first device.
    async function halfSent() {
      const first = envelope(startPayload);
      await postEvent(first);
      clock.now += 1000;
      return first;
    }
    // Both sender fields are rewritten to match the new device, as a foreign device_id would be
    // refused. The payload hash stays valid because it covers only the payload.
    const resendAs = (device: EnrolledDevice, first: Record<string, unknown>) =>
      call(gateway, '/api/mobile/events', {
        as: device,
        body: { ...first, device_id: device.deviceId, operator_id: device.operatorId },
      });

    // In the second row nothing is revoked: a later enrollment of the same operator is enough to
    // take over the event.
    it.each([
      ['revoked', true],
      ['replaced by a later enrollment', false],
    ])('carries on the event of its earlier device once that one is %s', async (_how, revoke) => {
      const first = await halfSent();
      if (revoke) gateway.revokeDevice('dev-v');
      const renewed = await enrollDevice(gateway, 'dev-v2', clock);
      const resent = await resendAs(renewed, first);
      expect(resent.status).toBe(200);
      // The record now belongs to the new device, but a change of sender is not an edit, so the
      // revision stays 1.
      expect(resent.body.event).toMatchObject({ device_id: 'dev-v2', revision: 1 });
      const uploaded = await call(
        gateway,
        `/api/mobile/events/${String(first.client_event_id)}/attachments/${photoDescriptor.client_attachment_id}/upload`,
        {
          as: renewed,
          body: {
            content_base64: photo.toString('base64'),
            mime_type: 'image/jpeg',
            sha256: photoDescriptor.sha256,
            size_bytes: photo.length,
          },
        },
      );
      expect(uploaded.status).toBe(201);
      expect(gateway.state.events).toHaveLength(1);
    });

    // The earlier device is revoked here too, so the conflict comes from the operator: an event
    // passes between devices of one operator only.
    it("refuses another operator's device the same event id", async () => {
      const first = await halfSent();
      gateway.revokeDevice('dev-v');
      const stranger = await enrollDevice(gateway, 'dev-x', clock, 'anna.rossi@velmora.example');
      const resent = await resendAs(stranger, first);
      expect([resent.status, resent.body.error.code]).toEqual([409, 'CLIENT_EVENT_ID_CONFLICT']);
    });
  });

  it('keeps a resend that only takes an attachment off', async () => {
    const first = envelope(startPayload);
    await postEvent(first);
    // The payload and its hash are unchanged, so comparing hashes alone would take this for a
    // plain repeat and keep the attachment. The list of attachments has to be compared as well.
    const resent = await postEvent({ ...first, attachments: [] });
    expect(resent.body.event).toMatchObject({ revision: 2, attachments: [] });
    expect(gateway.state.events[0]?.attachments).toEqual([]);
  });
});

describe('attachment upload', () => {
  let eventId: string;
  // Runs after the outer hook, so the session is ready. The event announces the photo, without
  // which an upload would be refused.
  beforeEach(async () => {
    const event = envelope(startPayload);
    await postEvent(event);
    eventId = event.client_event_id;
  });
  // Digest and size follow from the content given, so the body agrees with itself unless an
  // override breaks it.
  const body = (content: Buffer, overrides: Record<string, unknown> = {}) => ({
    content_base64: content.toString('base64'),
    mime_type: 'image/jpeg',
    sha256: createHash('sha256').update(content).digest('hex'),
    size_bytes: content.length,
    ...overrides,
  });

  it('stores content whose digest and size match, once however often it is sent', async () => {
    const first = await upload(eventId, photoDescriptor.client_attachment_id, body(photo));
    const again = await upload(eventId, photoDescriptor.client_attachment_id, body(photo));
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(gateway.state.attachments).toHaveLength(1);
    // Compares bytes, which proves that the Base64 text was decoded before it was stored.
    expect(gateway.state.attachments[0]!.content.equals(photo)).toBe(true);
  });

  // Each row leaves the other value correct, so digest and size must both be checked. The wrong
  // size is 35 instead of 34.
  it.each([
    ['a digest of other content', { sha256: createHash('sha256').update('altro').digest('hex') }],
    ['a wrong size', { size_bytes: photo.length + 1 }],
  ])('refuses %s', async (_name, overrides) => {
    const answer = await upload(
      eventId,
      photoDescriptor.client_attachment_id,
      body(photo, overrides),
    );
    expect([answer.status, answer.body.error.code]).toEqual([422, 'ATTACHMENT_DIGEST_MISMATCH']);
    expect(gateway.state.attachments).toHaveLength(0);
  });

  // This body agrees with itself, 13 bytes with their own digest, but the event announced 34 bytes
  // with another digest. Checking the upload against its own fields is therefore not enough.
  it('refuses content that differs from the descriptor announced in the event', async () => {
    const other = Buffer.from('un altro file');
    const answer = await upload(eventId, photoDescriptor.client_attachment_id, body(other));
    expect(answer.body.error.code).toBe('ATTACHMENT_DIGEST_MISMATCH');
  });

  // An undefined id marks the row with the unknown event. That row falls back to the real
  // attachment id, so the event is the only thing wrong.
  it.each([
    ['an attachment the event did not announce', randomUUID(), 422, 'ATTACHMENT_NOT_ANNOUNCED'],
    ['an attachment of an unknown event', undefined, 404, 'EVENT_NOT_FOUND'],
  ])('refuses %s and stores nothing', async (_name, attachmentId, status, code) => {
    const event = attachmentId === undefined ? randomUUID() : eventId;
    const answer = await upload(
      event,
      attachmentId ?? photoDescriptor.client_attachment_id,
      body(photo),
    );
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(gateway.state.attachments).toHaveLength(0);
  });

  it('refuses a body larger than the announced size before reading it', async () => {
    const path = `/api/mobile/events/${eventId}/attachments/${photoDescriptor.client_attachment_id}/upload`;
    // For 34 bytes the Base64 text takes 4 * 12 = 48 characters, and 8 * 1024 more make a declared
    // length of 8240. That is refused although it lies far below 1 MB, so the limit for an upload
    // depends on the announced size.
    const answer = await rawRequest(gateway, path, {
      headers: {
        ...(await deviceHeaders(gateway, session, 'POST', path)),
        'content-type': 'application/json',
      },
      declaredLength: 4 * Math.ceil(photo.length / 3) + 8 * 1024,
    });
    expect(answer.status).toBe(413);
  });

  it('refuses uploads for an unknown event and non-Base64 content', async () => {
    expect((await upload(randomUUID(), 'a1', body(photo))).body.error.code).toBe('EVENT_NOT_FOUND');
    // Node's Buffer skips characters outside the Base64 alphabet instead of throwing, so this 400
    // needs an explicit check. It also comes before the digest check, which would answer 422.
    const garbled = await upload(
      eventId,
      photoDescriptor.client_attachment_id,
      body(photo, { content_base64: '%%%' }),
    );
    expect(garbled.status).toBe(400);
  });
});

describe('the workset after a start', () => {
  // The payload holds both the meter and its reading, so the activity is complete with its start
  // event: it gets an id but must not be listed as open.
  it('keeps a meter reading out of the activities still to close', async () => {
    const answer = await postEvent(envelope(startPayload, { attachments: [] }));
    const workset = await call(gateway, '/api/mobile/workset', { as: session });
    expect(answer.body.event.vora_entity_id).toMatch(/^ACT-/);
    expect(workset.body.items).not.toContainEqual(
      expect.objectContaining({ vora_entity_id: answer.body.event.vora_entity_id }),
    );
  });

  // A meter number takes precedence over the start time in the label. Times are shown in Italian
  // time, so 07:59 UTC becomes 08:59 in December and 09:59 in July. An undefined reading
  // disappears from the JSON sent, so payloadHash has to leave it out too.
  it.each([
    [
      'with a meter but no reading',
      { ...startPayload, meter_reading_value: undefined },
      'Lettura contatori · contatore M880000',
    ],
    [
      'without a meter, by its start time on the tablet',
      {
        activity_catalog_id: '67a33d17-2e0f-4a2d-a327-4a422807de5a',
        started_at_device: '2026-12-01T07:59:00.000Z',
      },
      'Pulizia canale · avviata il 01/12/26 08:59',
    ],
    [
      'of a type the catalogs do not know',
      { activity_catalog_id: 'sconosciuto', started_at_device: '2026-07-01T07:59:00.000Z' },
      'Attività · avviata il 01/07/26 09:59',
    ],
  ])('names the open activity as an operator would, %s', async (_name, payload, label) => {
    const answer = await postEvent(envelope(payload, { attachments: [] }));
    const workset = await call(gateway, '/api/mobile/workset', { as: session });
    expect(workset.body.items).toContainEqual(
      expect.objectContaining({
        vora_entity_id: answer.body.event.vora_entity_id,
        payload: expect.objectContaining({ label }),
      }),
    );
  });
});

describe('nearby meters', () => {
  it('lists the registry meters within the radius, nearest first', async () => {
    const answer = await call(
      gateway,
      '/api/mobile/vora/meters/nearby?lat=45.2061&lng=10.4127&radius_m=500',
      {
        as: session,
      },
    );
    const distances = answer.body.meters.map((meter: { distance_m: number }) => meter.distance_m);
    // Without this check an empty list would satisfy both the radius and the order checks below.
    expect(distances.length).toBeGreaterThan(0);
    expect(distances.every((d: number) => d <= 500)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list that is
    // being checked.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const wider = await call(
      gateway,
      '/api/mobile/vora/meters/nearby?lat=45.2061&lng=10.4127&radius_m=2000',
      {
        as: session,
      },
    );
    // Relies on the registry data having at least one meter between 500 and 2000 metres from this
    // point.
    expect(wider.body.meters.length).toBeGreaterThan(distances.length);
  });

  it('refuses a position that is not a number', async () => {
    // As a number, abc is NaN, and comparisons with NaN are false, so an unchecked value could
    // look like a place with no meters instead of an error.
    const answer = await call(
      gateway,
      '/api/mobile/vora/meters/nearby?lat=abc&lng=10.4&radius_m=2000',
      {
        as: session,
      },
    );
    expect(answer.status).toBe(400);
  });
});
