/**
 * A fault world as strict as the gateway: one tablet's VORA and LUMO stores, the real session
 * store and the real gateway client, talking to the real local gateway in-process (its sender,
 * announcement, digest and size checks, its events kept as a list), over a storage whose every
 * operation takes a few turns and that can stop at any write. The plan answers each request when
 * it says, per kind (events, uploads, faults each have their own outcomes), with acceptance, a
 * refusal, an unavailable gateway, a dropped connection, an answer lost after the gateway took the
 * request, or none at all until the client's own deadline passes in virtual time.
 *
 * Besides the end state, it watches one rule while the world runs: an answer the tablet received
 * is kept before the tablet sends its next request of the same queue, unless a write failed in
 * between. `runStrictWorld` throws an error that says what broke.
 */
import fc from 'fast-check';
import { startInProcessGateway, type InProcessGateway } from '../../../tools/gateway/inProcess';
import { MobileApiClient } from '../../gateway/mobileApiClient';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { FetchRequest, FetchResponseLike } from '../../gateway/httpClient';
import { OperatorSessionStore, API_SESSION_KEY } from '../../identity/operatorSessionStore';
import { ATTACHMENT_CONTENT_INDEX_KEY } from '../../offline/attachmentContents';
import { autoSyncOfflineQueues, type BackgroundWorkApi } from '../../offline/backgroundWork';
import { LumoOfflineStore } from '../../offline/lumo/lumoOfflineStore';
import { applyLumoFaultEntries, type LumoFaultDraft } from '../../offline/lumo/lumoFaultSync';
import { VoraOfflineStore } from '../../offline/vora/voraOfflineStore';
import { applyVoraEntries, type JournaledDraft } from '../../offline/vora/voraQueueEntries';
import { onDemandLoadsSettled } from '../../core/loadOnDemand';
import { StorageUpkeep } from '../../offline/storageUpkeep';
import { CrashingStorage } from './crashingStorage';
import {
  check,
  checkNoContentLeft,
  checkSentDrafts,
  checkSentFaults,
  takeOffRefusedPhotos,
  WorldFailure,
  worldPhoto,
  type ExpectedDraft,
} from './worldChecks';

export type StrictOutcome = 'accept' | 'refuse' | 'unavailable' | 'drop' | 'lostAnswer' | 'hang';

export type StrictCommand =
  | { kind: 'createActivity'; photos: number }
  | { kind: 'createReport'; photos: number }
  | { kind: 'createFault' }
  | { kind: 'edit'; target: number; addPhoto: boolean }
  | { kind: 'sendVora' }
  | { kind: 'sendLumo' }
  | { kind: 'autosync' }
  | { kind: 'answer'; requests: number }
  /** Virtual time passes: requests past their deadline fail as timed out. */
  | { kind: 'wait'; seconds: number }
  | { kind: 'storageFull'; after: number; writes: number }
  /** The page stops at the write after `after` more: mid-operation, wherever that falls. */
  | { kind: 'crash'; after: number }
  | { kind: 'restart' };

export interface StrictWorldPlan {
  commands: StrictCommand[];
  foldEntries: number;
  events: StrictOutcome[];
  uploads: StrictOutcome[];
  faults: StrictOutcome[];
  /** Event-loop turns of each storage operation, in turn (cycled). */
  turns: number[];
  /**
   * Turns the world lets run after each step before the next starts (cycled); past 8 it waits
   * until nothing moves. Short pauses make steps overlap: an edit while a send writes back.
   */
  pauses: number[];
}

const faults: StrictOutcome[] = ['refuse', 'unavailable', 'drop', 'lostAnswer', 'hang'];
/**
 * Uploads come only after an accepted event: events are accepted more often, so that uploads meet
 * each fault about as often as events do.
 */
const eventOutcome = fc.oneof(
  { weight: 5, arbitrary: fc.constant<StrictOutcome>('accept') },
  { weight: 1, arbitrary: fc.constantFrom<StrictOutcome>(...faults) },
);
const uploadOutcome = fc.constantFrom<StrictOutcome>('accept', ...faults);

