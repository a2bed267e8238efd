/**
 * One tablet's VORA and LUMO stores with the background cycles, driven by a plan of operator and
 * host actions, against a gateway that answers each request only when the plan says and then
 * accepts, refuses, times out, drops the connection or loses its answer after accepting, over a
 * storage that fails writes as a full device does when the plan says. A restart builds new stores
 * over the same storage and abandons whatever was in flight. `runWorld` checks at the end, after
 * a good run, that nothing was lost or duplicated and that the gateway holds exactly what the
 * tablet stores; it throws an error that says what broke.
 */
import fc from 'fast-check';
import { MobileApiError } from '../../gateway/errors';
import { GatewayTimeoutError } from '../../gateway/httpClient';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { AttachmentInput, SyncEnvelope } from '../../gateway/syncEnvelope';
import {
  autoRefreshOfflineCaches,
  autoSyncOfflineQueues,
  type BackgroundWorkApi,
} from '../../offline/backgroundWork';
import { LumoOfflineStore } from '../../offline/lumo/lumoOfflineStore';
import type { LumoFaultDraft } from '../../offline/lumo/lumoFaultSync';
import { VoraOfflineStore } from '../../offline/vora/voraOfflineStore';
import { fakeLumoApi, type FakeLumoRegistry } from './lumoTestGateway';
import { quotaExceeded, TabletStorage } from './tabletStorage';
import { onDemandLoadsSettled } from '../../core/loadOnDemand';
import {
  checkNoContentLeft,
  checkSentDrafts,
  checkSentFaults,
  takeOffRefusedPhotos,
  worldPhoto,
  type ExpectedDraft,
} from './worldChecks';

/**
 * Two of these outcomes change what the gateway holds: accept and lostAnswer both run the
 * request's effect. The other four reject before it runs, so after them the gateway is as if the
 * request had never been sent.
 */
export type GatewayOutcome =
  'accept' | 'refuse4xx' | 'refuse5xx' | 'timeout' | 'drop' | 'lostAnswer';

/**
 * Commands are started, not completed: a sync or refresh stays pending until later answer commands
 * release its requests, so several operations can overlap.
 */
export type WorldCommand =
  | { kind: 'createActivity'; photos: number }
  | { kind: 'createReport'; photos: number }
  | { kind: 'createFault' }
  | { kind: 'edit'; target: number; addPhoto: boolean }
  | { kind: 'syncVora' }
  | { kind: 'syncLumo' }
  | { kind: 'autosync' }
  | { kind: 'refresh' }
  | { kind: 'openPlant'; plant: number }
  | { kind: 'answer'; requests: number }
  /** After `after` more writes succeed, the next `writes` fail as on a full device. */
  | { kind: 'storageFull'; after: number; writes: number }
  | { kind: 'restart' };

export interface WorldPlan {
  commands: WorldCommand[];
  /** Journal entries after which the queues are rewritten whole: small, so folds happen. */
  foldEntries: number;
  /** How the gateway settles each request it answers, in turn; past the end it accepts. */
  outcomes: GatewayOutcome[];
}

/**
 * Accept is listed twice, so it is drawn about two times in seven and each way of failing about
 * once in seven.
 */
const outcome = fc.constantFrom<GatewayOutcome>(
  'accept',
  'accept',
  'refuse4xx',
  'refuse5xx',
  'timeout',
  'drop',
  'lostAnswer',
);

/**
 * The weights add up to 24. An answer has 5 of them, the largest share, because without answers
 * the requests just pile up and no sync gets past its first one. The nat bounds are inclusive:
 * nat(2) gives 0, 1 or 2 photos.
 */
