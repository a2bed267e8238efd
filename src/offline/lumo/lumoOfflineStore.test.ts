/*
 * Drives `LumoOfflineStore` and `syncLumoFaultDrafts` over a memory store, a fake gateway and a
 * clock that the cases move by hand. A case usually fills the registry with `replaceSnapshot`, or
 * with values under the earlier keys, then runs a refresh, an opening or a sync and reads the
 * result back through the public views. Where the stored layout matters, it also reads the keys
 * themselves or spies on the store. Overlapping calls on one store are a recurring subject, since
 * lists, counts and stamps are all read, changed and written back.
 */
import { MemoryLocalStore, type LocalStore } from '../../core/localStore';
import { MobileApiError } from '../../gateway/errors';
import {
  LUMO_ASSETS_CACHE_KEY,
  LUMO_PLANTS_CACHE_KEY,
  LumoOfflineStore,
  plantBundleKey,
  SYNC_STATE_KEY,
  type LumoFaultDraft,
  type LumoRefreshApi,
} from './lumoOfflineStore';
import { syncLumoFaultDrafts, type LumoFaultApi } from './lumoFaultSync';
import {
  emptyRegistry,
  fakeLumoApi,
  testSession,
  type FakeLumoRegistry,
} from '../../testing/offline/lumoTestGateway';
import { OFFLINE_QUEUE_MESSAGE } from '../vora/voraDrafts';
import { VoraOfflineStore } from '../vora/voraOfflineStore';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

const T0 = Date.parse('2026-12-01T08:00:00.000Z');

/**
 * Time stands still until `advance` is called, so the cases can compare stamps with exact values
 * instead of ranges.
 */
function makeStore(store = new MemoryLocalStore()) {
  let now = T0;
  let seed = 0;
  const lumo = new LumoOfflineStore(store, {
    clock: () => now,
    // A seeded generator in place of real randomness: from seed 0 the first values are about 0.211
    // and 0.709, the same in each run. The comma expression first moves the seed on, then returns
    // it scaled to below 1.
    random: () => ((seed = (seed * 9301 + 49297) % 233280), seed / 233280),
  });
  return { lumo, store, advance: (ms: number) => (now += ms) };
}

/**
 * `extra` is spread last, so a case can override the defaults, even with `name: undefined` to take
 * the name away.
 */
const plant = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  code: id,
  name: `Impianto ${id}`,
  ...extra,
});
const asset = (id: string, plantId: string) => ({ id, plant_id: plantId, name: `Asset ${id}` });

describe('plant search', () => {
  // P3 has no name and a null locality, so the queries below also run over missing values.
  const plants = [
    plant('P1', { locality: 'valle scura', municipality: 'Borgo Argine' }),
    plant('P2', { code: 'IDR-02', plant_type: 'Idrovora' }),
    plant('P3', { name: undefined, locality: null }),
  ];

  // Between them the queries cover blanks and letter case ("  VaLLe " finds "valle scura"), the
  // type, the municipality and a part of a code ("idr-0" finds "IDR-02"). A query of blanks alone
  // counts as empty and gives the whole list.
  it.each([
    ['  VaLLe ', ['P1']],
    ['idrovora', ['P2']],
    ['borgo', ['P1']],
    ['idr-0', ['P2']],
    ['', ['P1', 'P2', 'P3']],
    ['   ', ['P1', 'P2', 'P3']],
    ['nessuno', []],
  ])('query %j finds %j in cache order', async (query, expected) => {
    const { lumo } = makeStore();
    await lumo.replaceSnapshot({ plants, assets: [], documents: [], faults: [] });
    expect((await lumo.searchPlants(query)).map((p) => p.id)).toEqual(expected);
  });
});

