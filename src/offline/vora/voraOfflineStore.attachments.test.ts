/*
 * Checks where attachment contents live from capture to upload: each under its own key, apart from
 * the queue entries, until its draft is sent whole. `photo` makes captures with known bytes,
 * `tablet` opens a VORA store over a `TabletStorage`, and the tests look both through the store
 * and at the raw `storage.texts`. The byte counters show that contents are not touched without
 * need. Later groups start from queues that still hold contents inline, and from a full tablet,
 * where a refused save must leave the storage as it was.
 */
import { autoSyncOfflineQueues, type BackgroundWorkApi } from '../backgroundWork';
import { attachmentContentKey, ATTACHMENT_CONTENT_KEY_PREFIX } from '../attachmentContents';
import { LumoOfflineStore } from '../lumo/lumoOfflineStore';
import type { DraftAttachment, VoraActivityDraft, VoraReportDraft } from './voraDrafts';
import { STORAGE_FULL_SAVE_MESSAGE } from '../storageFailures';
import { VoraOfflineStore } from './voraOfflineStore';
import { quotaExceeded, TabletStorage } from '../../testing/offline/tabletStorage';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeReportInput,
  seededRandom,
  steppingClock,
  storeQueueValue,
  testSession,
} from '../../testing/offline/voraTestGateway';

/**
 * A multiple of 3, so the base64 text is 120,000 / 3 * 4 = 160,000 characters without padding; the
 * byte limits in the tests are set against that size.
 */
const PHOTO_BYTES = 120_000;
const isContentKey = (key: string) => key.startsWith(ATTACHMENT_CONTENT_KEY_PREFIX);

let serial = 0;
/**
 * `serial` grows across the whole file, so photos get distinct ids: the 7th has
 * `00000007-0000-4000-8000-000000000000`. The digest is one digit repeated to the right length,
 * not the content's real hash, and comes round again after ten photos. The fill is the serial's
 * low byte, which keeps the contents of nearby photos apart. `changes` comes last and overrides
 * any of these.
 */
function photo(changes: Partial<DraftAttachment> = {}): DraftAttachment {
  serial += 1;
  const id = `${String(serial).padStart(8, '0')}-0000-4000-8000-000000000000`;
  return {
    client_attachment_id: id,
    filename: `foto-${serial}.jpg`,
    mime_type: 'image/jpeg',
    size_bytes: PHOTO_BYTES,
    sha256: String(serial % 10).repeat(64),
    content_base64: Buffer.alloc(PHOTO_BYTES, serial).toString('base64'),
    upload_status: 'PENDING_UPLOAD',
    ...changes,
  };
}

/**
 * Passing a storage opens new store objects over what it already holds, as the tests with old
 * queues do; without one the tablet is empty. The seed follows the photo counter, so it depends on
 * how many photos were made before.
 */
function tablet(storage = new TabletStorage()) {
  const localStore = storage.open();
  const store = new VoraOfflineStore(localStore, {
    clock: steppingClock(),
    random: seededRandom(serial + 1),
  });
  return { storage, localStore, store };
}

/**
 * Meant for what `photo` returned, which creating a draft leaves intact. A draft read back from
 * the store has no content, and the cast would hide the `undefined`.
 */
function contentOf(attachment: DraftAttachment): string {
  return attachment.content_base64 as string;
}