const strictCommand: fc.Arbitrary<StrictCommand> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('createActivity' as const), photos: fc.nat(3) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('createReport' as const), photos: fc.nat(3) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'createFault' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      target: fc.nat(20),
      addPhoto: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'sendVora' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'sendLumo' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'autosync' as const }) },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      requests: fc.integer({ min: 1, max: 6 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      seconds: fc.integer({ min: 1, max: 120 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('storageFull' as const),
      after: fc.nat(4),
      writes: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('crash' as const), after: fc.nat(12) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

export const strictWorldPlan: fc.Arbitrary<StrictWorldPlan> = fc.record({
  commands: fc.array(strictCommand, { minLength: 1, maxLength: 30 }),
  foldEntries: fc.integer({ min: 1, max: 6 }),
  events: fc.array(eventOutcome, { maxLength: 12 }),
  uploads: fc.array(uploadOutcome, { maxLength: 12 }),
  faults: fc.array(eventOutcome, { maxLength: 6 }),
  turns: fc.array(fc.nat(3), { minLength: 1, maxLength: 8 }),
  // Mostly a full settle, so that answers find their requests; now and then an overlap.
  pauses: fc.array(
    fc.oneof({ weight: 3, arbitrary: fc.constant(9) }, { weight: 1, arbitrary: fc.nat(8) }),
    { minLength: 1, maxLength: 8 },
  ),
});

const SEED = {
  operators: [
    {
      operator_id: 'operator-s',
      email: 'giulia.ferri@velmora.example',
      display_name: 'Giulia Ferri',
      domains: ['vora', 'lumo'],
      permissions: [],
    },
  ],
  plants: [{ id: 'P1', name: 'Idrovora Nord' }],
};

/** How many worlds met each thing, for the soak's figures: "uploads:drop", "uploadAtRestart"… */
export const strictWorldStats = { worlds: 0, met: new Map<string, number>() };

/** setTimeout and clearTimeout on a clock that moves only when the plan waits. */
class VirtualTimers {
  private timers = new Map<number, { due: number; run: () => void }>();
  private nextId = 1;
  private saved: { set: typeof setTimeout; clear: typeof clearTimeout } | undefined;

  constructor(private readonly clock: { now: number }) {}

  install(): void {
    this.saved = { set: globalThis.setTimeout, clear: globalThis.clearTimeout };
    globalThis.setTimeout = ((run: () => void, ms = 0) => {
      const id = this.nextId++;
      this.timers.set(id, { due: this.clock.now + ms, run });
      return id;
    }) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number) =>
      void this.timers.delete(id)) as unknown as typeof clearTimeout;
  }

  uninstall(): void {
    if (!this.saved) return;
    globalThis.setTimeout = this.saved.set;
    globalThis.clearTimeout = this.saved.clear;
    this.timers.clear();
  }

  /** Moves the clock on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.clock.now + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > until) break;
      this.timers.delete(next[0]);
      this.clock.now = Math.max(this.clock.now, next[1].due);
      next[1].run();
    }
    this.clock.now = until;
  }
}

type Family = 'vora' | 'lumo';
type StoredDraft = JournaledDraft & { clientEventId: string };
type Kind = 'events' | 'uploads' | 'faults' | 'other';

interface Held {
  generation: number;
  kind: Kind;
  method: string;
  path: string;
  body: unknown;
  token: string | undefined;
  /** The client gave up (its deadline passed): an answer reaches nobody. */
  gone: boolean;
  resolve(answer: FetchResponseLike): void;
  reject(error: unknown): void;
}

/** An answer the tablet received, to be kept before its next request of the same queue. */
interface Confirmation {
  family: Family;
  generation: number;
  failedWrites: number;
  /**
   * The version the request sent (text and attachments): once the draft is edited, the answer
   * is moot and the new version goes again.
   */
  version: string | undefined;
  what:
    | { kind: 'event'; clientEventId: string }
    | { kind: 'upload'; clientEventId: string; attachmentId: string }
    | { kind: 'fault'; clientEventId: string };
}

function kindOf(method: string, path: string): Kind {
  if (method !== 'POST') return 'other';
  if (path === '/api/mobile/events') return 'events';
  if (/^\/api\/mobile\/events\/[^/]+\/attachments\/[^/]+\/upload$/.test(path)) return 'uploads';
  if (path === '/api/mobile/lumo/faults') return 'faults';
  return 'other';
}

const response = (status: number, json: unknown): FetchResponseLike => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (json === undefined ? '' : JSON.stringify(json)),
});

const networkFailure = () => new TypeError('Network request failed');