describe('refreshes', () => {
  it('replaces only the plant assets in scope and appends the received ones', async () => {
    const { lumo } = makeStore();
    // Q's assets are stored mixed in with those of P, so a refresh of P that touched more than its
    // own records would show here.
    const others = ['O1', 'O2', 'O3', 'O4'].map((id) => asset(id, 'Q'));
    await lumo.replaceSnapshot({
      plants: [plant('Q'), plant('P')],
      assets: [asset('A1', 'P'), others[0], asset('A2', 'P'), ...others.slice(1), asset('A3', 'P')],
      documents: [],
      faults: [],
    });
    const registry: FakeLumoRegistry = {
      ...emptyRegistry(),
      plants: [plant('P', { name: 'Nuovo nome' })],
      assets: [asset('A1', 'P'), asset('A9', 'P')],
    };
    await lumo.refreshPlantBundle(testSession, fakeLumoApi(registry), 'P');
    const snapshot = await lumo.getSnapshot();
    // A2 and A3 go because the answer for P no longer lists them, A9 comes in after A1, and Q's
    // four assets keep their order.
    expect(snapshot.assets.map((a) => a.id)).toEqual(['O1', 'O2', 'O3', 'O4', 'A1', 'A9']);
    // P was cached already, so it is renewed in its second place. Compare the next case, where an
    // unknown plant goes to the front.
    expect(snapshot.plants.map((p) => [p.id, p.name])).toEqual([
      ['Q', 'Impianto Q'],
      ['P', 'Nuovo nome'],
    ]);
  });

  it('puts a plant or asset that was not cached first', async () => {
    const { lumo } = makeStore();
    await lumo.replaceSnapshot({
      plants: [plant('Q')],
      assets: [asset('X', 'Q')],
      documents: [],
      faults: [],
    });
    const registry = { ...emptyRegistry(), plants: [plant('P')], assets: [asset('A', 'P')] };
    await lumo.refreshPlantBundle(testSession, fakeLumoApi(registry), 'P');
    await lumo.refreshAssetBundle(
      testSession,
      fakeLumoApi({ ...registry, assets: [asset('A', 'P')] }),
      'A',
    );
    const snapshot = await lumo.getSnapshot();
    expect(snapshot.plants.map((p) => p.id)).toEqual(['P', 'Q']);
    // Records are kept by plant: the new plant's bundle comes first, as the plant does.
    expect(snapshot.assets.map((a) => a.id)).toEqual(['A', 'X']);
  });

  it('keeps a document deleted on the gateway on an asset refresh and drops it on the plant refresh', async () => {
    const { lumo } = makeStore();
    const doc = (id: string, title = id) => ({ id, plant_id: 'P', asset_id: 'A', title });
    await lumo.replaceSnapshot({
      plants: [plant('P')],
      assets: [asset('A', 'P')],
      documents: [doc('D-gone'), doc('D1', 'vecchio')],
      faults: [],
    });
    const registry = {
      ...emptyRegistry(),
      plants: [plant('P')],
      assets: [asset('A', 'P')],
      documents: [doc('D1', 'nuovo'), doc('D2')],
    };
    const api = fakeLumoApi(registry);
    await lumo.refreshAssetBundle(testSession, api, 'A');
    // The asset refresh merges by id: D2 is new and goes to the front, D1 takes its new title
    // where it stood, and D-gone stays although the answer does not have it.
    expect((await lumo.getSnapshot()).documents.map((d) => [d.id, d.title])).toEqual([
      ['D2', 'D2'],
      ['D-gone', 'D-gone'],
      ['D1', 'nuovo'],
    ]);
    // The plant refresh takes the answer as the plant's whole document list, so this time absence
    // from it removes D-gone, and the order becomes that of the answer.
    await lumo.refreshPlantBundle(testSession, api, 'P');
    expect((await lumo.getSnapshot()).documents.map((d) => d.id)).toEqual(['D1', 'D2']);
  });

  it.each([
    ['no match', [], ['P1', 'P2', 'P3'], 'Impianto P2'],
    [
      'a partial answer',
      [plant('P2', { name: 'Rinnovato' }), plant('P9')],
      ['P9', 'P1', 'P2', 'P3'],
      'Rinnovato',
    ],
  ])(
    'a search refresh with %s merges by id, keeps every other plant and leaves the stamp',
    async (_name, answer, ids, p2Name) => {
      const { lumo, advance } = makeStore();
      await lumo.replaceSnapshot({
        plants: [plant('P1'), plant('P2'), plant('P3')],
        assets: [],
        documents: [],
        faults: [],
      });
      const stamped = (await lumo.getSnapshot()).syncedAt;
      advance(60_000);
      // The fake gives this answer whatever the query. An empty one means that nothing matched the
      // search, not that the registry has no plants, so it must not empty the list.
      const api = { ...fakeLumoApi(emptyRegistry()), listLumoPlants: async () => answer };
      await expect(lumo.refreshPlants(testSession, api, 'idro')).resolves.toEqual(answer);
      const snapshot = await lumo.getSnapshot();
      expect(snapshot.plants.map((p) => p.id)).toEqual(ids);
      expect(snapshot.plants.find((p) => p.id === 'P2')?.name).toBe(p2Name);
      // The clock has moved on a minute, so a stamp written by the search refresh would differ
      // from the first one. A partial list must not make the whole registry look fresh.
      expect(snapshot.syncedAt).toBe(stamped);
    },
  );

  it('a refresh without a query replaces the plant list and stamps it', async () => {
    const { lumo, advance } = makeStore();
    await lumo.replaceSnapshot({ plants: [plant('P1')], assets: [], documents: [], faults: [] });
    // Moves the clock so that the stamp expected below can come from the refresh alone and not
    // from the snapshot stored at T0.
    advance(60_000);
    await lumo.refreshPlants(
      testSession,
      fakeLumoApi({ ...emptyRegistry(), plants: [plant('P2')] }),
    );
    const snapshot = await lumo.getSnapshot();
    expect(snapshot.plants.map((p) => p.id)).toEqual(['P2']);
    expect(snapshot.syncedAt).toBe(new Date(T0 + 60_000).toISOString());
  });

  it('stamps lumoSyncedAt and keeps the other sync_state members', async () => {
    const { lumo, store } = makeStore();
    // Both registries keep their stamps as members of this one value, so a refresh has to change
    // its own member and write the other back as it was.
    await store.set(SYNC_STATE_KEY, { voraSyncedAt: '2026-11-30T10:00:00.000Z' });
    await lumo.refreshPlants(
      testSession,
      fakeLumoApi({ ...emptyRegistry(), plants: [plant('P')] }),
    );
    expect(await store.get(SYNC_STATE_KEY)).toEqual({
      voraSyncedAt: '2026-11-30T10:00:00.000Z',
      lumoSyncedAt: new Date(T0).toISOString(),
    });
  });

  it.each([
    ['a plant answer that is not a record', { getLumoPlant: () => Promise.resolve(undefined) }],
    ['a plant without id', { getLumoPlant: () => Promise.resolve({ name: 'senza id' }) }],
    [
      'an asset list that is not a list',
      { listLumoPlantAssets: () => Promise.resolve({ assets: [] }) },
    ],
    [
      'a failing request',
      { listLumoPlantFaults: () => Promise.reject(new MobileApiError('/x', 500, undefined)) },
    ],
  ])('%s aborts the refresh and leaves the caches and stamp untouched', async (_name, override) => {
    const { lumo, store } = makeStore();
    await lumo.replaceSnapshot(
      { plants: [plant('P')], assets: [asset('A', 'P')], documents: [], faults: [] },
      'S0',
    );
    const before = await lumo.getSnapshot();
    // The override spoils one request while the others still answer. The fake's registry has P
    // without assets, so writing a part of the answers before the failure could take A out of the
    // cache.
    const api = { ...fakeLumoApi({ ...emptyRegistry(), plants: [plant('P')] }), ...override };
    await expect(lumo.refreshPlantBundle(testSession, api, 'P')).rejects.toThrow();
    expect(await lumo.getSnapshot()).toEqual(before);
    // Reads the stored bundle directly as well, so the check does not rest on the view alone.
    expect(await store.get(plantBundleKey('P'))).toMatchObject({ assets: [asset('A', 'P')] });
  });

  it('does not lose records when a screen refresh overlaps another refresh', async () => {
    const { lumo } = makeStore();
    await lumo.replaceSnapshot({
      plants: [plant('P'), plant('Q')],
      assets: [],
      documents: [],
      faults: [],
    });
    const registry = {
      ...emptyRegistry(),
      plants: [plant('P'), plant('Q')],
      assets: [asset('AP', 'P'), asset('AQ', 'Q')],
    };
    // The two refreshes are under way together. If one wrote back a list read before the other's
    // write, AP or AQ would be missing at the end.
    await Promise.all([
      lumo.refreshPlantBundle(testSession, fakeLumoApi(registry), 'P'),
      lumo.refreshPlantBundle(testSession, fakeLumoApi(registry), 'Q'),
    ]);
    expect((await lumo.getSnapshot()).assets.map((a) => a.id).sort()).toEqual(['AP', 'AQ']);
  });

  it.each([
    [
      'a plant list refresh',
      (lumo: LumoOfflineStore, api: LumoRefreshApi) => lumo.refreshPlants(testSession, api),
    ],
    [
      'a plant bundle refresh',
      (lumo: LumoOfflineStore, api: LumoRefreshApi) =>
        lumo.refreshPlantBundle(testSession, api, 'P'),
    ],
    [
      'a batch of plant bundles',
      (lumo: LumoOfflineStore, api: LumoRefreshApi) =>
        lumo.refreshPlantBundles(testSession, api, ['P', 'P']),
    ],
  ])('keeps both stamps when a VORA refresh overlaps %s on one store', async (name, refresh) => {
    const store = new MemoryLocalStore();
    // The real method is bound before the spy replaces it; calling `store.get` inside the mock
    // would call the mock again without end.
    const read = store.get.bind(store);
    // A slow read of "sync_state" leaves room for the other store's read-modify-write.
    vi.spyOn(store, 'get').mockImplementation(async (key: string) => {
      // The value is read first and then held back for twenty turns of the microtask queue. Unless
      // the two stores take turns on this key, it is out of date when it is handed over, and
      // writing it back loses the other's stamp.
      const value = await read(key);
      if (key === SYNC_STATE_KEY) for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
      return value;
    });
    const { lumo } = makeStore(store);
    // One millisecond apart from the LUMO clock, so the two stamps cannot be mistaken for each
    // other.
    const vora = new VoraOfflineStore(store, { clock: () => T0 + 1 });
    const api = fakeLumoApi({ ...emptyRegistry(), plants: [plant('P')] });
    await Promise.all([
      refresh(lumo, api),
      vora.refresh(testSession, { getCatalogs: async () => [], getWorkset: async () => [] }),
    ]);
    // Only a whole plant list stamps the registry; a bundle leaves the stamp as it was.
    expect(await store.get(SYNC_STATE_KEY)).toEqual({
      ...(name === 'a plant list refresh' ? { lumoSyncedAt: new Date(T0).toISOString() } : {}),
      voraSyncedAt: new Date(T0 + 1).toISOString(),
    });
  });

  it('ignores stored caches that are not lists of records', async () => {
    const { lumo, store } = makeStore();
    // A list is read item by item: the record survives and null, the text and the number are
    // dropped. The value under the assets key is no list at all and reads as empty. With no
    // `sync_state` stored, the stamp is an empty string.
    await store.set(LUMO_PLANTS_CACHE_KEY, [plant('P'), null, 'x', 3]);
    await store.set(LUMO_ASSETS_CACHE_KEY, { broken: true });
    const snapshot = await lumo.getSnapshot();
    expect(snapshot.plants.map((p) => p.id)).toEqual(['P']);
    expect(snapshot.assets).toEqual([]);
    expect(snapshot.syncedAt).toBe('');
  });
});

