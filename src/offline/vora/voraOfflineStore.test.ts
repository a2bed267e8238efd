/*
 * Exercises the VORA store against an in-memory store and a fake gateway, covering the two draft
 * queues, the catalog and workset caches, and the helpers for catalog ids and attachments. Tests
 * build their store through makeStore, which injects a clock and a random source so that times and
 * ids are controlled. Some tests then plant a queue value directly in storage to reach states that
 * creating a draft cannot produce, such as a sent or refused one. Results are checked both through
 * the store's own methods and by reading the raw storage keys, so a change to a key name or a
 * stored form shows up here.
 */
import { MemoryLocalStore, type LocalStore } from '../../core/localStore';
import { createTextStore } from '../../testing/core/textStore';
import {
  normalizeActivityCatalogId,
  quickActivityOptions,
  toAttachmentInput,
  VoraOfflineStore,
} from './voraOfflineStore';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeAttachment,
  makeReportInput,
  seededRandom,
  steppingClock,
  storeQueueValue,
  testSession,
} from '../../testing/offline/voraTestGateway';

/**
 * Accepts only the version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The caller's 'caller-draft' and 'caller-event' can therefore not pass.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Counts calls to set, which lets a test prove that a refused operation wrote nothing. The value
 * is cloned before it is passed on, so a later change to the caller's object cannot alter what the
 * test reads back.
 */
class CountingStore extends MemoryLocalStore {
  writes = 0;
  override async set(key: string, value: unknown): Promise<void> {
    this.writes += 1;
    await super.set(key, structuredClone(value));
  }
}

/**
 * The default argument is evaluated on each call, so tests that pass no storage share no drafts. A
 * test that needs the write count or damaged contents passes its own.
 */
function makeStore(localStore: LocalStore = new CountingStore()) {
  return {
    localStore,
    store: new VoraOfflineStore(localStore, { clock: steppingClock(), random: seededRandom() }),
  };
}

