/*
 * Drives the offline store through real HTTP requests to a gateway started afresh for each test.
 * Setup enrols a tablet whose fetch logs every request, then builds the store over a memory store
 * of its own. The tests queue drafts, run syncPending and compare four things: the counters
 * returned, the drafts as stored, the events and attachments the gateway holds, and the request
 * log. Injected faults decide where a run breaks, and a second run then shows what is resumed. The
 * helpers read the shared variables when called, so they work only once setup has run.
 */
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import { MobileApiClient } from '../../gateway/mobileApiClient';
import type { OperatorSession } from '../../gateway/operatorSession';
import { MemoryLocalStore } from '../../core/localStore';
import { enrollTablet, photoWithContent } from '../../testing/offline/localGatewayTablet';
import { OFFLINE_QUEUE_MESSAGE, type DraftAttachment } from './voraDrafts';
import { VoraOfflineStore } from './voraOfflineStore';

let gateway: LocalGateway;
/**
 * Some tests assign a new array between two runs. The fetch wrapper reads this variable at each
 * call, so later requests land in the new array and the log covers the second run alone.
 */
let requests: string[];
let api: MobileApiClient;
let session: OperatorSession;
let store: VoraOfflineStore;
/**
 * Kept beside the store so that a test can rewrite the persisted queues and journals underneath
 * it.
 */
let localStore: MemoryLocalStore;

/**
 * The label goes into the content as well as the file name, so photos with different labels have
 * different bytes and a mix-up between them shows when digests are compared.
 */
const photo = (label: string) =>
  photoWithContent(`fotografia ${label} ${'x'.repeat(200)}`, { filename: `${label}.jpg` });

function report(title: string, attachments: DraftAttachment[] = []) {
  return store.createReportDraft({
    title,
    description: `Descrizione di ${title} con accenti è à e un’emoji 🌊`,
    occurredAtDevice: new Date().toISOString(),
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments,
  });
}

/**
 * The reading stays a string with a decimal comma, and the notes keep their outer spaces: text
 * that a careless normalisation on one side would change.
 */
function meterReading(attachments: DraftAttachment[] = []) {
  return store.createActivityDraft({
    kind: 'start',
    happenedAtDevice: new Date().toISOString(),
    activityCatalogId: 'activity-meter-reading',
    meterNumber: 'M-204',
    meterReadingValue: '1532,7',
    // A lone surrogate (a note cut inside an emoji) must hash the same on both sides.
    notes: '  lettura regolare \ud83d ',
    attachments,
  });
}

/** Request lines the tablet sent, with each id replaced by the name the test gave it. */
function sentRequests(names: Record<string, string>): string[] {
  // A bare POST to /api/mobile/events carries no id, so the log can't tell which event it created;
  // tests that care also check gateway.state.events. With an empty map the lines keep their raw
  // ids, which is enough for counting.
  return requests
    .filter((line) => line.includes('/api/mobile/events'))
    .map((line) =>
      Object.entries(names).reduce((text, [id, name]) => text.replaceAll(id, name), line),
    );
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from gateway.url
  // afterwards.
  gateway = await startLocalGateway({ port: 0, host: '127.0.0.1' });
  requests = [];
  const tablet = await enrollTablet(
    gateway.url,
    gateway.createEnrollmentToken(),
    new MemoryLocalStore(),
    (url, init) => {
      // Logged before the request leaves, so calls that are refused or dropped are in the log too.
      requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      return fetch(url, init);
    },
  );
  api = tablet.api;
  session = (await tablet.sessionStore.getCachedSession())!;
  // The clock moves on one millisecond per reading, so no two readings are equal, however fast the
  // drafts are saved.
  let now = Date.UTC(2026, 2, 1, 8, 0, 0);
  localStore = new MemoryLocalStore();
  store = new VoraOfflineStore(localStore, { clock: () => now++ });
});

afterEach(async () => {
  await gateway.close();
});