describe('offline views', () => {
  it('builds the asset bundle from plant-wide documents and open faults', async () => {
    const { lumo } = makeStore();
    await lumo.replaceSnapshot({
      plants: [plant('P')],
      assets: [asset('A', 'P'), asset('B', 'P')],
      assetParameters: [
        { asset_id: 'A', name: 'Portata' },
        { asset_id: 'B' },
        { asset_id: 'GHOST' },
      ],
      documents: [
        { id: 'D-A', plant_id: 'P', asset_id: 'A' },
        { id: 'D-B', plant_id: 'P', asset_id: 'B' },
        { id: 'D-P', plant_id: 'P' },
        { id: 'D-OTHER', plant_id: 'Q' },
      ],
      faults: [
        { id: 'F1', plant_id: 'P', asset_id: 'A', status: 'OPEN' },
        { id: 'F2', plant_id: 'P', asset_id: 'A', status: 'CLOSED' },
        { id: 'F3', plant_id: 'P', status: 'OPEN' },
        { id: 'F4', plant_id: 'P', asset_id: 'GHOST' },
      ],
    });
    // D-A belongs to the asset and D-P to the plant as a whole, so both are shown; D-B is another
    // asset's and D-OTHER another plant's. Among the faults F2 is closed and F3 names no asset,
    // which leaves F1.
    const bundle = await lumo.getAssetBundle('A');
    expect(bundle.asset?.id).toBe('A');
    expect(bundle.documents.map((d) => d.id)).toEqual(['D-A', 'D-P']);
    expect(bundle.faults.map((f) => f.id)).toEqual(['F1']);
    expect(bundle.parameters).toEqual([{ asset_id: 'A', name: 'Portata' }]);

    // GHOST has no asset record, so the plant's documents are not added. Its parameter and fault
    // are still found by asset id, and F4, which has no status, counts as open.
    const ghost = await lumo.getAssetBundle('GHOST');
    expect(ghost).toEqual({
      asset: undefined,
      documents: [],
      faults: [expect.objectContaining({ id: 'F4' })],
      parameters: [{ asset_id: 'GHOST' }],
    });

    const plantBundle = await lumo.getPlantBundle('P');
    expect(plantBundle.assets.map((a) => a.id)).toEqual(['A', 'B']);
    expect(plantBundle.documents.map((d) => d.id)).toEqual(['D-A', 'D-B', 'D-P']);
    // The plant's own view takes in F3, which names no asset, and F4, whose asset is unknown;
    // closed F2 is left out here too.
    expect(plantBundle.faults.map((f) => f.id)).toEqual(['F1', 'F3', 'F4']);
  });

  it('orders the most used plants by count then latest opening, leaving out uncached plants', async () => {
    const { lumo, advance } = makeStore();
    await lumo.replaceSnapshot({
      plants: [plant('A'), plant('B'), plant('C')],
      assets: [],
      documents: [],
      faults: [],
    });
    // One opening a second gives A two (last at second 3), GONE three (last at 5), B two (last at
    // 8) and C one (at 7).
    for (const id of ['A', 'GONE', 'A', 'GONE', 'GONE', 'B', 'C', 'B']) {
      advance(1000);
      await lumo.recordPlantAccess(id);
    }
    // B and A tie at two openings and B was opened later, so it leads. GONE has the highest count
    // but no cached plant.
    expect((await lumo.listMostUsedPlants()).map((p) => p.id)).toEqual(['B', 'A', 'C']);
    // GONE is left out before the list is cut to the limit; otherwise a limit of 1 would give
    // nothing.
    expect((await lumo.listMostUsedPlants(1)).map((p) => p.id)).toEqual(['B']);
    const usage = await lumo.listPlantUsage();
    // The usage list itself keeps GONE and is ordered by first opening, newest first: C at second
    // 7, B at 6, GONE at 2, A at 1. Opening a plant again raises its count without moving it.
    expect(usage.map((u) => [u.plantId, u.openCount])).toEqual([
      ['C', 1],
      ['B', 2],
      ['GONE', 3],
      ['A', 2],
    ]);
  });

  it('counts concurrent openings of the same plant', async () => {
    const { lumo } = makeStore();
    // Three openings at once: if each read the count before the others wrote theirs, the result
    // would be 1 instead of 3.
    await Promise.all([1, 2, 3].map(() => lumo.recordPlantAccess('P')));
    expect(await lumo.listPlantUsage()).toEqual([
      expect.objectContaining({ plantId: 'P', openCount: 3 }),
    ]);
  });
});

