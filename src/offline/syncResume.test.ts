/*
 * Runs both offline queues against a gateway that goes silent at a chosen request, then sends
 * again with new stores over the same storage and checks what arrived. `queueWork` fills the
 * queues, `sendAll` drains them, and `StoppingGateway` counts requests and signals through
 * `stopped` when the silence begins. One gateway object serves both runs, so its counters add up
 * the repeats. A repeat is tolerated for the one request that was taken in without an answer;
 * nothing may be missing or left unsent at the end.
 */
import type { OperatorSession } from '../gateway/operatorSession';
import type { AttachmentInput, SyncEnvelope } from '../gateway/syncEnvelope';
import { LumoOfflineStore } from './lumo/lumoOfflineStore';
import type { LumoFaultDraft } from './lumo/lumoFaultSync';
import { VoraOfflineStore } from './vora/voraOfflineStore';
import { TabletStorage } from '../testing/offline/tabletStorage';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeAttachment,
  makeReportInput,
  seededRandom,
  testSession,
} from '../testing/offline/voraTestGateway';

/**
 * The unanswered request: a promise that neither resolves nor rejects, so the run awaiting it
 * takes no further step and no error handling starts.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * A gateway that stops answering at its `stopAt`-th request, for good: that request is taken in
 * (`taken`) or not, and no answer ever comes back, as when the app is killed while it waits.
 */
class StoppingGateway extends FakeVoraGateway {
  requests = 0;
  uploads = 0;
  readonly faults = new Map<string, LumoFaultDraft>();
  faultPosts = 0;
  stopAt = Number.POSITIVE_INFINITY;
  taken = true;
  stopped!: Promise<void>;
  private reach!: () => void;

  constructor() {
    super();
    // The executor runs at once, so `reach` is set before the constructor ends and any request can
    // call it.
    this.stopped = new Promise((resolve) => (this.reach = resolve));
  }

  override async createEvent(session: OperatorSession, envelope: SyncEnvelope) {
    return this.handle(() => super.createEvent(session, envelope));
  }

  override async uploadAttachment(
    session: OperatorSession,
    eventId: string,
    descriptor: AttachmentInput,
    content: string,
  ) {
    return this.handle(async () => {
      this.uploads += 1;
      return super.uploadAttachment(session, eventId, descriptor, content);
    });
  }

  async createLumoFault(_session: OperatorSession, draft: LumoFaultDraft): Promise<unknown> {
    return this.handle(async () => {
      this.faultPosts += 1;
      // Keyed by event id, so a fault posted twice stays one entry here while `faultPosts` grows
      // to show the repeat.
      this.faults.set(draft.clientEventId, draft);
      return {};
    });
  }

  /** From now on every request is answered. */
  recover(): void {
    this.stopAt = Number.POSITIVE_INFINITY;
  }

  /**
   * Counts first, then compares: with `stopAt` 3, requests 1 and 2 are answered, the third is
   * carried out if `taken` is set and then left hanging, and any later one hangs without being
   * carried out.
   */
  private async handle<T>(take: () => Promise<T>): Promise<T> {
    this.requests += 1;
    if (this.requests < this.stopAt) return take();
    if (this.requests === this.stopAt) {
      if (this.taken) await take();
      this.reach();
    }
    return never();
  }
}

async function queueWork(storage: TabletStorage) {
  const localStore = storage.open();
  const options = { random: seededRandom(11) };
  const vora = new VoraOfflineStore(localStore, options);
  const lumo = new LumoOfflineStore(localStore, options);
  await vora.createReportDraft(makeReportInput({ attachments: [makeAttachment(1)] }));
  await vora.createReportDraft(makeReportInput({ title: 'Senza foto' }));
  await vora.createActivityDraft(
    makeActivityInput({ attachments: [makeAttachment(2), makeAttachment(3)] }),
  );
  await vora.createActivityDraft(
    makeActivityInput({ kind: 'stop', activityId: 'act-1', attachments: [makeAttachment(4)] }),
  );
  for (const title of ['Perdita', 'Crepa']) {
    await lumo.createFaultDraft({ plantId: 'P', title, severity: 'MEDIUM' });
  }
  return { vora, lumo };
}