describe('VoraOfflineStore drafts', () => {
  // These members reach the store through the input's spread. They lose because the store spreads
  // its new identity after the input; the reverse order would let a caller create a draft already
  // marked SYNCED, which would then not be sent.
  const identityOverrides = {
    status: 'SYNCED',
    draftId: 'caller-draft',
    clientEventId: 'caller-event',
    createdAt: '2000-01-01T00:00:00.000Z',
    updatedAt: '2000-01-01T00:00:00.000Z',
  };

  it.each([
    [
      'activity',
      (store: VoraOfflineStore) =>
        store.createActivityDraft({ ...makeActivityInput(), ...identityOverrides }),
      (store: VoraOfflineStore) => store.listActivityDrafts(),
    ],
    [
      'report',
      (store: VoraOfflineStore) =>
        store.createReportDraft({ ...makeReportInput(), ...identityOverrides }),
      (store: VoraOfflineStore) => store.listReportDrafts(),
    ],
  ] as const)(
    'creates a pending %s draft whose identity no input can set',
    async (_kind, create, list) => {
      const { store, localStore } = makeStore();
      const earlier = await create(store);
      const draft = await create(store);

      expect(draft.status).toBe('LOCAL_PENDING');
      expect(draft.draftId).toMatch(UUID);
      expect(draft.clientEventId).toMatch(UUID);
      expect(draft.draftId).not.toBe(draft.clientEventId);
      // Both stamps must come from a single clock reading, since the clock moves between readings.
      expect(draft.createdAt).toBe(draft.updatedAt);
      expect(draft.createdAt).not.toBe(identityOverrides.createdAt);
      const listed = await list(store);
      expect(listed.map((entry) => entry.draftId)).toEqual([draft.draftId, earlier.draftId]);
      // A new store over the same storage (the next start) finds them in the same order.
      const restarted = new VoraOfflineStore(localStore);
      // The second store shares only the storage, so the order has to come from the stored
      // updatedAt and not from anything kept in memory.
      expect((await list(restarted)).map((entry) => entry.draftId)).toEqual(
        listed.map((entry) => entry.draftId),
      );
    },
  );

  it('gives a report without attachments an empty list', async () => {
    const { store } = makeStore();
    // Destructuring leaves the member out altogether, as a caller without photos would.
    const { attachments: _omitted, ...input } = makeReportInput();
    expect((await store.createReportDraft(input)).attachments).toEqual([]);
  });

  it.each([
    ['an unknown draft', 'LOCAL_PENDING', 'missing-id', 'Attività locale non trovata.'],
    ['a sent draft', 'SYNCED', undefined, 'Attività già trasmessa: non può essere modificata.'],
  ])(
    'refuses to edit %s and leaves the queue byte for byte unchanged',
    async (_name, status, id, message) => {
      const localStore = new CountingStore();
      const { store } = makeStore(localStore);
      const draft = await store.createActivityDraft(makeActivityInput());
      // Plants the status directly, because creating a draft yields LOCAL_PENDING. The unknown-id
      // case plants the same draft and then asks for another id.
      await storeQueueValue(localStore, 'vora_activity_drafts_queue', [{ ...draft, status }]);
      const before = JSON.stringify(await localStore.get('vora_activity_drafts_queue'));
      // Taken after the setup, so the comparison below covers the edit alone.
      const writes = localStore.writes;

      await expect(store.updateActivityDraft(id ?? draft.draftId, { notes: 'x' })).rejects.toThrow(
        message,
      );
      expect(JSON.stringify(await localStore.get('vora_activity_drafts_queue'))).toBe(before);
      // The refusal is thrown before the new version is kept, so no entry for it may reach the
      // journal.
      expect(await localStore.get('vora_activity_drafts_journal')).toBeUndefined();
      expect(localStore.writes).toBe(writes);
    },
  );

  it('edits a failed draft back to pending, keeping identity, last error and unnamed members', async () => {
    const { store, localStore } = makeStore();
    const created = await store.createActivityDraft(makeActivityInput({ notes: 'vecchia' }));
    await storeQueueValue(localStore, 'vora_activity_drafts_queue', [
      { ...created, status: 'FAILED', lastError: 'Rifiutata' },
    ]);

    // The cast lets identity members past the type, as untyped data could. They are skipped one by
    // one, while the rest of the edit still applies.
    const updated = await store.updateActivityDraft(created.draftId, {
      kind: 'stop',
      activityId: 'act-1',
      notes: undefined,
      draftId: 'hijack',
      clientEventId: 'hijack',
    } as never);

    expect(updated).toMatchObject({
      draftId: created.draftId,
      clientEventId: created.clientEventId,
      createdAt: created.createdAt,
      status: 'LOCAL_PENDING',
      lastError: 'Rifiutata',
      kind: 'stop',
      activityId: 'act-1',
      activityCatalogId: created.activityCatalogId,
    });
    // An undefined value in an edit deletes the member; it is not stored as undefined.
    expect(updated).not.toHaveProperty('notes');
    // ISO strings in UTC with the same layout compare as text in time order, which the store's
    // sorting relies on too.
    expect(updated.updatedAt > created.updatedAt).toBe(true);
    expect(await store.getActivityDraft(created.draftId)).toEqual(updated);
  });

  it('lists drafts most recently updated first', async () => {
    const { store } = makeStore();
    const first = await store.createActivityDraft(makeActivityInput());
    const second = await store.createActivityDraft(makeActivityInput());
    const third = await store.createActivityDraft(makeActivityInput());
    // Editing the oldest draft gives it the latest updatedAt, so creation order first, second,
    // third becomes first, third, second.
    await store.updateActivityDraft(first.draftId, { notes: 'rivista' });

    expect((await store.listActivityDrafts()).map((draft) => draft.draftId)).toEqual([
      first.draftId,
      third.draftId,
      second.draftId,
    ]);
  });

  it('never overwrites a queue that is not a list, however many drafts come after it', async () => {
    const texts = createTextStore({ vora_report_drafts_queue: '{"corrupted":true}' });
    const { store } = makeStore(texts.store);
    // A create appends to the journal rather than setting the queue key itself, so one draft alone
    // might not reach the damaged value.
    for (let index = 0; index < 40; index += 1) {
      await store.createReportDraft(makeReportInput({ title: `n${index}` }));
    }
    expect(await store.listReportDrafts()).toHaveLength(40);
    // Kept aside before the first write of the queue, under a key that says what and when.
    expect(texts.aside('vora_report_drafts_queue')).toEqual([
      expect.objectContaining({ reason: 'wrong_shape', value: { corrupted: true } }),
    ]);
  });

  it('keeps every draft when creates and edits overlap', async () => {
    const { store } = makeStore();
    const base = await store.createActivityDraft(makeActivityInput());
    // All six operations start without waiting for one another. The edit reads the queue and then
    // appends inside one locked run, so no create can slip in between.
    await Promise.all([
      ...Array.from({ length: 5 }, () => store.createActivityDraft(makeActivityInput())),
      store.updateActivityDraft(base.draftId, { notes: 'nota' }),
    ]);
    const drafts = await store.listActivityDrafts();
    // One base draft plus five creates; the edit replaces its draft and adds none.
    expect(drafts).toHaveLength(6);
    expect(drafts.find((draft) => draft.draftId === base.draftId)?.notes).toBe('nota');
  });
});