describe('attachment contents apart from the queues', () => {
  it('writes no other draft’s photo when a draft is created beside 60 queued photo drafts', async () => {
    const { storage, store } = tablet();
    for (let index = 0; index < 60; index += 1) {
      await store.createActivityDraft(makeActivityInput({ attachments: [photo()] }));
    }
    const fresh = photo();
    // The 60 earlier saves are left out of the counts, so the limits below apply to the one new
    // draft.
    storage.resetCounts();

    await store.createActivityDraft(makeActivityInput({ attachments: [fresh] }));

    const freshKey = attachmentContentKey(fresh.client_attachment_id);
    expect(storage.bytesWritten((key) => isContentKey(key) && key !== freshKey)).toBe(0);
    expect(storage.bytesRead(isContentKey)).toBe(0);
    // The rest of the save, queue entry included, stays below 60,000 bytes; a single photo inline
    // in the queue would take 160,000.
    expect(storage.bytesWritten((key) => !isContentKey(key))).toBeLessThan(PHOTO_BYTES / 2);
    expect(JSON.parse(storage.texts.get(freshKey)!)).toBe(contentOf(fresh));
    for (const [key, text] of storage.texts) {
      if (!isContentKey(key)) expect(text).not.toContain('content_base64');
    }
  });

  it('reads no content on an autosync tick with nothing pending', async () => {
    const { storage, localStore, store } = tablet();
    const photos: DraftAttachment[] = [];
    for (let index = 0; index < 20; index += 1) {
      const attachment = photo();
      photos.push(attachment);
      await store.createReportDraft(makeReportInput({ attachments: [attachment] }));
    }
    await store.syncPending(testSession, new FakeVoraGateway());
    storage.resetCounts();

    const result = await autoSyncOfflineQueues({
      api: new FakeVoraGateway() as unknown as BackgroundWorkApi,
      voraOffline: store,
      lumoOffline: new LumoOfflineStore(localStore),
      sessionStore: { getCachedSession: async () => testSession },
    });

    expect(result.attempted).toBe(false);
    expect(storage.bytesRead(isContentKey)).toBe(0);
    // 20 photos of 160,000 characters make 3,200,000, so the whole tick has to read less than
    // 32,000 bytes.
    const total = photos.reduce((sum, attachment) => sum + contentOf(attachment).length, 0);
    expect(storage.bytesRead()).toBeLessThan(total / 100);
  });

  it('releases confirmed contents after a run and keeps every unconfirmed one', async () => {
    const { storage, store } = tablet();
    const sentPhotos = [photo(), photo()];
    const sent = await store.createReportDraft(makeReportInput({ attachments: sentPhotos }));
    // Older, so sent last: a network failure ends the run.
    const offlinePhoto = photo();
    const offline = await store.createActivityDraft(
      makeActivityInput({ attachments: [offlinePhoto] }),
    );
    // The gateway takes the first of these and refuses the second: neither may go.
    const halfPhotos = [photo(), photo()];
    const half = await store.createActivityDraft(makeActivityInput({ attachments: halfPhotos }));
    const gateway = new FakeVoraGateway();
    // The rules are tried in order. A call for the offline draft is dropped whatever it carries;
    // the half-sent draft's event does not match the photo id, so it is accepted and the refusal
    // falls on its second photo alone.
    gateway.answer = (call) => {
      if (call.eventId === offline.clientEventId) return 'drop';
      return call.attachmentId === halfPhotos[1].client_attachment_id ? 'refuse' : 'accept';
    };

    expect(await store.syncPending(testSession, gateway)).toMatchObject({
      sent: 1,
      failed: 1,
      offline: 1,
    });

    for (const attachment of sentPhotos) {
      expect(storage.texts.has(attachmentContentKey(attachment.client_attachment_id))).toBe(false);
      await expect(store.readAttachmentContent(attachment.client_attachment_id)).resolves.toBe(
        undefined,
      );
    }
    for (const attachment of [...halfPhotos, offlinePhoto]) {
      await expect(store.readAttachmentContent(attachment.client_attachment_id)).resolves.toBe(
        contentOf(attachment),
      );
    }
    const [sentDraft] = (await store.listReportDrafts()).filter((d) => d.draftId === sent.draftId);
    expect(sentDraft.status).toBe('SYNCED');
    expect(
      sentDraft.attachments.map(({ filename, mime_type, size_bytes, upload_status }) => ({
        filename,
        mime_type,
        size_bytes,
        upload_status,
      })),
    ).toEqual(
      sentPhotos.map(({ filename, mime_type, size_bytes }) => ({
        filename,
        mime_type,
        size_bytes,
        upload_status: 'UPLOADED',
      })),
    );
    const halfDraft = await store.getActivityDraft(half.draftId);
    // The first photo is confirmed but its draft is not whole, which is why the loop above still
    // found its content although its status is `UPLOADED`.
    expect(halfDraft?.attachments?.map((a) => a.upload_status)).toEqual(['UPLOADED', 'FAILED']);

    gateway.answer = () => 'accept';
    await store.syncPending(testSession, gateway);
    expect([...storage.texts.keys()].filter(isContentKey)).toEqual([]);
    for (const draft of [half, offline]) {
      for (const attachment of draft.attachments ?? []) {
        expect(
          gateway.acceptedUploads.get(`${draft.clientEventId}/${attachment.client_attachment_id}`),
        ).toBe(
          contentOf(
            [...halfPhotos, offlinePhoto].find(
              (original) => original.client_attachment_id === attachment.client_attachment_id,
            )!,
          ),
        );
      }
    }
  });

  // Both damages are made directly in the storage texts: the key removed, or a JSON string with no
  // closing quote, which cannot be parsed. Each has its own Italian reason, which must reach both
  // the attachment and the draft's `lastError`.
  it.each([
    [
      'missing',
      (storage: TabletStorage, id: string) => storage.texts.delete(attachmentContentKey(id)),
      "Contenuto dell'allegato non più presente sul tablet: l'allegato non può essere inviato.",
    ],
    [
      'unreadable',
      (storage: TabletStorage, id: string) =>
        storage.texts.set(attachmentContentKey(id), '"iVBORw0K'),
      "Contenuto dell'allegato illeggibile sul tablet: l'allegato non può essere inviato.",
    ],
  ])(
    'marks an attachment whose content is %s failed and still uploads the others',
    async (_name, damage, reason) => {
      const { storage, store } = tablet();
      const [lost, kept] = [photo(), photo()];
      const draft = await store.createReportDraft(makeReportInput({ attachments: [lost, kept] }));
      damage(storage, lost.client_attachment_id);
      const gateway = new FakeVoraGateway();

      expect(await store.syncPending(testSession, gateway)).toMatchObject({ failed: 1 });

      const [failed] = await store.listReportDrafts();
      expect(failed).toMatchObject({ status: 'FAILED', lastError: reason });
      expect(failed.attachments.map((a) => [a.upload_status, a.last_error])).toEqual([
        ['FAILED', reason],
        ['UPLOADED', undefined],
      ]);
      expect([...gateway.acceptedUploads.keys()]).toEqual([
        `${draft.clientEventId}/${kept.client_attachment_id}`,
      ]);
      // An uploaded photo keeps its content while its draft is failed; release waits for the whole
      // draft.
      await expect(store.readAttachmentContent(kept.client_attachment_id)).resolves.toBe(
        contentOf(kept),
      );
    },
  );
  it('lets go of the content of an attachment that an edit drops, and keeps the others', async () => {
    const { storage, store } = tablet();
    const [dropped, kept] = [photo(), photo()];
    const draft = await store.createActivityDraft(
      makeActivityInput({ attachments: [dropped, kept] }),
    );

    // The kept photo comes without content, as a draft loaded from the store would give it. A
    // missing content means unchanged; what drops a photo is its absence from the list.
    const edited = await store.updateActivityDraft(draft.draftId, {
      attachments: [{ ...kept, content_base64: undefined }],
    });

    expect(edited.attachments?.map((a) => a.client_attachment_id)).toEqual([
      kept.client_attachment_id,
    ]);
    expect(storage.texts.has(attachmentContentKey(dropped.client_attachment_id))).toBe(false);
    await expect(store.readAttachmentContent(kept.client_attachment_id)).resolves.toBe(
      contentOf(kept),
    );
  });
});

