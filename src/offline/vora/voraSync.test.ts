/*
 * Checks the sync of queued reports and activities at two levels, against a fake gateway that
 * records its calls and can be told how to answer. The syncPending tests go through the store, so
 * they also cover what is saved between runs, what happens to edits made during a run and how
 * overlapping runs queue up. The syncVoraPendingDrafts tests pass drafts in directly and read the
 * updated ones from the result, which suits odd payloads and malformed gateway replies. In both,
 * counters are per draft, while attachments carry an upload state of their own that decides where
 * a later run resumes.
 */
import { MobileApiError } from '../../gateway/errors';
import { MemoryLocalStore } from '../../core/localStore';
import { FAILURE_TEXTS } from '../../core/failureMessage';
import { OFFLINE_QUEUE_MESSAGE, type VoraActivityDraft } from './voraDrafts';
import { VoraOfflineStore } from './voraOfflineStore';
import { syncVoraPendingDrafts } from './voraSync';
import { AttachmentContents } from '../attachmentContents';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeAttachment,
  makeReportInput,
  REFUSED_FOR_GOOD_MESSAGE,
  seededRandom,
  steppingClock,
  testSession,
} from '../../testing/offline/voraTestGateway';

/**
 * The local store is handed out too, so that a test can make storage itself fail.
 */
function makeStore() {
  const localStore = new MemoryLocalStore();
  return {
    localStore,
    store: new VoraOfflineStore(localStore, { clock: steppingClock(), random: seededRandom(7) }),
  };
}

/**
 * Turns recorded calls into readable lines such as 'upload report1 a1', keeping the first two
 * characters of the attachment id. An event id absent from the map prints as 'undefined' and so
 * fails the comparison.
 */
function callNames(gateway: FakeVoraGateway, names: Map<string, string>): string[] {
  return gateway.calls.map((call) =>
    call.kind === 'event'
      ? `event ${names.get(call.eventId)}`
      : `upload ${names.get(call.eventId)} ${call.attachmentId?.slice(0, 2)}`,
  );
}