describe('VoraOfflineStore caches', () => {
  it('reads an empty snapshot before any refresh', async () => {
    expect(await makeStore().store.getSnapshot()).toEqual({
      catalogs: [],
      workset: [],
      syncedAt: '',
    });
  });

  it('replaces both caches and stamps the refresh, keeping the other domain’s time', async () => {
    const { store, localStore } = makeStore();
    // Both domains keep their stamps in this one value, so a refresh has to merge its own member
    // into it.
    await localStore.set('sync_state', { lumoSyncedAt: '2026-01-01T00:00:00.000Z' });
    const gateway = new FakeVoraGateway();

    const refreshed = await store.refresh(testSession, gateway);

    expect(await store.getSnapshot()).toEqual(refreshed);
    expect(refreshed.catalogs).toEqual(gateway.catalogs);
    expect(refreshed.syncedAt).toBe('2026-03-01T08:00:00.000Z');
    expect(await localStore.get('sync_state')).toEqual({
      lumoSyncedAt: '2026-01-01T00:00:00.000Z',
      voraSyncedAt: refreshed.syncedAt,
    });
  });

  it.each([
    [
      'catalogs answer that is not a list',
      { catalogs: { catalogs: [] } },
      'i cataloghi VORA non sono un elenco',
    ],
    [
      'workset answer that is absent',
      { workset: undefined },
      "l'elenco di lavoro VORA non è un elenco",
    ],
  ])('keeps the earlier caches after a %s', async (_name, answer, message) => {
    const { store } = makeStore();
    const gateway = new FakeVoraGateway();
    const before = await store.refresh(testSession, gateway);
    // Only one answer is bad in each case; the other is a valid empty list. With an absent
    // workset, for example, catalogs is [] and would wipe the earlier cache if it were written
    // before both answers had been checked.
    Object.assign(gateway, { catalogs: [], workset: [] }, answer);

    await expect(store.refresh(testSession, gateway)).rejects.toThrow(message);
    expect(await store.getSnapshot()).toEqual(before);
  });
});

describe('activity catalog ids and attachment descriptors', () => {
  // The first two ids are mapped to catalog UUIDs; an id that is already a UUID and an unknown one
  // come back unchanged.
  it.each([
    ['activity-other', 'd43a6f24-f02e-4940-9a2b-08a9d5563134'],
    ['activity-meter-reading', '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59'],
    ['67a33d17-2e0f-4a2d-a327-4a422807de5a', '67a33d17-2e0f-4a2d-a327-4a422807de5a'],
    ['catalogo-locale', 'catalogo-locale'],
  ])('normalises %s to %s', (id, expected) => {
    expect(normalizeActivityCatalogId(id)).toBe(expected);
  });

  it('offers four quick activities without "Altro"', () => {
    expect(quickActivityOptions.map((option) => option.label)).toEqual([
      'Lettura contatori',
      'Pulizia canale',
      'Segnalazione',
      'Manutenzione ordinaria',
    ]);
  });

  it('projects an attachment onto its descriptor without content or upload state', () => {
    const descriptor = toAttachmentInput(makeAttachment(1, { last_error: 'x', width: 640 }));
    // Comparing the full key list makes any extra member fail, including the width and last_error
    // set above.
    expect(Object.keys(descriptor)).toEqual([
      'client_attachment_id',
      'filename',
      'mime_type',
      'sha256',
      'size_bytes',
    ]);
  });
});