/** The drafts as the storage holds them now, journals applied; absent when unreadable. */
function storedDrafts(
  texts: Map<string, string>,
  queue: string,
  journal: string,
): StoredDraft[] | undefined {
  try {
    const stored = JSON.parse(texts.get(queue) ?? '[]') as JournaledDraft[];
    const entries = JSON.parse(texts.get(journal) ?? '[]') as never[];
    return applyVoraEntries(stored, entries) as StoredDraft[];
  } catch {
    return undefined;
  }
}

function storedFaults(texts: Map<string, string>): LumoFaultDraft[] | undefined {
  try {
    const stored = JSON.parse(texts.get('lumo_fault_drafts_queue') ?? '[]') as LumoFaultDraft[];
    const entries = JSON.parse(texts.get('lumo_fault_drafts_journal') ?? '[]') as never[];
    return applyLumoFaultEntries(stored, entries);
  } catch {
    return undefined;
  }
}

interface SentEnvelope {
  payload?: { notes?: unknown; title?: unknown };
  attachments?: { client_attachment_id?: unknown }[];
}

function sentVersion(body: unknown): string {
  const envelope = body as SentEnvelope;
  return JSON.stringify([
    envelope.payload?.notes ?? envelope.payload?.title,
    (envelope.attachments ?? []).map((a) => a.client_attachment_id),
  ]);
}

function storedVersion(draft: StoredDraft): string {
  const recorded = draft as StoredDraft & { notes?: unknown; title?: unknown };
  return JSON.stringify([
    recorded.notes ?? recorded.title,
    (draft.attachments ?? []).map((a) => a.client_attachment_id),
  ]);
}

class StrictGateway {
  readonly held: Held[] = [];
  /** The first rule the tablet broke, kept for the world to throw: thrown here, the tablet would take it for a gateway failure. */
  violation: WorldFailure | undefined;
  readonly trace: string[] = [];
  readonly confirmations: Confirmation[] = [];
  /** Attachments whose upload the plan refused: the operator may take them off. */
  readonly refusedByPlan = new Set<string>();
  open = false;
  private readonly next: Record<Kind, number> = { events: 0, uploads: 0, faults: 0, other: 0 };

  constructor(
    readonly gateway: InProcessGateway,
    private readonly plan: StrictWorldPlan,
    private readonly storage: CrashingStorage,
  ) {}

  /** The fetch of the start `generation`: a stopped page sends nothing any more. */
  fetchOf = (generation: number) => (url: string, init?: FetchRequest) =>
    generation === this.storage.generation
      ? this.fetch(url, init)
      : new Promise<FetchResponseLike>(() => undefined);

  private fetch = (url: string, init: FetchRequest = {}): Promise<FetchResponseLike> => {
    const { pathname } = new URL(url);
    const method = init.method ?? 'GET';
    this.trace.push(`arrive ${method} ${pathname} g${this.storage.generation}`);
    const kind = kindOf(method, pathname);
    const token = /^Bearer (.+)$/.exec(init.headers?.authorization ?? '')?.[1];
    const body: unknown =
      typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined;
    if (kind === 'events' || kind === 'uploads') this.checkKept('vora');
    if (kind === 'faults') this.checkKept('lumo');
    return new Promise<FetchResponseLike>((resolve, reject) => {
      const held: Held = {
        generation: this.storage.generation,
        kind,
        method,
        path: pathname,
        body,
        token,
        gone: false,
        resolve,
        reject,
      };
      init.signal?.addEventListener('abort', () => {
        held.gone = true;
      });
      if (this.open || kind === 'other') void this.settle(held, 'accept');
      else this.held.push(held);
    });
  };

  async answer(count: number): Promise<void> {
    for (let index = 0; index < count; index += 1) {
      const at = this.held.findIndex((held) => held.generation === this.storage.generation);
      if (at < 0) return;
      const [held] = this.held.splice(at, 1);
      const stream = this.plan[held!.kind as 'events' | 'uploads' | 'faults'];
      const planned = stream[this.next[held!.kind]++] ?? 'accept';
      await this.settle(held!, planned);
    }
  }

  /** Requests of a stopped page never come back. */
  abandon(): void {
    if (this.held.some((held) => held.kind === 'uploads' && !held.gone)) {
      this.met.add('uploadAtRestart');
    }
    this.held.length = 0;
    this.confirmations.length = 0;
  }

  private verify(holds: boolean, what: string, details?: unknown): void {
    try {
      check(holds, what, details);
    } catch (error) {
      this.violation ??= Object.assign(error as WorldFailure, { trace: [...this.trace] });
    }
  }

  /** What this world met, counted once per world. */
  readonly met = new Set<string>();