describe('syncPending', () => {
  it('sends reports before activities, each event followed by its own uploads', async () => {
    const { store } = makeStore();
    const report1 = await store.createReportDraft(
      makeReportInput({ attachments: [makeAttachment(1), makeAttachment(2)] }),
    );
    const report2 = await store.createReportDraft(makeReportInput({ title: 'Secondo' }));
    const activity = await store.createActivityDraft(makeActivityInput());
    const names = new Map([
      [report1.clientEventId, 'report1'],
      [report2.clientEventId, 'report2'],
      [activity.clientEventId, 'activity'],
    ]);
    const gateway = new FakeVoraGateway();

    const counters = await store.syncPending(testSession, gateway);

    // Store order is most recently updated first, so report 2 goes before report 1.
    expect(callNames(gateway, names)).toEqual([
      'event report2',
      'event report1',
      'upload report1 a1',
      'upload report1 a2',
      'event activity',
    ]);
    // Three drafts, although five calls were made: the two uploads belong to report 1 and are not
    // counted apart.
    expect(counters).toEqual({ failed: 0, offline: 0, sent: 3, total: 3 });
    const [sentActivity] = await store.listActivityDrafts();
    expect(sentActivity).toMatchObject({
      status: 'SYNCED',
      cloudStatus: 'CLOUD_RECEIVED',
      voraEntityId: `vora-${activity.clientEventId.slice(0, 8)}`,
    });
    expect(sentActivity).not.toHaveProperty('lastError');
    // Picked by id, because report 2 comes first in the list.
    const [sentReport] = (await store.listReportDrafts()).filter(
      (d) => d.draftId === report1.draftId,
    );
    expect(sentReport.attachments.map((a) => a.upload_status)).toEqual(['UPLOADED', 'UPLOADED']);
  });

  it('makes no request when every draft is already sent, counting them in total', async () => {
    const { store } = makeStore();
    await store.createActivityDraft(makeActivityInput());
    await store.createReportDraft(makeReportInput());
    await store.syncPending(testSession, new FakeVoraGateway());
    // A second gateway starts with an empty call list, so anything found in it comes from the
    // second run.
    const gateway = new FakeVoraGateway();

    expect(await store.syncPending(testSession, gateway)).toEqual({
      failed: 0,
      offline: 0,
      sent: 0,
      total: 2,
    });
    expect(gateway.calls).toEqual([]);
  });

  it('stops the uploads at a refusal and resumes there in the next run without posting the event again', async () => {
    const { store } = makeStore();
    const draft = await store.createActivityDraft(
      makeActivityInput({ attachments: [makeAttachment(1), makeAttachment(2), makeAttachment(3)] }),
    );
    const gateway = new FakeVoraGateway();
    // Event calls have no attachment id, so the test yields undefined and they are accepted. Just
    // the second upload is refused.
    gateway.answer = (call) => (call.attachmentId?.startsWith('a2') ? 'refuse' : 'accept');

    expect(await store.syncPending(testSession, gateway)).toMatchObject({ failed: 1, sent: 0 });
    const failed = (await store.getActivityDraft(draft.draftId)) as VoraActivityDraft;
    expect(failed.status).toBe('FAILED');
    expect(failed.lastError).toBe('Richiesta rifiutata dal gateway');
    // The gateway did accept the event, but the draft does not count as received while an upload
    // is outstanding.
    expect(failed).not.toHaveProperty('cloudStatus');
    // The three states show where the run stopped: a1 is done, a2 carries the error, and a3 was
    // not tried, so it has no error.
    expect(failed.attachments?.map((a) => [a.upload_status, a.last_error])).toEqual([
      ['UPLOADED', undefined],
      ['FAILED', 'Richiesta rifiutata dal gateway'],
      ['PENDING_UPLOAD', undefined],
    ]);

    // Emptied in place, so the list now records the second run alone.
    gateway.calls.length = 0;
    gateway.answer = () => 'accept';
    expect(await store.syncPending(testSession, gateway)).toMatchObject({ sent: 1 });
    // A call without an attachment id would show up as 'event'. Its absence proves that the run
    // resumed at a2 without posting the event or a1 again.
    expect(gateway.calls.map((call) => call.attachmentId?.slice(0, 2) ?? 'event')).toEqual([
      'a2',
      'a3',
    ]);
    // The fake keeps a list of accepted events per id, so a second post would make this two.
    expect(gateway.acceptedEvents.get(draft.clientEventId)).toHaveLength(1);
    const sent = (await store.getActivityDraft(draft.draftId)) as VoraActivityDraft;
    expect(sent.attachments?.every((a) => a.upload_status === 'UPLOADED' && !a.last_error)).toBe(
      true,
    );
  });

  it('holds a draft whose upload is refused for good, and sends it again once it is edited', async () => {
    const { store } = makeStore();
    const draft = await store.createActivityDraft(
      makeActivityInput({ attachments: [makeAttachment(1), makeAttachment(2)] }),
    );
    const gateway = new FakeVoraGateway();
    gateway.answer = (call) => (call.attachmentId?.startsWith('a1') ? 'refuseForGood' : 'accept');

    expect(await store.syncPending(testSession, gateway)).toMatchObject({ failed: 1, sent: 0 });
    const held = (await store.getActivityDraft(draft.draftId)) as VoraActivityDraft;
    // What separates this from an ordinary refusal is sendHeld: a FAILED draft is normally tried
    // again in the next run, a held one is not.
    expect(held).toMatchObject({
      status: 'FAILED',
      lastError: REFUSED_FOR_GOOD_MESSAGE,
      sendHeld: true,
    });
    expect(held.attachments?.map((a) => [a.upload_status, a.last_error])).toEqual([
      ['FAILED', REFUSED_FOR_GOOD_MESSAGE],
      ['PENDING_UPLOAD', undefined],
    ]);

    // Neither the autosync's runs nor "Invia coda" send it again, and both say it failed.
    gateway.calls.length = 0;
    gateway.answer = () => 'accept';
    // The gateway would accept now, so the empty call list can only come from the hold. The draft
    // still counts as failed, so the user is not told that the queue is clear.
    expect(await store.syncPending(testSession, gateway)).toMatchObject({ failed: 1, sent: 0 });
    expect(gateway.calls).toEqual([]);

    // Keeps a2 and drops the refused a1. Any hold left after this edit would block the next sync,
    // so the flag must be gone from the stored draft.
    await store.updateActivityDraft(draft.draftId, { attachments: [held.attachments![1]] });
    expect(await store.getActivityDraft(draft.draftId)).not.toHaveProperty('sendHeld');
    expect(await store.syncPending(testSession, gateway)).toMatchObject({ failed: 0, sent: 1 });
    // The event goes out again because the edit changed its content, followed by the one remaining
    // upload.
    expect(gateway.calls.map((call) => call.attachmentId?.slice(0, 2) ?? 'event')).toEqual([
      'event',
      'a2',
    ]);
  });

  it('stops at the first network failure and leaves the drafts behind pending for the next run', async () => {
    const { store } = makeStore();
    await store.createReportDraft(makeReportInput({ attachments: [makeAttachment(1)] }));
    await store.createActivityDraft(makeActivityInput());
    await store.createActivityDraft(makeActivityInput({ kind: 'stop', activityId: 'act-1' }));
    const gateway = new FakeVoraGateway();
    gateway.answer = () => 'drop';

    // All three count as offline, the one that was tried and the two the run never reached. A drop
    // says nothing about a draft itself, so none is failed.
    expect(await store.syncPending(testSession, gateway)).toEqual({
      failed: 0,
      offline: 3,
      sent: 0,
      total: 3,
    });
    expect(gateway.calls).toHaveLength(1);
    const drafts = [...(await store.listReportDrafts()), ...(await store.listActivityDrafts())];
    // Reports go first, so the report met the drop and carries the queue message. The two
    // activities were not touched and have no error.
    expect(drafts.map((d) => [d.status, d.lastError])).toEqual([
      ['LOCAL_PENDING', OFFLINE_QUEUE_MESSAGE],
      ['LOCAL_PENDING', undefined],
      ['LOCAL_PENDING', undefined],
    ]);
  });

  it('marks an attachment failed on a network drop but keeps its draft pending', async () => {
    const { store } = makeStore();
    await store.createReportDraft(makeReportInput({ attachments: [makeAttachment(1)] }));
    const gateway = new FakeVoraGateway();
    // The event gets through and the connection drops at the upload, so draft and attachment end
    // in different states.
    gateway.answer = (call) => (call.kind === 'upload' ? 'drop' : 'accept');

    expect(await store.syncPending(testSession, gateway)).toMatchObject({ offline: 1 });
    const [draft] = await store.listReportDrafts();
    expect(draft.status).toBe('LOCAL_PENDING');
    // The attachment keeps the reason for its own failure, while the draft stays in the queue and
    // is counted as offline rather than failed.
    expect(draft.attachments[0]).toMatchObject({
      upload_status: 'FAILED',
      last_error: FAILURE_TEXTS.network,
    });
  });

  it('keeps a draft created and an edit made while the run is out', async () => {
    const { store } = makeStore();
    const untouched = await store.createActivityDraft(makeActivityInput());
    // Newest first: the edited draft's event is accepted, then the run waits on its upload.
    const edited = await store.createActivityDraft(
      makeActivityInput({ notes: 'prima', attachments: [makeAttachment(1)] }),
    );
    const gateway = new FakeVoraGateway();
    // Two hand-made gates. 'waiting' opens when the run enters the upload, and 'held' keeps it
    // there until the test releases it. Promise executors run at once, so both resolvers are set
    // before they are used.
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const upload = gateway.uploadAttachment.bind(gateway);
    gateway.uploadAttachment = async (...args) => {
      reached();
      await held;
      return upload(...args);
    };

    // Not awaited here: the run would wait for release(), which comes further down, and the test
    // would hang.
    const run = store.syncPending(testSession, gateway);
    // From here on the edited draft's event has been accepted with the old notes, so the edit
    // below lands in the middle of its sending.
    await waiting;
    const created = await store.createReportDraft(makeReportInput());
    await store.updateActivityDraft(edited.draftId, { notes: 'dopo' });
    release();
    await run;

    // The report was created after the run had begun, so it survives the run's own writes and
    // stays unsent.
    expect((await store.listReportDrafts()).map((d) => [d.draftId, d.status])).toEqual([
      [created.draftId, 'LOCAL_PENDING'],
    ]);
    const afterEdit = (await store.getActivityDraft(edited.draftId)) as VoraActivityDraft;
    // The run's result must not overwrite the newer notes or mark them as sent. What it learned
    // about the upload is still kept, so the file does not have to go twice.
    expect(afterEdit).toMatchObject({ notes: 'dopo', status: 'LOCAL_PENDING' });
    expect(afterEdit.attachments?.[0].upload_status).toBe('UPLOADED');
    expect((await store.getActivityDraft(untouched.draftId))?.status).toBe('SYNCED');

    gateway.calls.length = 0;
    await store.syncPending(testSession, gateway);
    // The edit changed what the event says, so it goes again; its upload does not.
    expect(gateway.calls.map((call) => call.kind)).toEqual(['event', 'event']);
    expect(gateway.acceptedEvents.get(edited.clientEventId)?.at(-1)?.payload.notes).toBe('dopo');
    expect((await store.getActivityDraft(edited.draftId))?.status).toBe('SYNCED');
  });

  it('runs two requests one after the other, the second sending nothing again', async () => {
    const { store } = makeStore();
    await store.createReportDraft(makeReportInput({ attachments: [makeAttachment(1)] }));
    await store.createActivityDraft(makeActivityInput());
    const gateway = new FakeVoraGateway();

    // Both are requested before either has finished, so they would send the same drafts twice if
    // they ran side by side.
    const [first, second] = await Promise.all([
      store.syncPending(testSession, gateway),
      store.syncPending(testSession, gateway),
    ]);

    expect(first).toEqual({ failed: 0, offline: 0, sent: 2, total: 2 });
    // Asked for while both waited, the second says they went, sent by the first.
    expect(second).toEqual({ failed: 0, offline: 0, sent: 2, sentElsewhere: 2, total: 2 });
    // The first run alone accounts for these: the report's event, its upload and the activity's
    // event.
    expect(gateway.calls).toHaveLength(3);
  });

  it('starts the next run after a run that failed', async () => {
    const { store, localStore } = makeStore();
    await store.createActivityDraft(makeActivityInput());
    const broken = new FakeVoraGateway();
    const get = localStore.get.bind(localStore);
    // A failing read makes the whole run reject, unlike a gateway failure, which is recorded on
    // the draft and counted.
    localStore.get = async (key) => {
      throw new Error(`lettura di ${key} fallita`);
    };

    await expect(store.syncPending(testSession, broken)).rejects.toThrow('fallita');
    // With reads restored, the next run must start normally. Runs wait for one another, so a
    // rejected one must not block or fail those queued after it.
    localStore.get = get;
    expect(await store.syncPending(testSession, new FakeVoraGateway())).toMatchObject({ sent: 1 });
  });
});