const ATTACHMENTS = 4;
const EVENTS = 4;
const FAULTS = 2;

/** Both queues of one tablet, sent as the autosync sends them. */
async function sendAll(vora: VoraOfflineStore, lumo: LumoOfflineStore, gateway: StoppingGateway) {
  await vora.syncPending(testSession, gateway);
  await lumo.syncPendingFaults(testSession, gateway);
}

describe('a sync run abandoned at any request', () => {
  // 4 events, 4 uploads and 2 faults make 10. The first test guards this sum: were a run to make
  // more requests, the later ones would have no stopping case below.
  const requestsOfAGoodRun = EVENTS + ATTACHMENTS + FAULTS;

  it('takes as many requests in a good run as there is to send', async () => {
    const storage = new TabletStorage();
    const { vora, lumo } = await queueWork(storage);
    const gateway = new StoppingGateway();
    await sendAll(vora, lumo, gateway);
    expect(gateway.requests).toBe(requestsOfAGoodRun);
  });

  // Requests count from 1, so `stopAt` runs from 1 to 10, each with the request taken in or not:
  // 20 cases.
  const cases = Array.from({ length: requestsOfAGoodRun }, (_, index) => index + 1).flatMap(
    (stopAt) => [
      { stopAt, taken: true },
      { stopAt, taken: false },
    ],
  );

  it.each(cases)(
    'at request $stopAt (taken in: $taken) leaves, after the next good run, everything at the gateway once',
    async ({ stopAt, taken }) => {
      const storage = new TabletStorage();
      const first = await queueWork(storage);
      const gateway = new StoppingGateway();
      Object.assign(gateway, { stopAt, taken });

      // Not awaited, as this promise stays pending for good. `stopped` marks the moment the chosen
      // request was reached, and taken in where the case says so.
      void sendAll(first.vora, first.lumo, gateway);
      await gateway.stopped;

      // The next start: new stores over the same storage; the old run never comes back.
      gateway.recover();
      const localStore = storage.open();
      const vora = new VoraOfflineStore(localStore);
      const lumo = new LumoOfflineStore(localStore);
      await sendAll(vora, lumo, gateway);

      const drafts = [...(await vora.listReportDrafts()), ...(await vora.listActivityDrafts())];
      expect(drafts.map((draft) => draft.status)).toEqual(Array(EVENTS).fill('SYNCED'));
      expect([...gateway.acceptedEvents.keys()].sort()).toEqual(
        drafts.map((draft) => draft.clientEventId).sort(),
      );
      const uploaded = drafts.flatMap((draft) =>
        (draft.attachments ?? []).map((a) => `${draft.clientEventId}/${a.client_attachment_id}`),
      );
      expect([...gateway.acceptedUploads.keys()].sort()).toEqual(uploaded.sort());
      // `uploads` counts those taken in across both runs. When the stop falls on an upload that
      // was taken, it goes again: 5 - 4 = 1.
      expect(gateway.uploads - ATTACHMENTS).toBeGreaterThanOrEqual(0);
      expect(gateway.uploads - ATTACHMENTS).toBeLessThanOrEqual(1);
      // `acceptedEvents` holds a list per event id, so the lengths add up to the posts accepted,
      // repeats included, while the keys checked above show each event once.
      const posts = [...gateway.acceptedEvents.values()].reduce((sum, l) => sum + l.length, 0);
      expect(posts - EVENTS).toBeLessThanOrEqual(1);

      const faults = await lumo.listFaultDrafts();
      expect(faults.map((fault) => fault.status)).toEqual(Array(FAULTS).fill('SYNCED'));
      expect([...gateway.faults.keys()].sort()).toEqual(faults.map((f) => f.clientEventId).sort());
      expect(gateway.faultPosts - FAULTS).toBeLessThanOrEqual(1);
    },
  );
});
