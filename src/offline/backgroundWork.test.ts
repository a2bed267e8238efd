/*
 * Exercises the two background jobs, the cache refresh and the queue sync, against an in-memory
 * store, a fake LUMO gateway and a stubbed VORA store. Most cases call `setup`, change a method on
 * `deps.api` or the clock in `deps.now`, run a job, and then read the returned counters, the log
 * entries, the requests made and what the store holds. The LUMO refresh keeps its progress in the
 * store, so running the job again on the same `deps` stands for the next cycle. Several cases also
 * run a one-request-at-a-time refresh into a second store and demand that both stores end up
 * equal.
 */
import type { OperatorSession } from '../gateway/operatorSession';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { MemoryLocalStore } from '../core/localStore';
import {
  autoRefreshOfflineCaches,
  autoSyncOfflineQueues,
  OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS,
  type BackgroundWorkApi,
  type BackgroundWorkDependencies,
  type VoraBackgroundStore,
} from './backgroundWork';
import {
  LUMO_PLANT_INDEX_KEY,
  LumoOfflineStore,
  type LumoRefreshApi,
  type LumoSnapshotInput,
} from './lumo/lumoOfflineStore';
import type { LumoRecord } from './lumo/lumoRecords';
import { MobileApiError } from '../gateway/errors';
import {
  fakeLumoApi,
  refreshStepByStep,
  storedLumoCaches,
  testSession,
  type FakeLumoRegistry,
} from '../testing/offline/lumoTestGateway';

/**
 * The fixed instant that both the job clock and the LUMO store clock return. Cases that need time
 * to pass replace `deps.now` with a variable of their own; the store's own clock then still stands
 * at this instant.
 */