describe('syncVoraPendingDrafts', () => {
  // Creates drafts through the store but leaves the syncing to the caller. Attachment contents are
  // kept apart from the drafts, so readContent fetches them from the same local store by id.
  async function pendingDrafts() {
    const { store, localStore } = makeStore();
    const contents = new AttachmentContents(localStore);
    const readContent = (id: string) => contents.read(id);
    const start = await store.createActivityDraft(
      makeActivityInput({ activityCatalogId: 'activity-meter-reading' }),
    );
    const stop = await store.createActivityDraft(
      makeActivityInput({ kind: 'stop', activityId: 'act-9', attachments: [makeAttachment(4)] }),
    );
    const report = await store.createReportDraft(
      makeReportInput({ attachments: [makeAttachment(1)] }),
    );
    return { start, stop, report, readContent };
  }

  it('sends a legacy start under its catalog id and uploads a stop’s leftover attachments', async () => {
    const { start, stop, readContent } = await pendingDrafts();
    const gateway = new FakeVoraGateway();

    // Reports come first and activities second, so this run has no reports.
    await syncVoraPendingDrafts([], [start, stop], testSession, gateway, { readContent });

    const [startEvent] = gateway.acceptedEvents.get(start.clientEventId) ?? [];
    // The draft was created with 'activity-meter-reading', and the event must carry the mapped
    // catalog id instead.
    expect(startEvent.payload.activity_catalog_id).toBe('9fa9f7e6-9200-42bf-9c77-1bb769dc8f59');
    const [stopEvent] = gateway.acceptedEvents.get(stop.clientEventId) ?? [];
    // The stop's event announces no attachments, yet the file held by the draft is still uploaded
    // under that event's id.
    expect(stopEvent.attachments).toEqual([]);
    expect(
      gateway.acceptedUploads.has(
        `${stop.clientEventId}/${makeAttachment(4).client_attachment_id}`,
      ),
    ).toBe(true);
  });

  it('tries failed drafts again in every run', async () => {
    const { start } = await pendingDrafts();
    const gateway = new FakeVoraGateway();
    // No readContent is passed, because the start has no attachments to upload.
    const result = await syncVoraPendingDrafts(
      [],
      [{ ...start, status: 'FAILED', lastError: 'vecchio' }],
      testSession,
      gateway,
    );
    expect(result.nextActivities[0].status).toBe('SYNCED');
    // The old error must be removed, not just outlived by the new status.
    expect(result.nextActivities[0]).not.toHaveProperty('lastError');
  });

  // A reply with a success status whose body could not be read. The text expected on the draft is
  // the nested error message.
  const unreadable = new MobileApiError('/upload', 200, {
    error: {
      code: 'INVALID_RESPONSE_BODY',
      message: 'Risposta del gateway non valida',
      raw: '<html',
    },
  });

  // Each row gives a name, a way to break the gateway, the error expected on the report and the
  // calls the fake should have recorded for it. Replacing a method also skips its recording, so a
  // broken createEvent leaves an empty list and a broken upload leaves just the event.
  it.each<[string, (gateway: FakeVoraGateway) => void, string, string[]]>([
    [
      'an event record without status',
      (gateway) => (gateway.eventRecord = () => ({ vora_entity_id: 'x' })),
      'Risposta del gateway non valida: evento senza stato.',
      ['event'],
    ],
    [
      'no event record at all',
      (gateway) => (gateway.eventRecord = () => undefined),
      'Risposta del gateway non valida: evento senza stato.',
      ['event'],
    ],
    [
      'an upload answered with an unreadable body',
      (gateway) =>
        (gateway.uploadAttachment = async () => {
          throw unreadable;
        }),
      'Risposta del gateway non valida',
      ['event'],
    ],
    [
      'a failure without a message',
      (gateway) =>
        (gateway.createEvent = async () => {
          throw new Error('');
        }),
      'Errore sync VORA',
      [],
    ],
    [
      'a thrown value that is not an error',
      (gateway) =>
        (gateway.createEvent = async () => {
          // A bare string has no message to show, so the draft gets the general fallback text.
          throw 'spento';
        }),
      'Errore sync VORA',
      [],
    ],
  ])(
    'records %s as a failure of that draft and goes on',
    async (_name, breakGateway, message, calls) => {
      const { report, start, readContent } = await pendingDrafts();
      const gateway = new FakeVoraGateway();
      breakGateway(gateway);

      const result = await syncVoraPendingDrafts([report], [start], testSession, gateway, {
        readContent,
      });

      expect(result.nextReports[0]).toMatchObject({ status: 'FAILED', lastError: message });
      // Even where the gateway took the event, an unusable reply must not leave the report looking
      // received.
      expect(result.nextReports[0]).not.toHaveProperty('cloudStatus');
      // The sum is checked because the activity's fate varies by row: it is sent when just uploads
      // are broken, and fails too when events are. Either way it was handled after the report
      // failed, not left behind.
      expect(result.failed + result.sent).toBe(2);
      expect(
        gateway.calls.filter((call) => call.eventId === report.clientEventId).map((c) => c.kind),
      ).toEqual(calls);
    },
  );

  it('labels an upload failure without a message with the upload fallback', async () => {
    const { report, readContent } = await pendingDrafts();
    const gateway = new FakeVoraGateway();
    gateway.uploadAttachment = async () => {
      throw new Error('');
    };
    const result = await syncVoraPendingDrafts([report], [], testSession, gateway, {
      readContent,
    });
    // An empty message is replaced at two levels: the attachment gets the upload text, while the
    // draft gets the general sync text.
    expect(result.nextReports[0].attachments[0].last_error).toBe('Upload allegato non riuscito');
    expect(result.nextReports[0].lastError).toBe('Errore sync VORA');
  });
});