describe('queues written with their contents inline', () => {
  // One photo for each upload state, as the move treats them differently: pending and failed
  // contents are still to be sent, while the uploaded one belongs to a draft already `SYNCED`.
  function oldFormQueues() {
    const pendingPhoto = photo();
    const failedPhoto = photo({ upload_status: 'FAILED', last_error: 'Rifiutato' });
    const sentPhoto = photo({ upload_status: 'UPLOADED' });
    const base = {
      createdAt: '2026-02-01T08:00:00.000Z',
      occurredAtDevice: '2026-02-01T08:00:00.000Z',
      description: 'Descrizione',
    };
    const reports: VoraReportDraft[] = [
      {
        ...base,
        draftId: 'r-sent',
        clientEventId: 'e-sent',
        updatedAt: '2026-02-01T09:00:00.000Z',
        status: 'SYNCED',
        cloudStatus: 'CLOUD_RECEIVED',
        title: 'Inviata',
        attachments: [sentPhoto],
      },
      {
        ...base,
        draftId: 'r-failed',
        clientEventId: 'e-failed',
        updatedAt: '2026-02-01T08:30:00.000Z',
        status: 'FAILED',
        lastError: 'Rifiutato',
        title: 'Rifiutata',
        attachments: [failedPhoto],
      },
    ];
    const activities: VoraActivityDraft[] = [
      {
        draftId: 'a-pending',
        clientEventId: 'e-pending',
        createdAt: base.createdAt,
        updatedAt: '2026-02-01T08:10:00.000Z',
        status: 'LOCAL_PENDING',
        kind: 'start',
        happenedAtDevice: base.createdAt,
        activityCatalogId: 'activity-meter-reading',
        meterNumber: 'M-1',
        meterReadingValue: '12',
        attachments: [pendingPhoto],
      },
    ];
    return { reports, activities, pendingPhoto, failedPhoto, sentPhoto };
  }

  async function storeOldForm(storage: TabletStorage) {
    const old = oldFormQueues();
    const localStore = storage.open();
    // Written straight to the queue keys before a VORA store is opened over this storage, so the
    // store under test meets the inline contents on its first read.
    await storeQueueValue(localStore, 'vora_report_drafts_queue', old.reports);
    await storeQueueValue(localStore, 'vora_activity_drafts_queue', old.activities);
    return old;
  }

  // The form a loaded draft is expected in. The rest pattern drops `content_base64` from a copy,
  // leaving the original's content for later comparison.
  const withoutContent = <D extends { attachments?: DraftAttachment[] }>(draft: D): D => ({
    ...draft,
    attachments: draft.attachments?.map(({ content_base64: _c, ...descriptor }) => descriptor),
  });

  it('reads them as before and moves each unconfirmed content under its own key', async () => {
    const storage = new TabletStorage();
    const old = await storeOldForm(storage);
    const { store } = tablet(storage);

    // Listing is enough to bring about the move: after these two reads the queue values checked
    // below have lost their contents. The legacy activity id comes back as it was stored.
    expect(await store.listReportDrafts()).toEqual(old.reports.map(withoutContent));
    expect(await store.listActivityDrafts()).toEqual(old.activities.map(withoutContent));

    for (const key of ['vora_report_drafts_queue', 'vora_activity_drafts_queue']) {
      expect(storage.texts.get(key)).not.toContain('content_base64');
    }
    for (const attachment of [old.pendingPhoto, old.failedPhoto]) {
      expect(
        JSON.parse(storage.texts.get(attachmentContentKey(attachment.client_attachment_id))!),
      ).toBe(contentOf(attachment));
    }
    // The gateway already holds the sent draft's photo: its content is not kept on.
    expect(storage.texts.has(attachmentContentKey(old.sentPhoto.client_attachment_id))).toBe(false);

    const gateway = new FakeVoraGateway();
    // The `FAILED` report is tried again along with the pending activity; the `SYNCED` one is not,
    // so the uploads are exactly these two.
    expect(await store.syncPending(testSession, gateway)).toMatchObject({ sent: 2 });
    expect(gateway.acceptedUploads).toEqual(
      new Map([
        [`e-failed/${old.failedPhoto.client_attachment_id}`, contentOf(old.failedPhoto)],
        [`e-pending/${old.pendingPhoto.client_attachment_id}`, contentOf(old.pendingPhoto)],
      ]),
    );
  });

  it('keeps working from the old form while the tablet is too full to move it', async () => {
    const storage = new TabletStorage();
    const old = await storeOldForm(storage);
    // Refuses content keys and nothing else, so the queue itself could still be rewritten. Doing
    // that without its contents would lose them, which is why the queue value must still equal the
    // old one below.
    storage.writeFault = (key) => (isContentKey(key) ? quotaExceeded() : undefined);
    const { store } = tablet(storage);

    expect(await store.listActivityDrafts()).toEqual(old.activities.map(withoutContent));
    await expect(store.readAttachmentContent(old.pendingPhoto.client_attachment_id)).resolves.toBe(
      contentOf(old.pendingPhoto),
    );
    expect(JSON.parse(storage.texts.get('vora_activity_drafts_queue')!)).toEqual(old.activities);

    // An edit from the screen passes the loaded attachments on without their contents.
    storage.writeFault = () => undefined;
    // The contents were still inline in the queue up to here. The edit passes attachments that
    // carry none, so the store has to keep each content by its attachment id.
    const [loaded] = await store.listActivityDrafts();
    await store.updateActivityDraft('a-pending', {
      notes: 'rivista',
      attachments: loaded.attachments,
    });
    await expect(store.readAttachmentContent(old.pendingPhoto.client_attachment_id)).resolves.toBe(
      contentOf(old.pendingPhoto),
    );
    const gateway = new FakeVoraGateway();
    await store.syncPending(testSession, gateway);
    expect(gateway.acceptedUploads.get(`e-pending/${old.pendingPhoto.client_attachment_id}`)).toBe(
      contentOf(old.pendingPhoto),
    );
  });
});

