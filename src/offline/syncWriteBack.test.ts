/*
 * Makes writes to a queue's journal key fail while the gateway goes on accepting, and checks how a
 * sync run stops, what stays on the tablet and when the autosync tries again. `world` joins one
 * storage, both stores, a gateway and a clock moved by hand; `failWritesFrom` is called after the
 * drafts are created, so their own writes are neither refused nor counted. Runs go either straight
 * through `syncPending` or through `tick`, which obeys the pause. Resetting `writeFault` makes the
 * storage work again.
 */
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { autoSyncOfflineQueues, type BackgroundWorkApi } from './backgroundWork';
import { LumoOfflineStore } from './lumo/lumoOfflineStore';
import type { LumoFaultApi } from './lumo/lumoFaultSync';
import { WRITE_BACK_FAILED_MESSAGE, WRITE_BACK_STORAGE_FULL_MESSAGE } from './storageFailures';
import { SYNC_BACKOFF_FIRST_PAUSE_MS } from './syncBackoff';
import { VoraOfflineStore } from './vora/voraOfflineStore';
import { API_SESSION_KEY, OperatorSessionStore } from '../identity/operatorSessionStore';
import { quotaExceeded, TabletStorage } from '../testing/offline/tabletStorage';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeAttachment,
  seededRandom,
  testSession,
} from '../testing/offline/voraTestGateway';

function recordingSink(): DiagnosticsSink & { errors: [string, string][] } {
  const errors: [string, string][] = [];
  const ignore = async () => undefined;
  return {
    errors,
    debug: ignore,
    info: ignore,
    warn: ignore,
    error: async (area, message) => void errors.push([area, message]),
  };
}

/** Fails the `nth` write of one key and every later one; `nth` counts from 1. */
function failWritesFrom(storage: TabletStorage, key: string, nth: number, failure = quotaExceeded) {
  let writes = 0;
  // The key is compared first, so writes to other keys do not move the counter. With `nth` 2 the
  // first write to the key passes and the second and later ones get the failure.
  storage.writeFault = (written) =>
    written === key && (writes += 1) >= nth ? failure() : undefined;
}

function world() {
  // Months count from 0, so this is 1 March 2026, 08:00 UTC. Time stands still between calls to
  // `advance`, which lets the pauses be tested to the millisecond.
  let now = Date.UTC(2026, 2, 1, 8);
  const clock = () => now;
  const storage = new TabletStorage();
  const diagnostics = recordingSink();
  const localStore = storage.open();
  const options = { clock, random: seededRandom(5), diagnostics };
  const vora = new VoraOfflineStore(localStore, options);
  const lumo = new LumoOfflineStore(localStore, options);
  const gateway = new FakeVoraGateway();
  const faultsSent: string[] = [];
  // `Object.assign` returns the gateway itself, so events and uploads sent through `api` show up
  // in `gateway.calls`; faults are noted apart, by local id.
  const api = Object.assign(gateway, {
    createLumoFault: async (_session: unknown, draft: { localId: string }) => {
      faultsSent.push(draft.localId);
    },
  }) as FakeVoraGateway & LumoFaultApi;
  const tick = () =>
    autoSyncOfflineQueues({
      api: api as unknown as BackgroundWorkApi,
      voraOffline: vora,
      lumoOffline: lumo,
      sessionStore: { getCachedSession: async () => testSession },
    });
  return {
    storage,
    diagnostics,
    vora,
    lumo,
    gateway,
    api,
    faultsSent,
    tick,
    advance: (ms: number) => (now += ms),
  };
}

