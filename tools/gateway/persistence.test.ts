/*
 * Checks that the gateway's state survives a restart on the same data folder, and that requests
 * marked as reads leave it untouched. Each test gets its own temporary folder, starts a gateway on
 * it, enrolls a device and usually sends a reading with a photo; the restart tests then close that
 * gateway and start a second one on the same folder. The shared `gateway` variable holds whichever
 * instance is current, so helpers and cleanup act on the latest one.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { payloadHash } from './canonicalJson.ts';
import { routes } from './routes.ts';
import type { GatewayState, LocalGateway } from './server.ts';
import {
  call,
  enrollDevice,
  signProof,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

let folder: string;
let gateway: LocalGateway | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvo-gateway-data-'));
});
afterEach(async () => {
  // The gateway is closed before its folder is removed, because it may still hold the database
  // file open there, notably when a test failed halfway.
  await gateway?.close();
  gateway = undefined;
  rmSync(folder, { recursive: true, force: true });
});

const photo = Buffer.from('fotografia del contatore');
/**
 * Hash and size are computed from the photo itself, and the event and the upload both quote this
 * one descriptor, so the two declarations cannot drift apart.
 */
const descriptor = {
  client_attachment_id: randomUUID(),
  filename: 'contatore.jpg',
  mime_type: 'image/jpeg',
  sha256: createHash('sha256').update(photo).digest('hex'),
  size_bytes: photo.length,
};

/**
 * Posts an event that announces one attachment, then uploads the content under that event's id.
 * The order matters, since the upload path names the event. Both answers are checked here so that
 * a failed setup shows up at its cause and not in a later comparison.
 */
async function sendReading(device: EnrolledDevice) {
  const payload = { activity_catalog_id: 'x', started_at_device: '2026-12-01T07:59:00.000Z' };
  const clientEventId = randomUUID();
  const posted = await call(gateway!, '/api/mobile/events', {
    as: device,
    body: {
      client_event_id: clientEventId,
      event_type: 'ACTIVITY_START_REQUESTED',
      payload_version: 1,
      operator_id: device.operatorId,
      device_id: device.deviceId,
      created_at_device: '2026-12-01T08:00:00.000Z',
      timezone: 'Europe/Rome',
      payload_hash: payloadHash(payload),
      payload,
      attachments: [descriptor],
    },
  });
  expect(posted.status).toBe(201);
  const uploaded = await call(
    gateway!,
    `/api/mobile/events/${clientEventId}/attachments/${descriptor.client_attachment_id}/upload`,
    {
      as: device,
      body: {
        content_base64: photo.toString('base64'),
        mime_type: descriptor.mime_type,
        sha256: descriptor.sha256,
        size_bytes: photo.length,
      },
    },
  );
  expect(uploaded.status).toBe(201);
  return clientEventId;
}

/** Everything the gateway holds, as text: what a read must leave as it found it. */
function held(state: GatewayState): string {
  // Maps would serialize as `{}` and hide any change inside them, so they are spread into arrays
  // of pairs first. Attachment bytes become base64, which keeps them compact and comparable.
  return JSON.stringify({
    ...state,
    devices: [...state.devices],
    tokens: [...state.tokens],
    sessions: [...state.sessions],
    attachments: state.attachments.map((a) => ({ ...a, content: a.content.toString('base64') })),
  });
}