  private async settle(held: Held, planned: StrictOutcome): Promise<void> {
    if (held.kind !== 'other' && !this.open) this.met.add(`${held.kind}:${planned}`);
    this.trace.push(`${planned} ${held.method} ${held.path} g${held.generation}`);
    const take = async () => {
      const answer = await this.gateway.call(held.method, held.path, {
        token: held.token,
        body: held.body,
      });
      // The tablet must only send what the real gateway takes.
      this.verify(
        held.kind === 'other' || answer.status < 400,
        'the gateway refused what the tablet sent',
        { path: held.path, status: answer.status, body: answer.json },
      );
      return answer;
    };
    switch (planned) {
      case 'accept': {
        const answer = await take();
        if (held.gone) return;
        this.noteConfirmation(held);
        held.resolve(response(answer.status, answer.json));
        return;
      }
      case 'refuse':
        if (held.kind === 'uploads') this.refusedByPlan.add(held.path.split('/')[6]!);
        held.resolve(response(422, { error: { code: 'VALIDATION_FAILED', message: 'Rifiutato' } }));
        return;
      case 'unavailable':
        held.resolve(response(503, { error: { code: 'UNAVAILABLE', message: 'Non disponibile' } }));
        return;
      case 'drop':
        held.reject(networkFailure());
        return;
      case 'lostAnswer':
        await take();
        held.reject(networkFailure());
        return;
      case 'hang':
        // Taken by the gateway; the answer never comes, and the client's deadline decides.
        await take();
    }
  }

  private noteConfirmation(held: Held): void {
    const body = held.body as { client_event_id?: string; clientEventId?: string };
    const parts = held.path.split('/');
    const base = {
      generation: held.generation,
      failedWrites: this.storage.failedWrites,
      version: held.kind === 'events' ? sentVersion(held.body) : undefined,
    };
    if (held.kind === 'events') {
      this.confirmations.push({
        ...base,
        family: 'vora',
        what: { kind: 'event', clientEventId: body.client_event_id! },
      });
    } else if (held.kind === 'uploads') {
      this.confirmations.push({
        ...base,
        family: 'vora',
        what: { kind: 'upload', clientEventId: parts[4]!, attachmentId: parts[6]! },
      });
    } else if (held.kind === 'faults') {
      this.confirmations.push({
        ...base,
        family: 'lumo',
        what: { kind: 'fault', clientEventId: body.clientEventId! },
      });
    }
  }

  private storedDraft(clientEventId: string): StoredDraft | undefined {
    const texts = this.storage.texts;
    return [
      ...(storedDrafts(texts, 'vora_report_drafts_queue', 'vora_report_drafts_journal') ?? []),
      ...(storedDrafts(texts, 'vora_activity_drafts_queue', 'vora_activity_drafts_journal') ?? []),
    ].find((candidate) => candidate.clientEventId === clientEventId);
  }

  /** Every answer received before this request is kept, unless a write failed since. */
  private checkKept(family: Family): void {
    const texts = this.storage.texts;
    for (const confirmation of this.confirmations.splice(0)) {
      if (confirmation.family !== family) {
        this.confirmations.push(confirmation);
        continue;
      }
      if (confirmation.generation !== this.storage.generation) continue;
      if (confirmation.failedWrites !== this.storage.failedWrites) continue;
      const { what } = confirmation;
      if (what.kind === 'fault') {
        const faults = storedFaults(texts);
        const fault = faults?.find((draft) => draft.clientEventId === what.clientEventId);
        this.verify(
          faults === undefined || fault?.status === 'SYNCED',
          'a sent fault was not kept before the next request',
          what,
        );
        continue;
      }
      const draft = this.storedDraft(what.clientEventId);
      if (draft === undefined || draft.status === 'SYNCED') continue;
      if (what.kind === 'event' && storedVersion(draft) !== confirmation.version) continue;
      if (what.kind === 'event') {
        this.verify(
          draft.acceptedEvent !== undefined,
          'an accepted event was not kept before the next request',
          what,
        );
      } else {
        const attachment = (draft.attachments ?? []).find(
          (a) => a.client_attachment_id === what.attachmentId,
        );
        this.verify(
          attachment === undefined || attachment.upload_status === 'UPLOADED',
          'an accepted upload was not kept before the next request',
          what,
        );
      }
    }
  }
}