describe('fault queue', () => {
  const input = { plantId: 'P', title: 'Perdita', severity: 'HIGH' as const };
  // `fetch` rejects with a `TypeError` when the server cannot be reached. The sync has to count
  // this as offline, which leaves the fault pending, and not as a refusal.
  const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));

  it('creates drafts first in the queue with their own identities, overriding the input', async () => {
    const { lumo } = makeStore();
    const first = await lumo.createFaultDraft(input);
    // The cast lets in members that the input type does not have. A status of SYNCED taken from
    // the input would make the sync skip the fault, so the draft's own values have to win.
    const second = await lumo.createFaultDraft({
      ...input,
      status: 'SYNCED',
      localId: 'x',
    } as typeof input);
    expect(second).toMatchObject({
      status: 'LOCAL_PENDING',
      createdAtDevice: new Date(T0).toISOString(),
    });
    expect(second.localId).not.toBe('x');
    expect(
      new Set([first.localId, first.clientEventId, second.localId, second.clientEventId]).size,
    ).toBe(4);
    expect((await lumo.listFaultDrafts()).map((d) => d.localId)).toEqual([
      second.localId,
      first.localId,
    ]);
  });

  // The last member of each row holds the expected counts in the order sent, failed, offline.
  it.each([
    [
      'accepted',
      () => Promise.resolve(undefined),
      { status: 'SYNCED', syncedAt: new Date(T0).toISOString() },
      [1, 0, 0],
    ],
    [
      'unreachable',
      networkDown,
      { status: 'LOCAL_PENDING', lastError: OFFLINE_QUEUE_MESSAGE },
      [0, 0, 1],
    ],
    [
      'refused',
      () =>
        Promise.reject(
          new MobileApiError('/api/mobile/lumo/faults', 422, {
            error: { message: 'Impianto non valido' },
          }),
        ),
      { status: 'FAILED', lastError: 'Impianto non valido' },
      [0, 1, 0],
    ],
    [
      'failing without message',
      () => Promise.reject(new Error('')),
      { status: 'FAILED', lastError: 'Errore sync anomalia' },
      [0, 1, 0],
    ],
  ])('a gateway that is %s', async (_name, createLumoFault, expected, [sent, failed, offline]) => {
    // Starts as FAILED with an old error: a failed fault is tried again, and its "prima" must be
    // replaced or, on success, removed.
    const draft: LumoFaultDraft = {
      ...input,
      clientEventId: 'c1',
      createdAtDevice: 'x',
      localId: 'l1',
      status: 'FAILED',
      lastError: 'prima',
    };
    const synced: LumoFaultDraft = { ...draft, localId: 'l0', status: 'SYNCED' };
    const result = await syncLumoFaultDrafts(
      [draft, synced],
      testSession,
      { createLumoFault },
      () => T0,
    );
    // `total` counts the whole queue, the fault already SYNCED included; the other three count the
    // one that was tried.
    expect(result).toMatchObject({ sent, failed, offline, total: 2 });
    // Every try is timed, whatever came of it, so a failed fault can say when it was last tried.
    expect(result.nextDrafts[0]).toEqual({
      ...draft,
      lastError: undefined,
      lastAttemptAt: new Date(T0).toISOString(),
      ...expected,
    });
    // `toEqual` treats a member set to undefined like a missing one, so this line checks that
    // `lastError` is really gone from the accepted draft.
    if (expected.status === 'SYNCED') expect(result.nextDrafts[0]).not.toHaveProperty('lastError');
    // The same object, not a copy: a SYNCED draft passes through without a request.
    expect(result.nextDrafts[1]).toBe(synced);
  });

  it('asks nothing more once the network has failed: the faults behind wait for the next run', async () => {
    const drafts: LumoFaultDraft[] = ['l1', 'l2', 'l3'].map((localId) => ({
      ...input,
      clientEventId: `c-${localId}`,
      createdAtDevice: 'x',
      localId,
      status: 'LOCAL_PENDING',
    }));
    const createLumoFault = vi.fn(networkDown);
    const result = await syncLumoFaultDrafts(drafts, testSession, { createLumoFault }, () => T0);
    expect(createLumoFault).toHaveBeenCalledTimes(1);
    // Offline is 3 after a single request: l1 failed, and l2 and l3 were counted behind it. The
    // next line shows those two unchanged, with no error and no attempt time.
    expect(result).toMatchObject({ sent: 0, failed: 0, offline: 3, total: 3 });
    expect(result.nextDrafts.slice(1)).toEqual(drafts.slice(1));
  });

  it('keeps a draft created while a sync run is sending', async () => {
    const { lumo } = makeStore();
    const first = await lumo.createFaultDraft(input);
    let created: LumoFaultDraft | undefined;
    // The gateway call itself records a new fault, which puts the creation exactly between the
    // run's reading of the queue and its keeping of the outcome.
    const api: LumoFaultApi = {
      createLumoFault: async () => {
        created = await lumo.createFaultDraft({ ...input, title: 'Durante' });
      },
    };
    // The total is 1 because the run works on the queue as it was at the start; the fault created
    // meanwhile waits for another run.
    expect(await lumo.syncPendingFaults(testSession, api)).toEqual({
      failed: 0,
      offline: 0,
      sent: 1,
      total: 1,
    });
    const queue = await lumo.listFaultDrafts();
    // The outcome is applied to the first fault by its `localId`. Writing back the run's own list
    // instead would have lost the new draft.
    expect(queue.map((d) => [d.localId, d.status])).toEqual([
      [created?.localId, 'LOCAL_PENDING'],
      [first.localId, 'SYNCED'],
    ]);
  });

  it('chains sync runs so the second sends nothing twice, and a failing run does not block later ones', async () => {
    const { lumo, store } = makeStore();
    await lumo.createFaultDraft(input);
    const createLumoFault = vi.fn(() => Promise.resolve(undefined));
    const [a, b] = await Promise.all([
      lumo.syncPendingFaults(testSession, { createLumoFault }),
      lumo.syncPendingFaults(testSession, { createLumoFault }),
    ]);
    // The second was asked for while the fault waited: it says the fault went, sent by the first.
    expect([a, b].map(({ sent, sentElsewhere }) => [sent, sentElsewhere])).toEqual([
      [1, undefined],
      [1, 1],
    ]);
    // Both runs report the fault as sent, yet the gateway was asked once: the second run found it
    // SYNCED.
    expect(createLumoFault).toHaveBeenCalledTimes(1);

    await lumo.createFaultDraft(input);
    // Makes just the next write fail. That run must reject, since an outcome that cannot be kept
    // stops it, and the run after it must still start and report the fault as sent.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('scrittura non riuscita'));
    await expect(lumo.syncPendingFaults(testSession, { createLumoFault })).rejects.toThrow(
      'Archivio locale non scrivibile: invio interrotto',
    );
    expect((await lumo.syncPendingFaults(testSession, { createLumoFault })).sent).toBe(1);
    expect((await lumo.listFaultDrafts()).every((d) => d.status === 'SYNCED')).toBe(true);
  });
});