describe('the gateway state in its data folder', () => {
  it('changes nothing on any route whose answer is sent without a save', async () => {
    let clock;
    ({ gateway, clock } = await startTestGateway({ dataDir: folder }));
    const device = await enrollDevice(gateway, 'dev-p', clock);
    const clientEventId = await sendReading(device);
    // Keys are route patterns as the route table spells them; values are concrete addresses that
    // must answer 200 with the seeded data and the reading just sent.
    const asked: Record<string, string> = {
      '/health': '/health',
      '/api/mobile/catalogs': '/api/mobile/catalogs',
      '/api/mobile/workset': '/api/mobile/workset',
      '/api/mobile/events/:eventId': `/api/mobile/events/${clientEventId}`,
      '/api/mobile/vora/meters/nearby': '/api/mobile/vora/meters/nearby?lat=45.2061&lng=10.4127',
      '/api/mobile/lumo/plants': '/api/mobile/lumo/plants?q=idrovora',
      '/api/mobile/lumo/registry': '/api/mobile/lumo/registry?limit=2',
      '/api/mobile/lumo/plants/:plantId': '/api/mobile/lumo/plants/PLT-01',
      '/api/mobile/lumo/plants/:plantId/assets': '/api/mobile/lumo/plants/PLT-01/assets',
      '/api/mobile/lumo/plants/:plantId/documents': '/api/mobile/lumo/plants/PLT-01/documents',
      '/api/mobile/lumo/plants/:plantId/faults': '/api/mobile/lumo/plants/PLT-01/faults',
      '/api/mobile/lumo/assets/:assetId': '/api/mobile/lumo/assets/PLT-01-A01',
      '/api/mobile/lumo/assets/:assetId/parameters':
        '/api/mobile/lumo/assets/PLT-01-A01/parameters',
      '/api/mobile/lumo/assets/:assetId/documents': '/api/mobile/lumo/assets/PLT-01-A01/documents',
      '/api/mobile/lumo/assets/:assetId/faults': '/api/mobile/lumo/assets/PLT-01-A01/faults',
      '/files/:name': '/files/PLT-01-foto.png',
    };
    const readOnly = routes.filter((route) => route.readOnly).map((route) => route.path);
    // A route newly marked as a read is tried here too.
    expect(readOnly.filter((path) => asked[path] === undefined)).toEqual([]);
    // Taken after the enrollment and the reading, so the comparison covers a state with a device,
    // a session, an event and a file in it.
    const before = held(gateway.state);
    const statuses = [];
    for (const path of readOnly)
      statuses.push((await call(gateway, asked[path]!, { as: device })).status);
    // A refused or unknown address would also change nothing, so the unchanged state only counts
    // if each route really answered.
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(held(gateway.state)).toBe(before);
  });

  it('keeps devices, sessions, events, files, commands and faults to play across a restart', async () => {
    let clock;
    ({ gateway, clock } = await startTestGateway({ dataDir: folder }));
    const device = await enrollDevice(gateway, 'dev-p', clock);
    const clientEventId = await sendReading(device);
    const command = gateway.queueCommand('dev-p', 'CHECK_CONNECTIVITY');
    // The fault is aimed at the lumo paths, so the workset call below does not use it up and it is
    // still waiting when the gateway closes.
    gateway.injectFault('/api/mobile/lumo', { kind: 'status', status: 503 });
    const workset = (await call(gateway, '/api/mobile/workset', { as: device })).body.items;
    await gateway.close();

    // Only `gateway` is reassigned: `clock` is still the first instance's, and the second gateway
    // reads its time from it, so time carries on across the restart.
    ({ gateway } = await startTestGateway({ dataDir: folder, now: () => new Date(clock.now) }));
    const again = await call(gateway, '/api/mobile/workset', { as: device });
    expect(again.status).toBe(200);
    expect(again.body.items).toEqual(workset);
    expect(gateway.state.devices.get('dev-p')).toMatchObject({ status: 'ACTIVE' });
    expect(gateway.state.events.map((event) => event.client_event_id)).toEqual([clientEventId]);
    expect(gateway.state.attachments.map((a) => a.content.equals(photo))).toEqual([true]);
    expect(gateway.state.commands.map((c) => c.id)).toEqual([command.id]);
    // The 503 is the fault injected before the restart, now played by the second gateway.
    expect((await call(gateway, '/api/mobile/lumo/plants', { as: device })).status).toBe(503);
  });

  it('refuses a proof captured before a restart that is sent again after it', async () => {
    let clock;
    ({ gateway, clock } = await startTestGateway({ dataDir: folder }));
    const device = await enrollDevice(gateway, 'dev-p', clock);
    // A proof is signed for a full URL, port included. The second gateway has to listen on the
    // same port, or the old proof would no longer match the address it is sent to.
    const port = Number(new URL(gateway.url).port);
    const dpop = await signProof(
      device.keys,
      { method: 'GET', url: `${gateway.url}/api/mobile/catalogs`, token: device.token },
      { iat: Math.floor(clock.now / 1000) },
    );
    // Passes the token and the captured header instead of `as`, so the same signed proof goes out
    // each time. `gateway` is read at the moment of the call, which sends the second use to the
    // restarted instance.
    const send = () =>
      call(gateway!, '/api/mobile/catalogs', { token: device.token, headers: { dpop } });
    expect((await send()).status).toBe(200);
    await gateway.close();

    // `ProofReplayGuard.covers` accepts proofs issued from the guard's starting second onwards.
    // Five seconds put the new start clearly after the proof's `iat`; within the same second the
    // proof would still count as covered.
    clock.now += 5_000;
    ({ gateway } = await startTestGateway({
      dataDir: folder,
      port,
      now: () => new Date(clock.now),
    }));
    const replayed = await send();
    // The code matters as much as the status: the new guard has no memory of the id, so the
    // refusal must come from the proof's age.
    expect([replayed.status, replayed.body.error.code]).toEqual([401, 'DEVICE_PROOF_STALE']);
    // The tablet signs again at the time it is told, and carries on.
    expect((await call(gateway, '/api/mobile/catalogs', { as: device })).status).toBe(200);
  });

  it('starts from the seed alone when told to start fresh', async () => {
    let clock;
    ({ gateway, clock } = await startTestGateway({ dataDir: folder }));
    const device = await enrollDevice(gateway, 'dev-p', clock);
    await sendReading(device);
    await gateway.close();

    // With `freshData` the stored database files are deleted before opening, so the device, its
    // token and the event sent above are gone, and its next call gets 401.
    ({ gateway } = await startTestGateway({ dataDir: folder, freshData: true }));
    expect(gateway.state.devices.size).toBe(0);
    expect(gateway.state.events).toHaveLength(0);
    expect((await call(gateway, '/api/mobile/workset', { as: device })).status).toBe(401);
  });
});