const NOW = Date.parse('2026-12-01T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

type LogCall = [level: string, area: string, message: string, details?: Record<string, unknown>];

/**
 * Keeps the log entries in the order they were written, so a case can compare the whole log and
 * thereby also prove that nothing else was logged.
 */
function recordingSink(): DiagnosticsSink & { calls: LogCall[] } {
  const calls: LogCall[] = [];
  const write =
    (level: string) => async (area: string, message: string, details?: Record<string, unknown>) => {
      // An entry without details is stored with three elements, not four with an undefined last
      // one, because array comparison also looks at the length.
      calls.push(details === undefined ? [level, area, message] : [level, area, message, details]);
    };
  return {
    calls,
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
  };
}

/**
 * Each plant has one asset, while the document belongs to P1 and the fault to P2. A full refresh
 * therefore counts 2 plants, 2 assets, 1 document and 1 fault, the numbers the cases below expect.
 */
const registry: FakeLumoRegistry = {
  plants: [
    { id: 'P1', name: 'Uno' },
    { id: 'P2', name: 'Due' },
  ],
  assets: [
    { id: 'A1', plant_id: 'P1' },
    { id: 'A2', plant_id: 'P2' },
  ],
  assetParameters: [{ asset_id: 'A1' }],
  documents: [{ id: 'D1', plant_id: 'P1', asset_id: 'A1' }],
  faults: [{ id: 'F1', plant_id: 'P2', status: 'OPEN' }],
};

/**
 * The snapshot holds 1 catalog and an empty workset, while a refresh answers 3 and 1, so the
 * counts in a summary tell which of the two it was built from. `syncedAt` does not move after a
 * refresh: a store that is due stays due. By default `syncPending` reports all the drafts as sent.
 */
function fakeVora(syncedAt = '', drafts: { status: string }[] = []) {
  return {
    getSnapshot: vi.fn(async () => ({ catalogs: [1], workset: [], syncedAt })),
    refresh: vi.fn(async () => ({ catalogs: [1, 2, 3], workset: [1] })),
    listReportDrafts: vi.fn(async () => drafts),
    listActivityDrafts: vi.fn(async () => []),
    syncPending: vi.fn(async () => ({
      failed: 0,
      offline: 0,
      sent: drafts.length,
      total: drafts.length,
    })),
  } satisfies VoraBackgroundStore;
}

/**
 * Builds one independent world per call, so no case sees another's caches or log. Leaving out
 * `session` gives one without a domain list, which serves both VORA and LUMO; passing null means
 * nobody is signed in.
 */
function setup(options: { session?: OperatorSession | null; vora?: VoraBackgroundStore } = {}) {
  const lumoApi = fakeLumoApi(registry);
  // The fake's methods are copied onto a new object. A case can replace one on `deps.api` and
  // still delegate to the untouched original on `lumoApi`, which goes on recording the call.
  const api: BackgroundWorkApi = {
    ...lumoApi,
    getCatalogs: vi.fn(),
    getWorkset: vi.fn(),
    createEvent: vi.fn(),
    uploadAttachment: vi.fn(),
    createLumoFault: vi.fn(async () => undefined),
  };
  const store = new MemoryLocalStore();
  const lumoOffline = new LumoOfflineStore(store, { clock: () => NOW });
  const diagnostics = recordingSink();
  // Compared with undefined instead of using `??`, because null is a meaningful choice here and
  // must not fall back to the default session.
  const session =
    options.session === undefined ? { ...testSession, domains: undefined } : options.session;
  const deps: BackgroundWorkDependencies = {
    api,
    diagnostics,
    voraOffline: options.vora ?? fakeVora(),
    lumoOffline,
    sessionStore: { getCachedSession: async () => session ?? undefined },
    now: () => NOW,
  };
  return { deps, api, lumoApi, lumoOffline, store, diagnostics };
}

describe('autoRefreshOfflineCaches', () => {
  it('refreshes the whole LUMO cache plant by plant, each with its assets, and logs completion', async () => {
    const { deps, lumoApi, lumoOffline, diagnostics } = setup({
      session: { ...testSession, domains: ['LUMO'] },
    });
    const result = await autoRefreshOfflineCaches(deps);
    expect(result).toEqual({
      attempted: true,
      failed: 0,
      lumo: { refreshed: true, plants: 2, assets: 2, documents: 1, faults: 1 },
    });
    // Only the `get` requests are compared, which leaves out the `list` requests that belong to
    // the same bundles. Both plants come before the first asset: the assets form a later phase of
    // the pass.
    expect(lumoApi.calls.filter((call) => call.startsWith('get'))).toEqual([
      'getLumoPlant:P1',
      'getLumoPlant:P2',
      'getLumoAsset:A1',
      'getLumoAsset:A2',
    ]);
    // Asset parameters have no counter in the summary, so they are checked in the stored snapshot.
    expect((await lumoOffline.getSnapshot()).assetParameters).toEqual([{ asset_id: 'A1' }]);
    expect(diagnostics.calls).toEqual([
      [
        'info',
        'sync',
        'Offline cache autorefresh completed',
        { vora: undefined, lumo: result.lumo },
      ],
    ]);
  });

  // Domain names match whatever their case and surrounding blanks. A list that yields no known
  // domain restricts nothing: `serves` answers true for both when the list it gets is empty, so a
  // session with only an unknown word still has both caches refreshed.
  it.each([
    ['empty', [], true, true],
    ['absent', undefined, true, true],
    ['only lumo', [' Lumo '], false, true],
    ['only vora', ['VORA', 'vora'], true, false],
    ['an unknown word', ['ragioneria'], true, true],
  ])('serves the domains of a session whose list is %s', async (_name, domains, vora, lumo) => {
    const { deps } = setup({ session: { ...testSession, domains } });
    const result = await autoRefreshOfflineCaches(deps);
    // The job sets a zero summary before it tries a domain, so the presence of the summary shows
    // that the domain was served, whether or not the refresh worked.
    expect(result.vora !== undefined).toBe(vora);
    expect(result.lumo !== undefined).toBe(lumo);
  });

  // With an interval of 300000 ms, an age of 299999 is not due and 300000 is, since the limit
  // itself counts. An age of -300000 is a stamp that far in the future; the job compares the
  // absolute distance, so this is due as well.
  it.each([
    [OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS - 1, false],
    [OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS, true],
    [-OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS, true],
  ])('with the last refresh %i ms ago a refresh is due: %s', async (age, due) => {
    const vora = fakeVora(iso(NOW - age));
    const { deps, lumoOffline, lumoApi } = setup({ vora });
    // The LUMO cache gets the same age as the VORA one, and a plant the gateway does not list. The
    // count of 1 below is this X still in place; the count of 2 is P1 and P2 after X has gone.
    await lumoOffline.replaceSnapshot(
      { plants: [{ id: 'X' }], assets: [], documents: [], faults: [] },
      iso(NOW - age),
    );
    const result = await autoRefreshOfflineCaches(deps);
    expect(vora.refresh).toHaveBeenCalledTimes(due ? 1 : 0);
    expect(lumoApi.calls.length > 0).toBe(due);
    expect(result.vora).toEqual(
      due
        ? { refreshed: true, catalogs: 3, workset: 1 }
        : { refreshed: false, catalogs: 1, workset: 0 },
    );
    expect(result.lumo?.plants).toBe(due ? 2 : 1);
  });

  // Text that is no date, and a date with month 13, both parse to NaN. Any comparison with NaN is
  // false, so without its own check such a stamp would block the refresh for good.
  it.each(['', 'ieri', '2026-13-45T99:00:00Z'])(
    'an unreadable stamp %j makes the refresh due',
    async (stamp) => {
      const vora = fakeVora(stamp);
      const { deps } = setup({ vora, session: { ...testSession, domains: ['vora'] } });
      expect((await autoRefreshOfflineCaches(deps)).vora?.refreshed).toBe(true);
    },
  );

  it('keeps a failing domain to itself: counted, warned, zero record, no completion entry', async () => {
    const vora = fakeVora();
    // Only the VORA refresh rejects. LUMO runs after it in the same call and must still refresh.
    vora.refresh.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { deps, diagnostics } = setup({ vora });
    const result = await autoRefreshOfflineCaches(deps);
    expect(result).toMatchObject({
      failed: 1,
      vora: { refreshed: false, catalogs: 0, workset: 0 },
      lumo: { refreshed: true },
    });
    // The completion entry requires zero failures over both domains, so it is left out here even
    // though LUMO did refresh.
    expect(diagnostics.calls).toEqual([
      ['warn', 'sync', 'Autorefresh cache VORA non riuscito', { error: 'Failed to fetch' }],
    ]);
  });

  it('leaves a pass that the network cut short for the next cycle, which goes on from there', async () => {
    const { deps, lumoApi, lumoOffline, diagnostics } = setup({
      session: { ...testSession, domains: ['lumo'] },
    });
    // Exactly one interval old, the youngest age that is due.
    const stale = iso(NOW - OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS);
    await lumoOffline.replaceSnapshot(
      {
        plants: [],
        assets: [{ id: 'A2', plant_id: 'P2', name: 'vecchio' }],
        documents: [],
        faults: [],
      },
      stale,
    );
    // Read by the stub at each request, so flipping it later brings the network back without
    // replacing the method again.
    let offline = true;
    deps.api.getLumoPlant = async (_s, id) =>
      id === 'P2' && offline
        ? Promise.reject(new TypeError('Failed to fetch'))
        : lumoApi.getLumoPlant(_s, id);
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(1);
    expect(diagnostics.calls).toEqual([
      ['warn', 'sync', 'Autorefresh cache LUMO non riuscito', { error: 'Failed to fetch' }],
    ]);
    // The old copy of A2 must survive while P2 is unanswered. The stamp stays old too: a fresh one
    // would claim that the whole registry had been read.
    let snapshot = await lumoOffline.getSnapshot();
    expect(snapshot.assets).toContainEqual({ id: 'A2', plant_id: 'P2', name: 'vecchio' });
    expect(snapshot.syncedAt).toBe(stale);
    // P1 is already stored and gone from the list; P2 remains because a network failure says
    // nothing about the plant itself.
    expect(await lumoOffline.readRefreshPass()).toMatchObject({ phase: 'plants', pending: ['P2'] });

    offline = false;
    // Emptied in place, because `lumoApi` and `deps.api` share this array. From here it holds only
    // the second cycle's requests.
    lumoApi.calls.length = 0;
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    // P1 came with its asset in the first cycle: only P2 and its asset are left.
    expect(lumoApi.calls.filter((call) => call.startsWith('get'))).toEqual([
      'getLumoPlant:P2',
      'getLumoAsset:A2',
    ]);
    snapshot = await lumoOffline.getSnapshot();
    expect(snapshot.assets).toContainEqual({ id: 'A2', plant_id: 'P2' });
    expect(snapshot.syncedAt).toBe(iso(NOW));
    // The pass record is removed once the pass ends; a leftover one would make the next cycle
    // resume instead of waiting for the stamp to become due.
    expect(await lumoOffline.readRefreshPass()).toBeUndefined();
  });

  it('leaves a bundle the gateway refuses for the next pass and still ends this one', async () => {
    const { deps, lumoApi, lumoOffline } = setup({
      session: { ...testSession, domains: ['lumo'] },
    });
    // The stub refuses A1 in both cycles, so the zero failures of the second come from the pass
    // going on without that bundle. Unlike the `TypeError` of a broken network, this plain error
    // is an answer from the gateway, and it must not hold up the stamp.
    deps.api.getLumoAsset = async (_s, id) =>
      id === 'A1' ? Promise.reject(new Error('Asset non trovato')) : lumoApi.getLumoAsset(_s, id);
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(1);
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    expect((await lumoOffline.getSnapshot()).syncedAt).toBe(iso(NOW));
  });

  it('skips plants and assets without an id instead of requesting them', async () => {
    const { deps, lumoApi } = setup({ session: { ...testSession, domains: ['lumo'] } });
    deps.api.listLumoPlants = async () => [{ name: 'senza id' }, ...registry.plants];
    const result = await autoRefreshOfflineCaches(deps);
    expect(result.failed).toBe(0);
    // Recorded calls carry the id after a colon, so a request for the entry without an id would
    // show up as the text "undefined".
    expect(lumoApi.calls.some((call) => call.includes('undefined'))).toBe(false);
  });

  it('does nothing without a session, and logs nothing when no refresh is due', async () => {
    const none = setup({ session: null });
    expect(await autoRefreshOfflineCaches(none.deps)).toEqual({ attempted: false, failed: 0 });

    const fresh = setup({ vora: fakeVora(iso(NOW)) });
    // The caches are empty but stamped now. Only the age of the stamp decides, so an empty
    // registry is not asked again at every cycle.
    await fresh.lumoOffline.replaceSnapshot(
      { plants: [], assets: [], documents: [], faults: [] },
      iso(NOW),
    );
    // `attempted` is true even though nothing was refreshed: it says that a domain was looked at,
    // not that requests went out.
    expect(await autoRefreshOfflineCaches(fresh.deps)).toMatchObject({
      attempted: true,
      failed: 0,
    });
    expect([...none.diagnostics.calls, ...fresh.diagnostics.calls]).toEqual([]);
  });
});

describe('a LUMO refresh pass over a large registry', () => {
  const ids = Array.from({ length: 40 }, (_, index) => `P${index}`);
  const large: FakeLumoRegistry = {
    plants: ids.map((id) => ({ id })),
    assets: ids.map((id) => ({ id: `${id}-A`, plant_id: id })),
    assetParameters: [],
    documents: [],
    faults: [],
  };

  it('keeps at most 16 requests in flight, four bundles at a time', async () => {
    const { deps } = setup({ session: { ...testSession, domains: ['lumo'] } });
    const base = fakeLumoApi(large);
    let inFlight = 0;
    let most = 0;
    // Wraps each method of the fake to count the calls under way. The `calls` entry is filtered
    // out because it is an array, not a function.
    const tracked = Object.fromEntries(
      Object.entries(base)
        .filter(([name]) => name !== 'calls')
        .map(([name, call]) => [
          name,
          async (...args: unknown[]) => {
            inFlight += 1;
            most = Math.max(most, inFlight);
            // Holds each request open for one timer turn. Without this wait the counter would rise
            // and fall within the same step and never pass 1.
            await new Promise((done) => setTimeout(done, 0));
            inFlight -= 1;
            return (call as (...a: unknown[]) => Promise<unknown>)(...args);
          },
        ]),
    );
    Object.assign(deps.api, tracked);
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    // Four bundles of four requests each. The exact value guards both sides: more would overload
    // the limit, fewer would mean that the work had become more sequential.
    expect(most).toBe(16);
  });

  it('stops asking within the cycle budget and goes on where it stopped at the next cycle', async () => {
    const { deps, lumoOffline } = setup({ session: { ...testSession, domains: ['lumo'] } });
    const lumoApi = fakeLumoApi(large);
    Object.assign(deps.api, lumoApi);
    let now = NOW;
    deps.now = () => now;
    const plantCalls: string[] = [];
    deps.api.getLumoPlant = async (s, id) => {
      plantCalls.push(id);
      // Each plant request costs one second on the job's clock, so the budget runs out without any
      // real waiting.
      now += 1_000;
      return lumoApi.getLumoPlant(s, id);
    };
    await autoRefreshOfflineCaches(deps);
    const pass = await lumoOffline.readRefreshPass();
    expect(pass?.phase).toBe('plants');
    const left = pass?.pending.length ?? 0;
    expect(left).toBeGreaterThan(0);
    // Twenty one-second plants fill the budget, and one group of four bundles may already be under
    // way when it ends.
    expect(plantCalls.length).toBeLessThanOrEqual(20 + 4);
    expect((await lumoOffline.getSnapshot()).syncedAt).toBe('');

    // The limit of five cycles keeps a pass that never ends from hanging the run; the check after
    // the loop then fails instead.
    for (let cycle = 0; cycle < 5 && (await lumoOffline.readRefreshPass()); cycle += 1) {
      await autoRefreshOfflineCaches(deps);
    }
    expect(await lumoOffline.readRefreshPass()).toBeUndefined();
    // Compared as sorted lists, duplicates included: over all the cycles each plant is asked
    // exactly once, whatever the order.
    expect([...plantCalls].sort()).toEqual([...ids].sort());
    // The stamp follows `deps.now`, not the store's own clock, which still stands at `NOW`. Only
    // plant requests move the time, so `now` has not changed since the last of them.
    expect((await lumoOffline.getSnapshot()).syncedAt).toBe(iso(now));
  });
});

describe('a full LUMO autorefresh', () => {
  // A cache with the awkward content a refresh has to settle: plants out of order, P1 twice, a
  // plant X the gateway no longer lists, assets and documents that have since disappeared, and a
  // document without an id.
  const cachedBefore: LumoSnapshotInput = {
    plants: [
      { id: 'X' },
      { id: 'P2', name: 'vecchio' },
      { id: 'P1', name: 'vecchio' },
      { id: 'P1' },
    ],
    assets: [
      { id: 'A1', plant_id: 'P1', name: 'vecchio' },
      { id: 'AX', plant_id: 'X' },
      { id: 'A-gone', plant_id: 'P2' },
    ],
    assetParameters: [{ asset_id: 'A1', value: 1 }, { asset_id: 'AX' }],
    documents: [
      { id: 'D-gone', plant_id: 'P1', asset_id: 'A1' },
      { id: 'DX', plant_id: 'X' },
      { plant_id: 'P1', title: 'senza id' },
      { id: 'D1', plant_id: 'P1', asset_id: 'A1', title: 'vecchio' },
    ],
    faults: [
      { id: 'F-old', plant_id: 'P1', asset_id: 'A1' },
      { id: 'FX', plant_id: 'X', status: 'OPEN' },
    ],
  };
  // The answers are awkward too: P1 is listed twice, AX belongs to a plant missing from the list,
  // A1 has two parameter rows, one document has no id, and F3 names plant P3 but an asset of P2.
  const gatewayRegistry: FakeLumoRegistry = {
    plants: [{ id: 'P1' }, { id: 'P2' }, { id: 'P3' }, { id: 'P1', name: 'doppione' }],
    assets: [
      { id: 'A1', plant_id: 'P1' },
      { id: 'A2', plant_id: 'P1' },
      { id: 'A3', plant_id: 'P2' },
      { id: 'AX', plant_id: 'X', name: 'nuovo' },
    ],
    assetParameters: [
      { asset_id: 'A1', value: 2 },
      { asset_id: 'A1', value: 3 },
      { asset_id: 'A3' },
    ],
    documents: [
      { id: 'D1', plant_id: 'P1', asset_id: 'A1' },
      { id: 'D2', plant_id: 'P1' },
      { id: 'D3', plant_id: 'P2', asset_id: 'A3' },
      { plant_id: 'P2', asset_id: 'A3', title: 'senza id' },
      { id: 'DX1', plant_id: 'X', asset_id: 'AX' },
      { id: 'DX2', plant_id: 'X', asset_id: 'AX' },
    ],
    faults: [
      { id: 'F1', plant_id: 'P1', asset_id: 'A1', status: 'OPEN' },
      { id: 'F2', plant_id: 'P2', status: 'CLOSED' },
      { id: 'F3', plant_id: 'P3', asset_id: 'A3' },
    ],
  };

  /** The registry, except that P1's asset list also carries a stray asset of P2. */
  function gateway(fails: { plant?: string; asset?: string }) {
    const base = fakeLumoApi(gatewayRegistry);
    // A function, so that each refusal creates its own rejected promise when it is asked for; one
    // built in advance could be reported as unhandled.
    const refused = () => Promise.reject(new Error('Gateway non raggiungibile'));
    const api: LumoRefreshApi & { calls: string[] } = {
      ...base,
      listLumoPlantAssets: async (s, id) => {
        const assets = (await base.listLumoPlantAssets(s, id)) as LumoRecord[];
        return id === 'P1'
          ? [...assets, { id: 'A3', plant_id: 'P2', name: 'fuori posto' }]
          : assets;
      },
      getLumoPlant: (s, id) => (id === fails.plant ? refused() : base.getLumoPlant(s, id)),
      // Only the fault list of the asset is refused, while its other requests are answered. This
      // tests a bundle that arrives in part.
      listLumoAssetFaults: (s, id) =>
        id === fails.asset ? refused() : base.listLumoAssetFaults(s, id),
    };
    return api;
  }

  it.each([
    ['every request answered', {}, 0],
    ['the second plant refused', { plant: 'P2' }, 1],
    ['the third asset refused', { asset: 'A2' }, 1],
  ])('stores what single-bundle refreshes in turn store, with %s', async (_name, fails, failed) => {
    // The reference result: the same starting cache and the same answers, but one bundle after
    // another, with no parallel requests whose order could matter.
    const reference = new MemoryLocalStore();
    const stepwise = new LumoOfflineStore(reference, { clock: () => NOW });
    const stepwiseApi = gateway(fails);
    await stepwise.replaceSnapshot(cachedBefore, 'S0');
    expect(await refreshStepByStep(stepwise, stepwiseApi)).toEqual(
      failed ? new Error('Gateway non raggiungibile') : undefined,
    );

    const { deps, lumoOffline, store } = setup({ session: { ...testSession, domains: ['lumo'] } });
    const api = gateway(fails);
    Object.assign(deps.api, api);
    // The same start as the reference. `S0` is no recent time, so the registry counts as due and a
    // pass begins.
    await lumoOffline.replaceSnapshot(cachedBefore, 'S0');
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(failed);

    // Compares the complete stored caches, not just the counts, so a difference in order or a
    // leftover duplicate fails as well.
    expect(await storedLumoCaches(store)).toEqual(await storedLumoCaches(reference));
    // Bundles are asked in parallel: the same requests, in another order, and after a failure
    // perhaps a few more whose answers were not written.
    if (!failed) expect([...api.calls].sort()).toEqual([...stepwiseApi.calls].sort());
  });

  it('writes each plant bundle once per pass and the index once when nothing changed', async () => {
    const { deps, store, lumoOffline } = setup({ session: { ...testSession, domains: ['lumo'] } });
    const ids = Array.from({ length: 40 }, (_, index) => `P${index}`);
    const manyPlants: FakeLumoRegistry = {
      plants: ids.map((id) => ({ id })),
      assets: ids.flatMap((id) => [
        { id: `${id}-A`, plant_id: id },
        { id: `${id}-B`, plant_id: id },
      ]),
      assetParameters: ids.map((id) => ({ asset_id: `${id}-A` })),
      documents: ids.map((id) => ({ id: `${id}-D`, plant_id: id, asset_id: `${id}-B` })),
      faults: ids.map((id) => ({ id: `${id}-F`, plant_id: id, asset_id: `${id}-A` })),
    };
    Object.assign(deps.api, fakeLumoApi(manyPlants));
    await autoRefreshOfflineCaches(deps);
    // A second pass over the same answers: only the bundles are rewritten.
    await lumoOffline.stampRegistryFresh('S0');
    // The spy is set after the first pass and the new stamp, so only the writes of the second pass
    // are counted.
    const set = vi.spyOn(store, 'set');
    await autoRefreshOfflineCaches(deps);
    const writes = new Map<string, number>();
    for (const [key] of set.mock.calls) writes.set(key, (writes.get(key) ?? 0) + 1);
    // Holds for every key the pass touches, not only for the bundles: no key is written twice.
    expect(Math.max(...writes.values())).toBe(1);
    expect(writes.get(LUMO_PLANT_INDEX_KEY) ?? 0).toBeLessThanOrEqual(1);
    expect([...writes.keys()].filter((key) => key.startsWith('lumo_plant_bundle_'))).toHaveLength(
      40,
    );
  });
});

describe("a cycle's share of the LUMO refresh", () => {
  // Sixty plants at one second each cannot fit into a share of 27 seconds, so the pass is certain
  // to be cut while still among the plants.
  const ids = Array.from({ length: 60 }, (_, index) => `P${index}`);
  const large: FakeLumoRegistry = {
    plants: ids.map((id) => ({ id })),
    assets: [],
    assetParameters: [],
    documents: [],
    faults: [],
  };

  it('works up to the end of the share it is given, the saved work going out between slices', async () => {
    const { deps, lumoOffline } = setup({ session: { ...testSession, domains: ['lumo'] } });
    const lumoApi = fakeLumoApi(large);
    Object.assign(deps.api, lumoApi);
    let now = NOW;
    deps.now = () => now;
    const asked: number[] = [];
    deps.api.getLumoPlant = async (s, id) => {
      // Taken before the clock moves on, so it is the time at which the request started.
      asked.push(now);
      now += 1_000;
      return lumoApi.getLumoPlant(s, id);
    };
    // The callback the refresh runs between its slices, where a cycle can send saved work instead
    // of leaving it until the whole share is used up.
    const between = vi.fn(async () => undefined);
    const endsAt = NOW + 27_000;
    await autoRefreshOfflineCaches(deps, { endsAt, between });
    // No idle: plants are asked until the share ends, past the old 20 s budget, and none after.
    expect(asked.filter((at) => at >= NOW + 20_000).length).toBeGreaterThan(0);
    // No request may start at or after the end of the share, though one that started earlier may
    // finish beyond it.
    expect(Math.max(...asked)).toBeLessThan(endsAt);
    expect(between.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(await lumoOffline.readRefreshPass()).toMatchObject({ phase: 'plants' });
  });
});

describe("a LUMO refresh over the gateway's registry pages", () => {
  // With one plant per page, the two plants of the registry need two pages, enough to interrupt a
  // pass between them.
  const pages = { perPage: 1, marker: 'M1' };

  function pagedSetup() {
    const context = setup({ session: { ...testSession, domains: ['lumo'] } });
    const api = fakeLumoApi(registry, pages);
    Object.assign(context.deps.api, api);
    // `api` here replaces the one from `setup`: it is the paged fake, whose `calls` hold the
    // requests, while `deps.api` remains the object the job uses and the one to override.
    return { ...context, api };
  }

  it('asks the pages, goes on from the cursor at the next cycle, and next time only what changed', async () => {
    const { deps, api, lumoOffline, store } = pagedSetup();
    let now = NOW;
    deps.now = () => now;
    const page = deps.api.getLumoRegistryPage!;
    deps.api.getLumoRegistryPage = async (s, query) => {
      // A page costs 6 seconds and the first share is 5, so the cycle ends after one page and must
      // store the cursor `1` for the next.
      now += 6_000;
      return page(s, query);
    };
    await autoRefreshOfflineCaches(deps, { endsAt: NOW + 5_000 });
    expect(await lumoOffline.readRefreshPass()).toMatchObject({ phase: 'registry', cursor: '1' });
    await autoRefreshOfflineCaches(deps, { endsAt: now + 60_000 });
    expect(await lumoOffline.readRefreshPass()).toBeUndefined();
    // The two fields after the name are the change marker and the cursor. The first pass has no
    // marker yet, and its second request carries the cursor saved by the cycle before.
    expect(api.calls).toEqual(['getLumoRegistryPage::', 'getLumoRegistryPage::1']);

    const reference = new MemoryLocalStore();
    const stepwise = new LumoOfflineStore(reference, { clock: () => NOW });
    await refreshStepByStep(stepwise, fakeLumoApi(registry));
    // The paged refresh keeps a change marker in the index that a refresh plant by plant does not
    // have. Set to undefined, it is ignored by `toEqual`, and everything else must match.
    const stripped = async (from: MemoryLocalStore) => {
      const caches = await storedLumoCaches(from);
      const index = caches[LUMO_PLANT_INDEX_KEY] as Record<string, unknown>;
      return { ...caches, [LUMO_PLANT_INDEX_KEY]: { ...index, changeMarker: undefined } };
    };
    expect(await stripped(store)).toEqual(await stripped(reference));

    api.calls.length = 0;
    // Moves the clock on by a full interval, so the stamp of the finished pass is due again.
    now += OFFLINE_CACHE_AUTOREFRESH_INTERVAL_MS;
    expect((await autoRefreshOfflineCaches(deps, { endsAt: now + 60_000 })).failed).toBe(0);
    // The marker `M1` from the finished pass goes out with the request, and a single page now ends
    // the pass, where the first one took two.
    expect(api.calls).toEqual(['getLumoRegistryPage:M1:']);
  });

  it('refreshes plant by plant on a gateway that answers the pages are unknown, and asks them no more', async () => {
    const { deps, api, lumoOffline } = pagedSetup();
    // A 404 with this code means that the gateway does not know the path. The refresh takes it as
    // a cue to change method, not as a failure.
    const unknownPath = () =>
      Promise.reject(
        new MobileApiError('/api/mobile/lumo/registry', 404, {
          error: { code: 'NOT_FOUND', message: 'Percorso non trovato' },
        }),
      );
    deps.api.getLumoRegistryPage = vi.fn(unknownPath);
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    expect(api.calls.filter((call) => call.startsWith('getLumoPlant:'))).toEqual([
      'getLumoPlant:P1',
      'getLumoPlant:P2',
    ]);
    // Makes the registry due again; otherwise the second run would ask nothing and the count below
    // would prove nothing.
    await lumoOffline.stampRegistryFresh('S0');
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    expect(deps.api.getLumoRegistryPage).toHaveBeenCalledTimes(1);
  });

  // Each answer breaks the shape of a page in a different place. The last one matters most: with
  // no further page to follow, a plant list must say which plants still exist, and reading its
  // absence as an empty list would wipe the cache.
  it.each([
    ['a page that is not a record', 'pagina'],
    ['bundles that are not a list', { bundles: {} }],
    ['an entry without its plant', { bundles: [{ assets: [], asset_bundles: [] }], plant_ids: [] }],
    ['a last page without the plant list', { bundles: [], marker: 'M' }],
  ])('keeps the registry as it was on %s', async (_name, answer) => {
    const { deps, lumoOffline } = pagedSetup();
    // P9 is unknown to the fake registry, so accepting the page, or falling back to plant by
    // plant, would remove it.
    await lumoOffline.replaceSnapshot(
      { plants: [{ id: 'P9' }], assets: [], documents: [], faults: [] },
      'S0',
    );
    deps.api.getLumoRegistryPage = async () => answer;
    const result = await autoRefreshOfflineCaches(deps);
    expect(result.failed).toBe(1);
    expect((await lumoOffline.getSnapshot()).plants).toEqual([{ id: 'P9' }]);
  });

  it('goes on with a pass stored by the earlier version, plant by plant', async () => {
    const { deps, api, lumoOffline, store } = pagedSetup();
    await lumoOffline.replaceSnapshot(
      { plants: registry.plants, assets: [], documents: [], faults: [] },
      'S0',
    );
    // Written straight to the store in a shape without a cursor. Only P2 is pending, so P1 counts
    // as already done.
    await store.set('lumo_refresh_pass', {
      phase: 'plants',
      pending: ['P2'],
      startedAt: '2026-12-01T07:00:00.000Z',
    });
    expect((await autoRefreshOfflineCaches(deps)).failed).toBe(0);
    // The filter would also let through a registry page request, so this list proves that none was
    // made: a pass begun plant by plant ends that way.
    expect(api.calls.filter((call) => call.startsWith('get'))).toEqual([
      'getLumoPlant:P2',
      'getLumoAsset:A2',
    ]);
    expect(await lumoOffline.readRefreshPass()).toBeUndefined();
  });
});

describe('autoSyncOfflineQueues', () => {
  it('makes no request when every queued draft is already sent', async () => {
    const vora = fakeVora('', [{ status: 'SYNCED' }]);
    const { deps, store, diagnostics } = setup({ vora });
    // Puts a draft that is already sent directly into the stored queue, without a sync run to get
    // it there.
    await store.set('lumo_fault_drafts_queue', [{ localId: 'l', status: 'SYNCED' }]);
    // The totals stay at 0 although two drafts exist: with nothing pending the job returns before
    // it counts.
    expect(await autoSyncOfflineQueues(deps)).toEqual({
      attempted: false,
      failed: 0,
      offline: 0,
      sent: 0,
      total: 0,
    });
    expect(vora.syncPending).not.toHaveBeenCalled();
    expect(deps.api.createLumoFault).not.toHaveBeenCalled();
    expect(diagnostics.calls).toEqual([]);
  });

  it('sends only the LUMO queue when only faults are pending, counting every fault draft', async () => {
    const vora = fakeVora();
    const { deps, lumoOffline, diagnostics } = setup({ vora });
    await lumoOffline.createFaultDraft({ plantId: 'P1', title: 'Perdita', severity: 'LOW' });
    // Sends the first draft, which stays in the list as synced. The run below then sends 1 but
    // reports a total of 2.
    await lumoOffline.syncPendingFaults(testSession, deps.api);
    await lumoOffline.createFaultDraft({ plantId: 'P1', title: 'Altra', severity: 'LOW' });
    const result = await autoSyncOfflineQueues(deps);
    expect(result).toEqual({ attempted: true, failed: 0, offline: 0, sent: 1, total: 2 });
    expect(vora.syncPending).not.toHaveBeenCalled();
    expect(diagnostics.calls).toEqual([
      [
        'info',
        'sync',
        'Offline queue autosync completed',
        { failed: 0, offline: 0, sent: 1, total: 2 },
      ],
    ]);
  });

  it('leaves the faults for the next cycle when the VORA run met a network failure', async () => {
    const vora = fakeVora('', [{ status: 'LOCAL_PENDING' }]);
    // One draft held back by the network is enough to mark the network as down for the rest of the
    // cycle.
    vora.syncPending.mockResolvedValueOnce({ failed: 0, offline: 1, sent: 0, total: 1 });
    const { deps, lumoOffline } = setup({ vora });
    await lumoOffline.createFaultDraft({ plantId: 'P1', title: 'Perdita', severity: 'LOW' });
    // The VORA run gives 1 offline of 1, and the waiting fault is added as another 1 of 1 without
    // being sent: 2 offline of 2.
    expect(await autoSyncOfflineQueues(deps)).toMatchObject({ offline: 2, sent: 0, total: 2 });
    expect(deps.api.createLumoFault).not.toHaveBeenCalled();
  });

  it('adds both runs and warns when any draft failed', async () => {
    // Any status other than `SYNCED` counts as pending, so a failed draft is tried again.
    const vora = fakeVora('', [{ status: 'FAILED' }]);
    // A failure with `offline` at 0 does not hold back the faults, so the LUMO run still takes
    // place.
    vora.syncPending.mockResolvedValueOnce({ failed: 1, offline: 0, sent: 0, total: 3 });
    const { deps, lumoOffline, diagnostics } = setup({ vora });
    deps.api.createLumoFault = () => Promise.reject(new TypeError('Network request failed'));
    await lumoOffline.createFaultDraft({ plantId: 'P1', title: 'Perdita', severity: 'LOW' });
    // The fault meets a network error and counts as offline, not failed. The sums are 1 + 0
    // failed, 0 + 1 offline and 3 + 1 in total.
    expect(await autoSyncOfflineQueues(deps)).toEqual({
      attempted: true,
      failed: 1,
      offline: 1,
      sent: 0,
      total: 4,
    });
    // The one failed draft turns the entry into a warning; drafts that are merely offline would
    // leave it at info.
    expect(diagnostics.calls).toEqual([
      [
        'warn',
        'sync',
        'Offline queue autosync completed with failures',
        { failed: 1, offline: 1, sent: 0, total: 4 },
      ],
    ]);
  });
});