const command: fc.Arbitrary<WorldCommand> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('createActivity' as const), photos: fc.nat(2) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('createReport' as const), photos: fc.nat(2) }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'createFault' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      target: fc.nat(20),
      addPhoto: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'syncVora' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'syncLumo' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'autosync' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('openPlant' as const), plant: fc.nat(1) }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      requests: fc.integer({ min: 1, max: 4 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('storageFull' as const),
      after: fc.nat(3),
      writes: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

export const worldPlan: fc.Arbitrary<WorldPlan> = fc.record({
  commands: fc.array(command, { minLength: 1, maxLength: 24 }),
  foldEntries: fc.integer({ min: 1, max: 6 }),
  outcomes: fc.array(outcome, { maxLength: 30 }),
});

const SESSION: OperatorSession = {
  accessToken: 'token-w',
  deviceId: 'device-w',
  operatorId: 'operator-w',
  domains: ['vora', 'lumo'],
};

/**
 * The two plants differ on purpose in content: P1 has an asset with a parameter and a document, P2
 * has just a fault, so opening one or the other refreshes bundles of different shapes.
 */
const REGISTRY: FakeLumoRegistry = {
  plants: [
    { id: 'P1', name: 'Idrovora Nord' },
    { id: 'P2', name: 'Chiavica Sud' },
  ],
  assets: [{ id: 'A1', plant_id: 'P1' }],
  assetParameters: [{ asset_id: 'A1', name: 'portata' }],
  documents: [{ id: 'D1', plant_id: 'P1' }],
  faults: [{ id: 'F1', plant_id: 'P2', status: 'OPEN' }],
};

/**
 * A request waiting for its answer, tagged with the gateway generation in which it was made.
 */
interface Held {
  generation: number;
  settle(outcome: GatewayOutcome): void;
}

/** The gateway: holds every request until the plan answers it, then plays the planned outcome. */
class PlannedGateway {
  readonly events = new Map<string, SyncEnvelope>();
  /**
   * Keyed by event id and attachment id joined with a slash; the final check builds the same key,
   * so both places must change together.
   */
  readonly uploads = new Map<string, string>();
  readonly faults = new Map<string, LumoFaultDraft>();
  readonly held: Held[] = [];
  generation = 0;
  /** The final good run: every request answered at once and accepted. */
  open = false;
  /**
   * Position in the planned outcomes. It runs on across restarts, since the gateway outlives the
   * stores, so an outcome is used up once and is not replayed for the next start.
   */
  private next = 0;
  private readonly lumo = fakeLumoApi(REGISTRY);

  constructor(private readonly outcomes: GatewayOutcome[]) {}

  /**
   * Settles waiting requests oldest first and stops early when none is left: with two waiting,
   * answer(4) uses two outcomes, not four. The loop is synchronous and promise reactions run
   * later, so a request sent in response to one of these answers waits for the next answer
   * command.
   */
  answer(count: number): void {
    for (let index = 0; index < count; index += 1) {
      const request = this.held.findIndex((held) => held.generation === this.generation);
      if (request < 0) return;
      const [held] = this.held.splice(request, 1);
      held.settle(this.outcomes[this.next++] ?? 'accept');
    }
  }

  /** What the host does at a restart: requests of the stopped app never come back. */
  abandon(): void {
    // The dropped promises are neither resolved nor rejected. Code awaiting them stays suspended
    // for good, instead of running an error path that a stopped app would never reach.
    this.held.length = 0;
    this.generation += 1;
  }

  /**
   * Builds the client the stores talk to. Each method wraps its effect in a callback that runs
   * when the request is settled, not when it is sent, so an unanswered or refused request leaves
   * no trace in the maps. One client serves all the starts of a run.
   */
  api(): BackgroundWorkApi {
    const request = <T>(path: string, take: () => T): Promise<T> => this.request(path, take);
    const lumoCall =
      (name: keyof ReturnType<typeof fakeLumoApi>) =>
      (session: OperatorSession, ...args: string[]) =>
        request(`/api/mobile/lumo/${name}`, () => {
          // The named methods differ in their parameters, so the call goes through one common
          // signature of a session followed by strings.
          const call = this.lumo[name] as (s: OperatorSession, ...a: string[]) => Promise<unknown>;
          return call(session, ...args);
        });
    return {
      getCatalogs: () =>
        request('/api/mobile/vora/catalogs', () => [
          { catalog_type: 'activity_types', payload: { items: [] } },
        ]),
      getWorkset: () => request('/api/mobile/vora/workset', () => []),
      createEvent: (_session: OperatorSession, envelope: SyncEnvelope) =>
        request('/api/mobile/events', () => {
          // A post of an id the gateway holds replaces that event: it never holds two.
          this.events.set(envelope.client_event_id, structuredClone(envelope));
          return {
            status: 'CLOUD_RECEIVED',
            vora_entity_id: `vora-${envelope.client_event_id.slice(0, 8)}`,
          };
        }),
      uploadAttachment: (
        _session: OperatorSession,
        eventId: string,
        descriptor: AttachmentInput,
        content: string,
      ) =>
        request(`/api/mobile/events/${eventId}/attachments`, () => {
          // Sending the same attachment of the same event again overwrites its entry, so a retry
          // after a lost answer does not count as a second file.
          this.uploads.set(`${eventId}/${descriptor.client_attachment_id}`, content);
          return {};
        }),
      createLumoFault: (_session: OperatorSession, draft: LumoFaultDraft) =>
        request('/api/mobile/lumo/faults', () => {
          // Stores a deep copy, so a later change to the draft object on the tablet's side cannot
          // alter what the gateway received. The client event id as key makes a repeated send
          // replace the first.
          this.faults.set(draft.clientEventId, structuredClone(draft));
          return {};
        }),
      listLumoPlants: lumoCall('listLumoPlants'),
      getLumoPlant: lumoCall('getLumoPlant'),
      listLumoPlantAssets: lumoCall('listLumoPlantAssets'),
      listLumoPlantDocuments: lumoCall('listLumoPlantDocuments'),
      listLumoPlantFaults: lumoCall('listLumoPlantFaults'),
      getLumoAsset: lumoCall('getLumoAsset'),
      listLumoAssetParameters: lumoCall('listLumoAssetParameters'),
      listLumoAssetDocuments: lumoCall('listLumoAssetDocuments'),
      listLumoAssetFaults: lumoCall('listLumoAssetFaults'),
    } as unknown as BackgroundWorkApi;
  }

  private request<T>(path: string, take: () => T | Promise<T>): Promise<T> {
    // Once the gateway is open the effect runs immediately and the planned outcomes are no longer
    // consulted, even if some are left.
    if (this.open) return Promise.resolve(take());
    return new Promise<T>((resolve, reject) => {
      this.held.push({
        generation: this.generation,
        settle: (planned) => {
          switch (planned) {
            case 'accept':
              // The effect may give a value or a promise; wrapping it handles both and passes a
              // rejection on to the caller.
              Promise.resolve(take()).then(resolve, reject);
              return;
            case 'refuse4xx':
              reject(
                new MobileApiError(path, 422, {
                  error: { code: 'VALIDATION_FAILED', message: 'Rifiutato' },
                }),
              );
              return;
            case 'refuse5xx':
              reject(
                new MobileApiError(path, 503, {
                  error: { code: 'UNAVAILABLE', message: 'Non disponibile' },
                }),
              );
              return;
            case 'timeout':
              // Rejects at once: the number only goes into the error, and no real time passes in
              // the run.
              reject(new GatewayTimeoutError(30_000));
              return;
            case 'drop':
              reject(new Error('Network request failed'));
              return;
            // The effect is carried out first, then the caller gets the same error as for a
            // dropped connection. The tablet cannot tell the two apart and has to send again,
            // which is how duplicates would show up.
            case 'lostAnswer':
              Promise.resolve(take()).then(
                () => reject(new Error('Network request failed')),
                reject,
              );
          }
        },
      });
    });
  }
}

/** Lets every step that does not wait on the gateway run to its end, code loaded on demand too. */
async function settleWork(): Promise<void> {
  // The number of rounds is fixed because there is no promise to wait for: an operation held by
  // the gateway would not finish here. Each round waits for on-demand loads and then yields one
  // event-loop turn, so chains of several storage steps can advance.
  for (let round = 0; round < 6; round += 1) {
    await onDemandLoadsSettled();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Plays one plan; throws a `WorldFailure` naming the broken invariant. */
export async function runWorld(plan: WorldPlan): Promise<void> {
  const storage = new TabletStorage();
  let goodWrites = 0;
  let failingWrites = 0;
  // Counts down the successful writes first, then the failing ones, then lets writes through
  // again. With after 2 and writes 1, the first two calls pass, the third gives the quota error
  // and the fourth passes.
  storage.writeFault = () => {
    if (goodWrites > 0) {
      goodWrites -= 1;
      return undefined;
    }
    if (failingWrites === 0) return undefined;
    failingWrites -= 1;
    return quotaExceeded();
  };
  const gateway = new PlannedGateway(plan.outcomes);
  const api = gateway.api();
  let now = Date.UTC(2026, 2, 1, 8);
  // Every reading moves time on by one millisecond, so no two readings are equal and a plan
  // replays with the same times, independent of the real clock.
  const clock = () => (now += 1);
  let random = 7;
  const nextRandom = () => {
    // A seeded generator in place of Math.random, so a failing plan can be replayed. The state
    // stays below 2147483648, which keeps the result in the range from 0 up to but not including
    // 1; from seed 7 the first value is about 0.597.
    random = (random * 1103515245 + 12345) % 2147483648;
    return random / 2147483648;
  };
  // Opens the storage anew and gives both stores the same view of it. Clock and random state live
  // outside, so they carry on after a restart instead of repeating earlier values.
  const build = () => {
    const localStore = storage.open();
    const options = { clock, random: nextRandom, journalFoldEntries: plan.foldEntries };
    return {
      vora: new VoraOfflineStore(localStore, options),
      lumo: new LumoOfflineStore(localStore, options),
    };
  };
  let stores = build();

  // What must be found at the end, by draft id. A draft enters when its creation resolves, so one
  // whose creation failed or was cut off by a restart is not demanded.
  const expected = new Map<string, ExpectedDraft>();
  // Drafts with an edit that has not settled. An edit cut off by a restart never settles, so its
  // draft stays here and the final check is told that either version may be stored.
  const maybe = new Set<string>();
  const faults = new Set<string>();
  const contents = new Map<string, string>();
  const activities: string[] = [];
  let label = 0;

  const cycle = () => {
    // Reads the current stores at call time, so a cycle launched after a restart works on the new
    // ones.
    const deps = {
      api,
      voraOffline: stores.vora,
      lumoOffline: stores.lumo,
      sessionStore: { getCachedSession: async () => SESSION },
      // Ten minutes ahead of the last clock reading, without advancing it: whatever the stores
      // stamped with their clock looks at least ten minutes old to the cycle.
      now: () => now + 10 * 60_000,
    };
    return { deps };
  };

  // Starts one command and returns its promise, or undefined when there is nothing to wait for.
  // The stores are taken at launch, so an operation under way keeps the stores it began with even
  // after a restart replaces them.
  const launch = (step: WorldCommand): Promise<unknown> | undefined => {
    const { vora, lumo } = stores;
    // Every command takes a new number, so each note or title is unique and the final check can
    // tell which version of a draft was sent.
    label += 1;
    const text = `n${label}`;
    switch (step.kind) {
      case 'createActivity':
      case 'createReport': {
        const attachments = Array.from({ length: step.photos }, worldPhoto);
        // Recorded before the draft is created, so the content is known however the creation ends.
        for (const attachment of attachments)
          contents.set(attachment.client_attachment_id, attachment.content_base64!);
        const created =
          step.kind === 'createActivity'
            ? vora.createActivityDraft({
                kind: 'start',
                happenedAtDevice: new Date(now).toISOString(),
                activityCatalogId: 'activity-meter-reading',
                meterNumber: 'M-1',
                notes: text,
                attachments,
              })
            : vora.createReportDraft({
                title: text,
                description: 'D',
                occurredAtDevice: new Date(now).toISOString(),
                attachments,
              });
        return created.then((draft) => {
          expected.set(draft.draftId, {
            clientEventId: draft.clientEventId,
            label: text,
            attachments: attachments.map((a) => a.client_attachment_id),
          });
          if (step.kind === 'createActivity') activities.push(draft.draftId);
        });
      }
      case 'createFault':
        return lumo
          .createFaultDraft({ plantId: 'P1', title: text, severity: 'LOW' })
          .then((draft) => void faults.add(draft.localId));
      case 'edit': {
        if (activities.length === 0) return undefined;
        // The modulo maps any target to an existing activity: target 20 with three activities
        // picks index 2. Reports are not in this list and are not edited.
        const draftId = activities[step.target % activities.length];
        const added = step.addPhoto ? worldPhoto() : undefined;
        if (added) contents.set(added.client_attachment_id, added.content_base64!);
        return (async () => {
          const loaded = await vora.getActivityDraft(draftId);
          if (!loaded || loaded.status === 'SYNCED') return;
          // The attachment list in an update is the whole new list, so the photos already loaded
          // have to be repeated along with the added one.
          const changes = added
            ? { notes: text, attachments: [...(loaded.attachments ?? []), added] }
            : { notes: text };
          const entry = expected.get(draftId)!;
          // Until the edit settles, the draft may hold either version.
          maybe.add(draftId);
          await vora.updateActivityDraft(draftId, changes).then(
            () => {
              // The expectation moves to the new version once the update resolves. If it rejects,
              // the handler below leaves the old label and photos as the ones required.
              entry.label = text;
              if (added) entry.attachments.push(added.client_attachment_id);
            },
            () => undefined,
          );
          maybe.delete(draftId);
        })();
      }
      case 'syncVora':
        return vora.syncPending(SESSION, api);
      case 'syncLumo':
        return lumo.syncPendingFaults(SESSION, api);
      case 'autosync':
        return autoSyncOfflineQueues(cycle().deps);
      case 'refresh':
        return autoRefreshOfflineCaches(cycle().deps);
      case 'openPlant': {
        const plantId = step.plant === 0 ? 'P1' : 'P2';
        return lumo
          .recordPlantAccess(plantId)
          .then(() => lumo.refreshPlantBundle(SESSION, api, plantId));
      }
      case 'answer':
        gateway.answer(step.requests);
        return undefined;
      case 'storageFull':
        goodWrites = step.after;
        failingWrites = step.writes;
        return undefined;
      case 'restart':
        // Abandon first, so that no answer can reach the old stores, then clear the planned write
        // failures and build the new stores over the texts already saved.
        gateway.abandon();
        goodWrites = 0;
        failingWrites = 0;
        stores = build();
        return undefined;
    }
  };

  for (const step of plan.commands) {
    // Failures the screens and the cycles meet (a full store, a refused send) are theirs to
    // show; what matters here is what is stored.
    launch(step)?.catch(() => undefined);
    // The launched promise is deliberately not awaited: a sync may need an answer that comes
    // several commands later, and waiting for it here would hang the run.
    await settleWork();
  }

  // The next start, on a good day: the storage has room, the gateway answers and accepts.
  goodWrites = 0;
  failingWrites = 0;
  gateway.abandon();
  // Opening affects new requests alone, which is why the ones still held are abandoned first; the
  // syncs below can then be awaited directly.
  gateway.open = true;
  stores = build();
  await takeOffRefusedPhotos(stores.vora, expected);
  await stores.vora.syncPending(SESSION, api);
  await stores.lumo.syncPendingFaults(SESSION, api);

  checkSentDrafts(
    [...(await stores.vora.listActivityDrafts()), ...(await stores.vora.listReportDrafts())],
    expected,
    (draftId) => maybe.has(draftId),
    {
      event: (clientEventId) => gateway.events.get(clientEventId),
      file: (clientEventId, attachmentId) =>
        gateway.uploads.get(`${clientEventId}/${attachmentId}`),
      // Gives the check the full list of events held, not just those it looks up by id.
      eventIds: () => [...gateway.events.keys()],
    },
    contents,
  );
  checkNoContentLeft(storage.texts.keys());
  checkSentFaults(await stores.lumo.listFaultDrafts(), faults, [...gateway.faults.keys()]);
}