describe('VORA sync against the local gateway', () => {
  it('sends two reports and an activity in order, each accepted with its hash and digests', async () => {
    // Queues list the latest first, so the report saved last is report 1.
    const second = await report('Secondo');
    const first = await report('Primo', [photo('p1'), photo('p2')]);
    const activity = await meterReading([photo('m1')]);

    const counters = await store.syncPending(session, api);

    // Counters count drafts, not requests: these three drafts take six requests, three events and
    // three uploads.
    expect(counters).toEqual({ failed: 0, offline: 0, sent: 3, total: 3 });
    const names = {
      [first.clientEventId]: 'R1',
      [second.clientEventId]: 'R2',
      [activity.clientEventId]: 'A',
      [first.attachments[0].client_attachment_id]: 'p1',
      [first.attachments[1].client_attachment_id]: 'p2',
      [activity.attachments![0].client_attachment_id]: 'm1',
    };
    // A draft is finished before the next begins: R1 and its two photos, then R2, which has none,
    // then the activity and its photo.
    expect(sentRequests(names)).toEqual([
      'POST /api/mobile/events',
      'POST /api/mobile/events/R1/attachments/p1/upload',
      'POST /api/mobile/events/R1/attachments/p2/upload',
      'POST /api/mobile/events',
      'POST /api/mobile/events',
      'POST /api/mobile/events/A/attachments/m1/upload',
    ]);
    expect(gateway.state.events.map((event) => names[event.client_event_id])).toEqual([
      'R1',
      'R2',
      'A',
    ]);
    // The draft was created with 'activity-meter-reading', yet the payload must hold this other
    // identifier, so the value is translated on the way to the gateway.
    expect(gateway.state.events[2].payload.activity_catalog_id).toBe(
      '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
    );
    expect(gateway.state.attachments.map((a) => names[a.client_attachment_id])).toEqual([
      'p1',
      'p2',
      'm1',
    ]);
    const drafts = [...(await store.listReportDrafts()), ...(await store.listActivityDrafts())];
    expect(drafts.map((draft) => [draft.status, draft.cloudStatus])).toEqual(
      Array(3).fill(['SYNCED', 'CLOUD_RECEIVED']),
    );
  });

  it.each([
    ['as this version keeps it', false],
    ['as an earlier version kept it, without its device', true],
  ])(
    'completes a half-sent draft after the tablet is enrolled again (%s)',
    async (_how, earlierForm) => {
      const draft = await report('Prima della riconfigurazione', [photo('r1'), photo('r2')]);
      const activity = await meterReading([photo('r3')]);
      // The gateway takes the events; the uploads do not get through.
      gateway.injectFault('/api/mobile/events/', { kind: 'status', status: 503 });
      // The trailing slash in the fault's path spares the creation of events, whose path ends
      // without it, and hits the uploads. A 503 on the report's photo doesn't end the run: the
      // activity's event still arrives, which makes two events and no attachments.
      await store.syncPending(session, api);
      expect(gateway.state.events).toHaveLength(2);
      expect(gateway.state.attachments).toHaveLength(0);
      gateway.clearFaults();
      if (earlierForm) {
        // The reviver visits members at every depth, so it finds acceptedEvent both inside a
        // queued draft and inside a journal entry. draftBasis leaves acceptedEvent out of its
        // digest, so this edit doesn't make journaled steps stop matching their draft.
        const withoutDevice = (value: unknown): unknown =>
          JSON.parse(JSON.stringify(value), (key, member: unknown) => {
            if (key !== 'acceptedEvent' || typeof member !== 'object' || member === null) {
              return member;
            }
            const { deviceId: _device, ...rest } = member as Record<string, unknown>;
            return rest;
          });
        for (const key of [
          'vora_report_drafts_queue',
          'vora_report_drafts_journal',
          'vora_activity_drafts_queue',
          'vora_activity_drafts_journal',
        ]) {
          const stored = await localStore.get(key);
          // A key with nothing stored is skipped, since JSON.stringify(undefined) gives undefined,
          // which JSON.parse rejects.
          if (stored !== undefined) await localStore.set(key, withoutDevice(stored));
        }
      }

      // A forgotten PIN: the same operator enrols the tablet afresh, under a new device id.
      const renewed = await enrollTablet(
        gateway.url,
        gateway.createEnrollmentToken(),
        new MemoryLocalStore(),
      );
      const newSession = (await renewed.sessionStore.getCachedSession())!;
      expect(newSession.deviceId).not.toBe(session.deviceId);
      // The drafts stay in the same store; only the session and the client change.
      expect(await store.syncPending(newSession, renewed.api)).toMatchObject({
        sent: 2,
        failed: 0,
      });

      const drafts = [...(await store.listReportDrafts()), ...(await store.listActivityDrafts())];
      expect(drafts.map((d) => d.status)).toEqual(['SYNCED', 'SYNCED']);
      // Exactly two events, both under the new device: none is doubled and none is left under the
      // old id.
      expect(gateway.state.events.map((event) => event.device_id)).toEqual([
        newSession.deviceId,
        newSession.deviceId,
      ]);
      const files = gateway.state.attachments.map((a) => [a.client_attachment_id, a.sha256]);
      const want = [...draft.attachments, ...activity.attachments!].map((a) => [
        a.client_attachment_id,
        a.sha256,
      ]);
      // Order is left open here, and the length check below rules out extra or repeated files.
      expect(files).toEqual(expect.arrayContaining(want));
      expect(files).toHaveLength(3);
    },
  );

  it('records a refused second upload of three and resumes there in the next run', async () => {
    // The event was accepted in the first run, so the next one only uploads what is missing.
    const draft = await report('Tre foto', [photo('f1'), photo('f2'), photo('f3')]);
    const [, refused] = draft.attachments;
    // With times set to 1 the fault is used up by the first refusal, so the next run needs no
    // clearFaults.
    gateway.injectFault(
      `/api/mobile/events/${draft.clientEventId}/attachments/${refused.client_attachment_id}`,
      {
        kind: 'status',
        status: 503,
        body: { error: { code: 'UNAVAILABLE', message: 'Allegato non accettato' } },
        times: 1,
      },
    );

    expect(await store.syncPending(session, api)).toMatchObject({ failed: 1, sent: 0 });
    const [failed] = await store.listReportDrafts();
    expect(failed).toMatchObject({ status: 'FAILED', lastError: 'Allegato non accettato' });
    expect(failed).not.toHaveProperty('cloudStatus');
    // The run leaves this draft at the refused upload: f1 keeps its success, and f3 is still
    // pending because it was not tried.
    expect(failed.attachments.map((a) => [a.upload_status, a.last_error])).toEqual([
      ['UPLOADED', undefined],
      ['FAILED', 'Allegato non accettato'],
      ['PENDING_UPLOAD', undefined],
    ]);

    requests = [];
    expect(await store.syncPending(session, api)).toMatchObject({ failed: 0, sent: 1 });
    const names = {
      [draft.clientEventId]: 'E',
      ...Object.fromEntries(draft.attachments.map((a, i) => [a.client_attachment_id, `f${i + 1}`])),
    };
    expect(sentRequests(names)).toEqual([
      'POST /api/mobile/events/E/attachments/f2/upload',
      'POST /api/mobile/events/E/attachments/f3/upload',
    ]);
    expect(gateway.state.events).toHaveLength(1);
    expect(gateway.state.attachments).toHaveLength(3);
  });

  it('holds a draft whose photo the gateway refuses for good until the photo is taken off', async () => {
    // Announced larger than any upload the gateway takes: refused before a byte is read.
    const huge = { ...photo('enorme'), size_bytes: 20 * 1024 * 1024 };
    const draft = await report('Foto enorme', [huge]);

    expect(await store.syncPending(session, api)).toMatchObject({ failed: 1, sent: 0 });
    const [held] = await store.listReportDrafts();
    const reason = 'Richiesta troppo grande: limite di 25 MB superato';
    // Unlike the 503 in the previous test, this refusal sets sendHeld, which keeps the next run
    // from sending the draft.
    expect(held).toMatchObject({ status: 'FAILED', lastError: reason, sendHeld: true });
    expect(held.attachments[0]).toMatchObject({ upload_status: 'FAILED', last_error: reason });

    requests = [];
    // A held draft still counts as failed, although no event request goes out for it.
    expect(await store.syncPending(session, api)).toMatchObject({ failed: 1, sent: 0 });
    expect(sentRequests({})).toEqual([]);

    await store.removeDraftAttachment(draft.draftId, huge.client_attachment_id);
    expect(await store.syncPending(session, api)).toMatchObject({ failed: 0, sent: 1 });
    expect(gateway.state.events).toHaveLength(1);
    // The event held by the gateway matches the draft as edited, without the photo.
    expect(gateway.state.events[0]?.attachments).toEqual([]);
    expect(await store.readAttachmentContent(huge.client_attachment_id)).toBeUndefined();
  });

  it('ends the run at the first dropped connection and sends the rest at the next', async () => {
    await report('Senza rete', [photo('n1')]);
    await meterReading();
    gateway.injectFault('/api/mobile/events', { kind: 'drop' });

    // Both drafts count as offline, though only the first met the dropped connection.
    expect(await store.syncPending(session, api)).toEqual({
      failed: 0,
      offline: 2,
      sent: 0,
      total: 2,
    });
    const drafts = [...(await store.listReportDrafts()), ...(await store.listActivityDrafts())];
    // Only the report carries the message; the activity was not reached, so its lastError stays
    // unset.
    expect(drafts.map((draft) => [draft.status, draft.lastError])).toEqual([
      ['LOCAL_PENDING', OFFLINE_QUEUE_MESSAGE],
      ['LOCAL_PENDING', undefined],
    ]);
    expect(gateway.state.events).toHaveLength(0);

    gateway.clearFaults();
    expect(await store.syncPending(session, api)).toMatchObject({ sent: 2 });
  });

  it('runs two sync requests one after the other without sending anything twice', async () => {
    await report('Uno', [photo('u1')]);
    await meterReading();

    // Both calls start before either is awaited, so the second is asked for while the first is
    // still under way.
    const [first, second] = await Promise.all([
      store.syncPending(session, api),
      store.syncPending(session, api),
    ]);

    expect(first).toEqual({ failed: 0, offline: 0, sent: 2, total: 2 });
    // Asked for while both waited, the second says they went, sent by the first.
    expect(second).toEqual({ failed: 0, offline: 0, sent: 2, sentElsewhere: 2, total: 2 });
    // Two events and one photo make three requests; a repeated run would have added more.
    expect(sentRequests({})).toHaveLength(3);
  });
});