describe('a sync run whose progress cannot be written back', () => {
  it.each([
    ['the tablet is full', quotaExceeded, WRITE_BACK_STORAGE_FULL_MESSAGE],
    ['the store fails', () => new Error('I/O non riuscito'), WRITE_BACK_FAILED_MESSAGE],
  ])(
    'VORA: when %s it stops with the Italian message, keeps every draft and pauses the autosync',
    async (_name, failure, message) => {
      const w = world();
      await w.vora.createActivityDraft(makeActivityInput({ attachments: [makeAttachment(3)] }));
      const newest = await w.vora.createActivityDraft(
        makeActivityInput({ attachments: [makeAttachment(1), makeAttachment(2)] }),
      );
      // The newest draft's event is kept; the confirmation of its first upload is not.
      failWritesFrom(w.storage, 'vora_activity_drafts_journal', 2, failure);
      const { vora } = w;

      await expect(vora.syncPending(testSession, w.gateway)).rejects.toThrow(message);

      // The newest draft goes first and the run ends at its first unrecorded upload: its second
      // photo and the older draft are not tried.
      expect(w.gateway.calls.map((call) => call.kind)).toEqual(['event', 'upload']);
      expect(w.diagnostics.errors).toEqual([
        ['sync', 'VORA sync stopped: progress not written back'],
      ]);
      const drafts = await vora.listActivityDrafts();
      expect(drafts.map((draft) => draft.status)).toEqual(['LOCAL_PENDING', 'LOCAL_PENDING']);
      expect(drafts.find((d) => d.draftId === newest.draftId)?.acceptedEvent).toBeDefined();
      // Photo 1 reached the gateway, but its confirmation was not stored, so its content has to
      // stay for the next upload.
      for (const id of [1, 2, 3].map((index) => makeAttachment(index).client_attachment_id)) {
        await expect(vora.readAttachmentContent(id)).resolves.toBeDefined();
      }
      expect(vora.isAutoSyncPaused()).toBe(true);
    },
  );

  it('VORA: on a full tablet the send starts, and frees what the gateway confirmed before it stopped', async () => {
    const w = world();
    const older = makeAttachment(2);
    await w.vora.createActivityDraft(makeActivityInput({ attachments: [older] }));
    const sent = makeAttachment(1);
    await w.vora.createActivityDraft(makeActivityInput({ attachments: [sent] }));
    await new OperatorSessionStore(w.storage.open()).setSession(testSession);
    let journalWrites = 0;
    // Session writes are refused throughout, journal writes from the third on. The two that pass
    // are enough for the newer draft's photo to be confirmed and its content freed.
    w.storage.writeFault = (key) => {
      if (key === API_SESSION_KEY) return quotaExceeded();
      if (key === 'vora_activity_drafts_journal' && (journalWrites += 1) >= 3)
        return quotaExceeded();
      return undefined;
    };
    // A new session store has to read the session back from storage; a refused write must not keep
    // it from returning the token.
    const session = await new OperatorSessionStore(w.storage.open()).getSession();
    expect(session).toMatchObject({ accessToken: testSession.accessToken });

    await expect(w.vora.syncPending(session!, w.gateway)).rejects.toThrow(
      WRITE_BACK_STORAGE_FULL_MESSAGE,
    );
    await expect(w.vora.readAttachmentContent(sent.client_attachment_id)).resolves.toBeUndefined();
    await expect(w.vora.readAttachmentContent(older.client_attachment_id)).resolves.toBeDefined();
  });

  it('VORA: the autosync waits a growing pause, and a good run sends only what was not confirmed', async () => {
    const w = world();
    await w.vora.createActivityDraft(
      makeActivityInput({ attachments: [makeAttachment(1), makeAttachment(2)] }),
    );
    failWritesFrom(w.storage, 'vora_activity_drafts_journal', 2);

    await expect(w.tick()).rejects.toThrow(WRITE_BACK_STORAGE_FULL_MESSAGE);
    expect(await w.tick()).toMatchObject({ attempted: false });
    // The pause is over at its exact end, as `isPaused` compares with `<`. The second failure
    // doubles it to 120 s, so 60 s later the tick is still held back, and after 60 s more it may
    // run.
    w.advance(SYNC_BACKOFF_FIRST_PAUSE_MS);
    await expect(w.tick()).rejects.toThrow(WRITE_BACK_STORAGE_FULL_MESSAGE);
    w.advance(SYNC_BACKOFF_FIRST_PAUSE_MS);
    expect(await w.tick()).toMatchObject({ attempted: false });
    w.advance(SYNC_BACKOFF_FIRST_PAUSE_MS);
    // One event for two failed runs: its acceptance was the single journal write that passed, so
    // the second run starts at the upload.
    expect(w.gateway.calls.map((call) => call.kind)).toEqual(['event', 'upload', 'upload']);

    w.storage.writeFault = () => undefined;
    expect(await w.tick()).toMatchObject({ attempted: true, sent: 1 });
    // The first upload was accepted each time but never recorded: it goes again, once.
    expect(w.gateway.calls.map((call) => call.kind)).toEqual([
      'event',
      'upload',
      'upload',
      'upload',
      'upload',
    ]);
    expect(w.vora.isAutoSyncPaused()).toBe(false);
  });

  it('LUMO: stops at the first outcome it cannot keep and pauses, then sends the rest', async () => {
    const w = world();
    for (const title of ['Uno', 'Due', 'Tre']) {
      await w.lumo.createFaultDraft({ plantId: 'P', title, severity: 'LOW' });
    }
    // With `nth` 1 no outcome can be kept: the run stops after one fault, which the gateway has
    // but the tablet still holds as unsent.
    failWritesFrom(w.storage, 'lumo_fault_drafts_journal', 1);

    await expect(w.tick()).rejects.toThrow(WRITE_BACK_STORAGE_FULL_MESSAGE);
    expect(w.faultsSent).toHaveLength(1);
    expect(w.diagnostics.errors).toEqual([
      ['sync', 'LUMO fault sync stopped: progress not written back'],
    ]);
    expect(await w.tick()).toMatchObject({ attempted: false });

    w.storage.writeFault = () => undefined;
    w.advance(SYNC_BACKOFF_FIRST_PAUSE_MS);
    expect(await w.tick()).toMatchObject({ sent: 3 });
    expect(new Set(w.faultsSent).size).toBe(3);
    // 1 post in the stopped run plus 3 in the good one: one fault goes twice under the same local
    // id, so 4 posts make 3 distinct ids.
    expect(w.faultsSent).toHaveLength(4);
    expect((await w.lumo.listFaultDrafts()).every((d) => d.status === 'SYNCED')).toBe(true);
  });
});