/** Plays one plan; throws a `WorldFailure` naming the broken rule. */
export async function runStrictWorld(plan: StrictWorldPlan): Promise<void> {
  const clock = { now: Date.UTC(2026, 2, 1, 8) };
  const timers = new VirtualTimers(clock);
  let turn = 0;
  const storage = new CrashingStorage(() => plan.turns[turn++ % plan.turns.length] ?? 0);
  const gateway = startInProcessGateway({
    seed: SEED,
    now: () => new Date(clock.now),
    sessionTtlSeconds: 365 * 24 * 3600,
  });
  const record = gateway.enrollDevice('device-s');
  const session: OperatorSession = {
    accessToken: record.accessToken,
    deviceId: 'device-s',
    operatorId: record.operatorId,
    domains: ['vora', 'lumo'],
    expiresAt: new Date(clock.now + 300 * 24 * 3600 * 1000).toISOString(),
  };
  storage.texts.set(API_SESSION_KEY, JSON.stringify(session));
  const world = new StrictGateway(gateway, plan, storage);

  const build = () => {
    const localStore = storage.open();
    const api = new MobileApiClient('http://gateway.test', world.fetchOf(storage.generation));
    const options = { clock: () => (clock.now += 1), journalFoldEntries: plan.foldEntries };
    const vora = new VoraOfflineStore(localStore, options);
    // As the container does at every start.
    void new StorageUpkeep(localStore, vora, { clock: () => clock.now }).sweepAtStart();
    return {
      api,
      vora,
      lumo: new LumoOfflineStore(localStore, options),
      sessions: new OperatorSessionStore(localStore, api, { clock: () => clock.now }),
    };
  };
  const restart = () => {
    world.abandon();
    storage.restart();
    // A start takes time: what the stopped page wrote is older than anything the new one does.
    clock.now += 1000;
    stores = build();
  };
  let stores = build();

  const pause = async (turns: number) => {
    if (turns > 8) return settle();
    for (let round = 0; round < turns; round += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (storage.crashed) restart();
    }
  };
  const settle = async () => {
    for (let round = 0; round < 400; round += 1) {
      await onDemandLoadsSettled();
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (storage.crashed) restart();
      if (!storage.busy() && round > 4) return;
    }
  };

  const expected = new Map<string, ExpectedDraft>();
  /** Saves of a page that stopped before they answered: each may or may not have been kept. */
  const unanswered = new Map<string, string[]>();
  /** Edits under way per draft: until they settle, the draft may hold any of their versions. */
  const maybe = new Map<string, number>();
  const faults = new Set<string>();
  const contents = new Map<string, string>();
  const activities: string[] = [];
  let label = 0;

  const send = async (family: Family) => {
    const current = stores;
    const active = await current.sessions.getSession();
    if (!active) return;
    if (family === 'vora') await current.vora.syncPending(active, current.api);
    else await current.lumo.syncPendingFaults(active, current.api);
  };

  const launch = (step: StrictCommand): Promise<unknown> | undefined => {
    const { api, vora, lumo, sessions } = stores;
    label += 1;
    const text = `n${label}`;
    switch (step.kind) {
      case 'createActivity':
      case 'createReport': {
        const attachments = Array.from({ length: step.photos }, worldPhoto);
        for (const attachment of attachments)
          contents.set(attachment.client_attachment_id, attachment.content_base64!);
        const created =
          step.kind === 'createActivity'
            ? vora.createActivityDraft({
                kind: 'start',
                happenedAtDevice: new Date(clock.now).toISOString(),
                activityCatalogId: 'activity-meter-reading',
                meterNumber: 'M-1',
                notes: text,
                attachments,
              })
            : vora.createReportDraft({
                title: text,
                description: 'D',
                occurredAtDevice: new Date(clock.now).toISOString(),
                attachments,
              });
        unanswered.set(
          text,
          attachments.map((a) => a.client_attachment_id),
        );
        return created.then((draft) => {
          unanswered.delete(text);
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
        const draftId = activities[step.target % activities.length]!;
        const added = step.addPhoto ? worldPhoto() : undefined;
        if (added) contents.set(added.client_attachment_id, added.content_base64!);
        return (async () => {
          const loaded = await vora.getActivityDraft(draftId);
          if (!loaded || loaded.status === 'SYNCED') return;
          const changes = added
            ? { notes: text, attachments: [...(loaded.attachments ?? []), added] }
            : { notes: text };
          const entry = expected.get(draftId)!;
          maybe.set(draftId, (maybe.get(draftId) ?? 0) + 1);
          // The edit that settles last wins whole: its text, and the photos its screen had.
          await vora.updateActivityDraft(draftId, changes).then(
            () => {
              entry.label = text;
              if (added) {
                entry.attachments = [...changes.attachments!.map((a) => a.client_attachment_id)];
              }
            },
            () => undefined,
          );
          maybe.set(draftId, maybe.get(draftId)! - 1);
        })();
      }
      case 'sendVora':
        return send('vora');
      case 'sendLumo':
        return send('lumo');
      case 'autosync':
        return autoSyncOfflineQueues({
          api: api as unknown as BackgroundWorkApi,
          voraOffline: vora,
          lumoOffline: lumo,
          sessionStore: sessions,
        });
      case 'answer':
        return world.answer(step.requests);
      case 'wait':
        timers.advance(step.seconds * 1000);
        return undefined;
      case 'storageFull':
        storage.full = { after: step.after, writes: step.writes };
        return undefined;
      case 'crash':
        storage.crashAfter = step.after;
        return undefined;
      case 'restart':
        restart();
        return undefined;
    }
  };

  timers.install();
  strictWorldStats.worlds += 1;
  try {
    let stepIndex = 0;
    for (const step of plan.commands) {
      // Failures that the screens and the cycles meet are theirs to show; what matters is what
      // is stored. A broken rule of the gateway's side stops the world at once.
      const running = launch(step);
      let broken: unknown;
      running?.catch((error: unknown) => {
        if (error instanceof WorldFailure) broken = error;
      });
      await pause(plan.pauses[stepIndex++ % plan.pauses.length] ?? 9);
      if (broken) throw broken;
      if (world.violation) throw world.violation;
    }

    // The next start on a good day: room in the storage, a gateway that answers and accepts.
    restart();
    world.open = true;
    // A save of a stopped page that was kept after all is the operator's draft too.
    for (const draft of [
      ...(await stores.vora.listActivityDrafts()),
      ...(await stores.vora.listReportDrafts()),
    ]) {
      const shown = 'kind' in draft ? draft.notes : draft.title;
      const attachments = shown === undefined ? undefined : unanswered.get(shown);
      if (!expected.has(draft.draftId) && attachments !== undefined) {
        expected.set(draft.draftId, {
          clientEventId: draft.clientEventId,
          label: shown!,
          attachments,
        });
      }
    }
    await takeOffRefusedPhotos(stores.vora, expected, (id) => world.refusedByPlan.has(id));
    await send('vora');
    await send('lumo');
    await settle();
    if (world.violation) throw world.violation;
  } finally {
    timers.uninstall();
    for (const thing of world.met) {
      strictWorldStats.met.set(thing, (strictWorldStats.met.get(thing) ?? 0) + 1);
    }
  }

  const drafts = [
    ...(await stores.vora.listActivityDrafts()),
    ...(await stores.vora.listReportDrafts()),
  ];
  const { events, attachments: files } = gateway.state;
  const eventOf = (clientEventId: string) =>
    events.find((event) => event.client_event_id === clientEventId);
  checkSentDrafts(
    drafts,
    expected,
    (draftId) => Boolean(maybe.get(draftId)),
    {
      event: eventOf,
      file: (clientEventId, attachmentId) =>
        files
          .find(
            (file) =>
              file.client_event_id === clientEventId && file.client_attachment_id === attachmentId,
          )
          ?.content.toString('base64'),
      eventIds: () => events.map((event) => event.client_event_id),
    },
    contents,
  );
  // This world's gateway is the real one: it also files each event under its device, and
  // each file once.
  for (const draft of drafts) {
    const deviceId = eventOf(draft.clientEventId)!.device_id;
    check(
      deviceId === session.deviceId,
      'the gateway holds the event under another device',
      deviceId,
    );
  }
  const fileIds = files.map((file) => `${file.client_event_id}/${file.client_attachment_id}`);
  check(new Set(fileIds).size === fileIds.length, 'the gateway holds a file twice', fileIds);
  checkNoContentLeft(storage.texts.keys());
  const index = JSON.parse(storage.texts.get(ATTACHMENT_CONTENT_INDEX_KEY) ?? '[]') as string[];
  check(index.length === 0, 'the content index lists contents that are gone', index);
  checkSentFaults(
    await stores.lumo.listFaultDrafts(),
    faults,
    gateway.state.faults
      .filter((fault) => fault.client_event_id !== undefined)
      .map((fault) => String(fault.client_event_id)),
  );
}