describe('a save on a full tablet', () => {
  type Save = (
    store: VoraOfflineStore,
    lumo: LumoOfflineStore,
    loaded: VoraActivityDraft,
  ) => Promise<unknown>;
  const saves: [string, Save][] = [
    [
      'a new activity',
      (store) => store.createActivityDraft(makeActivityInput({ attachments: [photo()] })),
    ],
    [
      'a new report',
      (store) => store.createReportDraft(makeReportInput({ attachments: [photo()] })),
    ],
    [
      'an edit that adds a photo',
      (store, _lumo, loaded) =>
        store.updateActivityDraft(loaded.draftId, {
          notes: 'rivista',
          attachments: [...(loaded.attachments ?? []), photo()],
        }),
    ],
    [
      'a new fault',
      (_store, lumo) => lumo.createFaultDraft({ plantId: 'P', title: 'Perdita', severity: 'HIGH' }),
    ],
  ];
  // A save that carries a photo writes two kinds of key, and either can hit the limit. The suffix
  // matches the journals of both stores, so it covers the fault too.
  const fullAt: [string, (key: string) => boolean][] = [
    ['its content', isContentKey],
    ['its queue entry', (key) => key.endsWith('_journal')],
  ];

  // 4 saves at 2 points, less the one left out: 7 cases.
  it.each(
    saves.flatMap(([name, save]) =>
      fullAt
        // A fault carries no content.
        .filter(([where]) => !(name === 'a new fault' && where === 'its content'))
        .map(([where, keys]) => [name, where, save, keys] as const),
    ),
  )(
    'refuses %s when %s cannot be stored, and touches nothing already stored',
    async (_name, _where, save, keys) => {
      const { storage, localStore, store } = tablet();
      const lumo = new LumoOfflineStore(localStore);
      const loaded = await store.createActivityDraft(makeActivityInput({ attachments: [photo()] }));
      await lumo.createFaultDraft({ plantId: 'P', title: 'Prima', severity: 'LOW' });
      // A copy, since `storage.texts` is the live map and would otherwise be compared with itself.
      const before = new Map(storage.texts);
      storage.writeFault = (key) => (keys(key) ? quotaExceeded() : undefined);

      await expect(save(store, lumo, loaded)).rejects.toThrow(STORAGE_FULL_SAVE_MESSAGE);

      // When the queue entry is refused, a photo content written before it has to be gone again,
      // or it would stay with no draft naming it.
      expect(new Map(storage.texts)).toEqual(before);
      storage.writeFault = () => undefined;
      // The same save passes once there is room, so the refusal left nothing behind that blocks a
      // second try.
      await expect(save(store, lumo, loaded)).resolves.toBeDefined();
    },
  );
});