describe('a registry stored in the earlier layout', () => {
  // Holds stray records on purpose: AX names a plant that is not in the list, and one parameter
  // names an asset that does not exist. The new layout groups records by plant, so these are the
  // ones it could lose.
  const old = {
    lumo_plants_cache: [
      plant('P1', { locality: 'Valle', pid_layout: { nodes: [1, 2] } }),
      plant('P2'),
    ],
    lumo_assets_cache: [asset('A1', 'P1'), asset('A2', 'P2'), asset('AX', 'GONE')],
    lumo_asset_parameters_cache: [{ asset_id: 'A1', name: 'Portata' }, { asset_id: 'NOWHERE' }],
    lumo_documents_metadata_cache: [
      { id: 'D1', plant_id: 'P1', asset_id: 'A1' },
      { id: 'D2', plant_id: 'P1' },
    ],
    lumo_faults_cache: [
      { id: 'F1', plant_id: 'P2', asset_id: 'A2', status: 'OPEN' },
      { id: 'F2', plant_id: 'P2', status: 'CLOSED' },
    ],
  };

  it('is laid out by plant at the first use, with every view as before and the old keys gone', async () => {
    const { lumo, store } = makeStore();
    // The values are written before the registry is used for the first time, since that first use
    // is what converts them.
    for (const [key, value] of Object.entries(old)) await store.set(key, value);
    await store.set(SYNC_STATE_KEY, { lumoSyncedAt: '2026-11-30T10:00:00.000Z' });

    expect((await lumo.searchPlants('valle')).map((p) => p.id)).toEqual(['P1']);
    await expect(lumo.getPlant('P1')).resolves.toMatchObject({ pid_layout: { nodes: [1, 2] } });
    await expect(lumo.getPlantBundle('P1')).resolves.toEqual({
      plant: old.lumo_plants_cache[0],
      assets: [asset('A1', 'P1')],
      documents: old.lumo_documents_metadata_cache,
      faults: [],
    });
    await expect(lumo.getAssetBundle('A2')).resolves.toMatchObject({
      asset: asset('A2', 'P2'),
      faults: [{ id: 'F1' }],
    });
    // Neither AX nor the parameter of NOWHERE has a cached plant to be filed under, but both must
    // still be found by asset id.
    await expect(lumo.getAssetBundle('AX')).resolves.toMatchObject({ asset: asset('AX', 'GONE') });
    await expect(lumo.getAssetBundle('NOWHERE')).resolves.toMatchObject({
      parameters: [{ asset_id: 'NOWHERE' }],
    });
    const snapshot = await lumo.getSnapshot();
    expect(snapshot.syncedAt).toBe('2026-11-30T10:00:00.000Z');
    const oldKeyOf = {
      assets: 'lumo_assets_cache',
      assetParameters: 'lumo_asset_parameters_cache',
      documents: 'lumo_documents_metadata_cache',
      faults: 'lumo_faults_cache',
    } as const;
    for (const [list, key] of Object.entries(oldKeyOf) as [
      keyof typeof oldKeyOf,
      keyof typeof old,
    ][]) {
      // Compared as sets because grouping by plant may change the order of a list; what counts is
      // that no record is lost or altered.
      expect(new Set(snapshot[list])).toEqual(new Set<unknown>(old[key]));
    }
    for (const key of Object.keys(old)) await expect(store.get(key)).resolves.toBeUndefined();
    await expect(store.get(plantBundleKey('P1'))).resolves.toMatchObject({ plant: { id: 'P1' } });
  });

  it('reads and writes only the plant it opens', async () => {
    const { lumo, store } = makeStore();
    const plants = Array.from({ length: 30 }, (_, index) => plant(`P${index}`));
    await lumo.replaceSnapshot({
      plants,
      assets: plants.map((p) => asset(`${p.id}-A`, p.id)),
      documents: [],
      faults: [],
    });
    // Loads the plant index into memory before the spies are set, so that its reads are not
    // counted below.
    await lumo.searchPlants('');
    const read = vi.spyOn(store, 'get');
    const set = vi.spyOn(store, 'set');
    const api = fakeLumoApi({ ...emptyRegistry(), plants, assets: [asset('P7-A', 'P7')] });
    await lumo.refreshPlantBundle(testSession, api, 'P7');
    await lumo.recordPlantAccess('P7');
    await lumo.getPlantBundle('P7');
    const touched = (spy: typeof read | typeof set) =>
      new Set(spy.mock.calls.map(([key]) => key as string));
    // P7 comes back from the gateway unchanged, so its own bundle and the usage list are the whole
    // traffic: no index, no stamp and none of the other 29 bundles, in reading or in writing.
    expect(touched(read)).toEqual(new Set([plantBundleKey('P7'), 'lumo_plant_usage']));
    expect(touched(set)).toEqual(new Set([plantBundleKey('P7'), 'lumo_plant_usage']));
  });
});

describe('the plant index in memory', () => {
  it("answers from memory, and within a second follows another tab's writes to the same storage", async () => {
    let now = T0;
    const shared = new MemoryLocalStore();
    const tab = (store: LocalStore) => new LumoOfflineStore(store, { clock: () => now });
    const first = tab(shared);
    // A second tab: its own store object and locks over the same values.
    const second = tab({
      get: (key) => shared.get(key),
      set: (key, value) => shared.set(key, value),
      remove: (key) => shared.remove(key),
    });
    await first.replaceSnapshot({ plants: [plant('P1')], assets: [], documents: [], faults: [] });
    // This search loads the second tab's memory copy, which the following lines then find out of
    // date.
    expect((await second.searchPlants('')).map((p) => p.id)).toEqual(['P1']);

    // The second tab's wrapper looks up `shared.get` at each call, so this spy sees its reads too.
    const read = vi.spyOn(shared, 'get');
    await first.refreshPlants(
      testSession,
      fakeLumoApi({ ...emptyRegistry(), plants: [plant('P1'), plant('P2')] }),
    );
    // Forgets the reads made by the first tab's refresh, so the check below counts those of the
    // second tab alone.
    read.mockClear();
    // No time has passed on the clock, so the second tab still gives its old list, without a
    // single read of the storage.
    expect((await second.searchPlants('')).map((p) => p.id)).toEqual(['P1']);
    expect(read).not.toHaveBeenCalled();

    now += 1_000;
    // Nothing is expected of this answer: the new list may show only in a later search, so the
    // check below is repeated until P2 appears.
    await second.searchPlants('');
    await vi.waitFor(
      async () => expect((await second.searchPlants('')).map((p) => p.id)).toEqual(['P1', 'P2']),
      REAL_TIME_WAIT,
    );
  });
});
