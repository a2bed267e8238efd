/*
 * Checks that a damaged cache, index, state or log value does not stop the operation that next
 * rewrites it. Each table case seeds one key, runs one operation of a store or of the logger, then
 * compares the stored result, the record moved aside and the single report. The remaining tests
 * look at reads: a damaged plant bundle is read around and left alone, while the lists of the
 * earlier layout are moved at first use. The last one shows that a log goes on growing after its
 * damage was set aside.
 */
import { describe, expect, it } from 'vitest';
import { createTextStore, type TextStore } from '../testing/core/textStore';
import { emptyRegistry, fakeLumoApi, testSession } from '../testing/offline/lumoTestGateway';
import { DiagnosticsLogger } from '../identity/diagnosticsLogger';
import { LumoOfflineStore, plantBundleKey } from './lumo/lumoOfflineStore';
import { VoraOfflineStore } from './vora/voraOfflineStore';

/**
 * Appears again in the expected values as movedAt, lastOpenedAt and voraSyncedAt.
 */
const NOW = Date.parse('2026-11-03T08:15:30.250Z');
const clock = () => NOW;

/**
 * What the fake gateway answers: one plant with one linked record of each kind. Most damaged texts
 * use other ids, such as P0, A9 or D0, so a stored result shows whether a record came from the
 * gateway or from the old text.
 */
const registry = {
  ...emptyRegistry(),
  plants: [{ id: 'P1', code: 'P1', name: 'Idrovora' }],
  assets: [{ id: 'A1', plant_id: 'P1' }],
  assetParameters: [{ id: 'R1', asset_id: 'A1' }],
  documents: [{ id: 'D1', plant_id: 'P1', asset_id: 'A1' }],
  faults: [{ id: 'F1', plant_id: 'P1', asset_id: 'A1', status: 'OPEN' }],
};

/**
 * The id C1 differs from the C0 in the damaged catalog text, so leftovers would be noticed.
 */
const voraApi = {
  getCatalogs: async () => [{ id: 'C1' }],
  getWorkset: async () => [{ id: 'W1' }],
};

interface Case {
  key: string;
  /**
   * Seeded as it stands, so it may be JSON cut short.
   */
  text: string;
  what: string;
  /** An operation that rewrites the key, and what it must still give. */
  act: (texts: TextStore) => Promise<unknown>;
  /** Where the operation's result is stored, when not under the damaged key. */
  storedKey?: string;
  /**
   * Compared with the parsed text under storedKey; a matcher is used where the value holds more
   * than the case is about.
   */
  stored: unknown;
  /**
   * The fields of the moved-aside record besides key and movedAt.
   */
  aside: Record<string, unknown>;
}

const lumo = (texts: TextStore) => new LumoOfflineStore(texts.store, { clock });
const api = fakeLumoApi(registry);

/**
 * A stored bundle with its four lists empty unless given. The comparison covers the whole bundle,
 * so a case whose operation stores the plant itself has to name it.
 */
const bundleOf = (_plantId: string, lists: Record<string, unknown> = {}) => ({
  assets: [],
  parameters: [],
  documents: [],
  faults: [],
  ...lists,
});

const cases: Case[] = [
  // The lists of the earlier layout: the first use moves their records into plant bundles.
  {
    key: 'lumo_plants_cache',
    text: '[{"id":"P0","code":"P0"},{"id":"P',
    what: 'cache impianti LUMO',
    // P0 is whole in the cut text, yet the refreshed index lists P1 alone, because the gateway's
    // answer replaces the list.
    act: (t) => lumo(t).refreshPlants(testSession, api),
    storedKey: 'lumo_plant_index',
    stored: expect.objectContaining({ plants: [{ id: 'P1', code: 'P1', name: 'Idrovora' }] }),
    aside: { reason: 'unreadable', text: '[{"id":"P0","code":"P0"},{"id":"P' },
  },
  {
    key: 'lumo_assets_cache',
    text: '[{"id":"A9","plant_id":"P9"},null]',
    what: 'cache asset LUMO',
    // No gateway is involved: reading plant P9 is enough to move asset A9 into that plant's
    // bundle, while the null at index 1 is set aside.
    act: (t) => lumo(t).getPlantBundle('P9'),
    storedKey: plantBundleKey('P9'),
    stored: bundleOf('P9', { assets: [{ id: 'A9', plant_id: 'P9' }] }),
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: null }] },
  },
  {
    key: 'lumo_asset_parameters_cache',
    text: '{"id":"R0"}',
    what: 'cache parametri asset LUMO',
    // A single object is not a list, so R0 is not taken over. The asset A1 belongs to P1, which is
    // why the result is looked up under that plant's key.
    act: (t) => lumo(t).refreshAssetBundle(testSession, api, 'A1'),
    storedKey: plantBundleKey('P1'),
    stored: bundleOf('P1', {
      assets: registry.assets,
      parameters: registry.assetParameters,
      documents: registry.documents,
      faults: registry.faults,
    }),
    aside: { reason: 'wrong_shape', value: { id: 'R0' } },
  },
  {
    key: 'lumo_documents_metadata_cache',
    text: '[{"id":"D0","plant_id":"P1"},7]',
    what: 'cache documenti LUMO',
    // D0 names the plant but no asset, so refreshing asset A1 does not replace it. It stays in the
    // bundle, after the fetched D1.
    act: (t) => lumo(t).refreshAssetBundle(testSession, api, 'A1'),
    storedKey: plantBundleKey('P1'),
    stored: bundleOf('P1', {
      assets: registry.assets,
      parameters: registry.assetParameters,
      documents: [...registry.documents, { id: 'D0', plant_id: 'P1' }],
      faults: registry.faults,
    }),
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: 7 }] },
  },
  {
    key: 'lumo_faults_cache',
    text: '"faults"',
    what: 'cache anomalie LUMO',
    // The parameters list stays empty here, unlike in the asset refresh above, where R1 is stored.
    act: (t) => lumo(t).refreshPlantBundle(testSession, api, 'P1'),
    storedKey: plantBundleKey('P1'),
    stored: bundleOf('P1', {
      plant: registry.plants[0],
      assets: registry.assets,
      documents: registry.documents,
      faults: registry.faults,
    }),
    aside: { reason: 'wrong_shape', value: 'faults' },
  },
  {
    key: 'lumo_plant_index',
    text: '{"plants":[{"id":"P1","name":"Vecchio"},{"name":"senza id"}],"assets":{"P1":[]}}',
    what: 'indice impianti LUMO',
    // The damage lies one level down: index 1 counts within the plants list, and the entry is
    // rejected for its lack of an id. The name "Vecchio" gives way to the fetched one.
    act: (t) => lumo(t).refreshPlants(testSession, api),
    stored: expect.objectContaining({ plants: [{ id: 'P1', code: 'P1', name: 'Idrovora' }] }),
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: { name: 'senza id' } }] },
  },
  {
    key: plantBundleKey('P1'),
    text: '{"plant":{"id":"P1"},"assets":[{"id":"A0"',
    what: 'scheda impianto LUMO',
    // The text breaks off inside asset A0, and the refresh fills the bundle from the gateway's
    // records alone.
    act: (t) => lumo(t).refreshPlantBundle(testSession, api, 'P1'),
    stored: bundleOf('P1', {
      plant: registry.plants[0],
      assets: registry.assets,
      documents: registry.documents,
      faults: registry.faults,
    }),
    aside: { reason: 'unreadable', text: '{"plant":{"id":"P1"},"assets":[{"id":"A0"' },
  },
  {
    key: 'lumo_plant_usage',
    text: '[{"plantId":"P2","openCount":2,"lastOpenedAt":"2026-11-01T00:00:00.000Z"},{"plantId":3}]',
    what: 'utilizzo impianti LUMO',
    // The whole entry for P2 keeps its count of 2. P1 is added with a count of 1 and the clock's
    // time, and stands first.
    act: (t) => lumo(t).recordPlantAccess('P1'),
    stored: [
      { plantId: 'P1', openCount: 1, lastOpenedAt: '2026-11-03T08:15:30.250Z' },
      { plantId: 'P2', openCount: 2, lastOpenedAt: '2026-11-01T00:00:00.000Z' },
    ],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: { plantId: 3 } }] },
  },
  {
    key: 'sync_state',
    text: '["2026"]',
    what: 'stato di sincronizzazione',
    // An array also has typeof "object", so this case needs a stricter shape check than that.
    act: (t) => new VoraOfflineStore(t.store, { clock }).refresh(testSession, voraApi),
    stored: { voraSyncedAt: '2026-11-03T08:15:30.250Z' },
    aside: { reason: 'wrong_shape', value: ['2026'] },
  },
  {
    key: 'vora_catalogs_cache',
    text: '[{"id":"C0"',
    what: 'cache cataloghi VORA',
    act: (t) => new VoraOfflineStore(t.store, { clock }).refresh(testSession, voraApi),
    stored: [{ id: 'C1' }],
    aside: { reason: 'unreadable', text: '[{"id":"C0"' },
  },
  {
    key: 'vora_workset_cache',
    text: '{"items":[]}',
    what: "cache dell'elenco di lavoro VORA",
    act: (t) => new VoraOfflineStore(t.store, { clock }).refresh(testSession, voraApi),
    stored: [{ id: 'W1' }],
    aside: { reason: 'wrong_shape', value: { items: [] } },
  },
  {
    key: 'diagnostics_log',
    text: '[{"id":"1-a","message":"prima","level":"info"},{"id":"2-b","mess',
    what: 'registro diagnostico',
    // The second entry is cut in its message, so just the first is kept and the new one follows
    // it.
    act: (t) =>
      new DiagnosticsLogger(t.store, { environment: 'debug' }, undefined, { clock }).info(
        'sync',
        'dopo',
      ),
    // The entries before the cut are whole: they stay in the log.
    stored: [
      expect.objectContaining({ message: 'prima' }),
      expect.objectContaining({ message: 'dopo' }),
    ],
    aside: {
      reason: 'unreadable',
      text: '[{"id":"1-a","message":"prima","level":"info"},{"id":"2-b","mess',
    },
  },
];

describe('a damaged stored value', () => {
  // A case without storedKey looks for its result under the damaged key itself.
  it.each(cases)(
    '$key: is moved aside, the operation still works, the message is Italian',
    async ({ key, text, what, act, storedKey = key, stored, aside }) => {
      const texts = createTextStore({ [key]: text });
      await act(texts);
      // If the operation stored nothing, the text is undefined and JSON.parse throws, so a missing
      // write fails the test as well.
      expect(JSON.parse(texts.texts.get(storedKey)!)).toEqual(stored);
      expect(texts.aside(key)).toEqual([{ key, movedAt: '2026-11-03T08:15:30.250Z', ...aside }]);
      expect(texts.reports.map((report) => report.message)).toEqual([
        `Archivio locale danneggiato: ${what}`,
      ]);
    },
  );

  it('is read around by the screens before any write, and left in place', async () => {
    const texts = createTextStore({
      [plantBundleKey('P1')]: '{"plant":{"id":"P1"},"assets":[{"id":"A1"',
      sync_state: '[]',
    });
    const store = lumo(texts);
    // An empty plant list from the gateway leaves the bundle key of P1 unwritten, so the reads
    // below still meet the damage.
    await store.refreshPlants(testSession, fakeLumoApi({ ...emptyRegistry(), plants: [] }));
    // Drops whatever the refresh reported, so the check below counts the two reads alone.
    texts.reports.length = 0;
    // An empty array here matches just an empty array: the half-written A1 must not show up as an
    // asset.
    await expect(store.getPlantBundle('P1')).resolves.toMatchObject({ assets: [] });
    await expect(store.getAssetBundle('A1')).resolves.toMatchObject({ parameters: [] });
    expect(texts.reports).toEqual([]);
    expect(texts.texts.get(plantBundleKey('P1'))).toBe('{"plant":{"id":"P1"},"assets":[{"id":"A1"');
  });

  it('of the earlier layout is moved aside by the first read, and the readable records stay', async () => {
    // Three grades of damage: a plant list with one bad element, an asset list cut inside its
    // first record, and a fault list that is whole.
    const texts = createTextStore({
      lumo_plants_cache: '[{"id":"P1","name":"Idrovora"},null]',
      lumo_assets_cache: '[{"id":"A1","plant_id":"P1"',
      lumo_faults_cache: '[{"id":"F1","plant_id":"P1","status":"OPEN"}]',
    });
    const store = lumo(texts);
    await expect(store.searchPlants('idro')).resolves.toEqual([{ id: 'P1', name: 'Idrovora' }]);
    await expect(store.getPlantBundle('P1')).resolves.toMatchObject({
      assets: [],
      faults: [{ id: 'F1' }],
    });
    // The whole fault list gives no report, and reading the bundle after the search reports
    // nothing a second time.
    expect(texts.reports.map((report) => report.key)).toEqual([
      'lumo_plants_cache',
      'lumo_assets_cache',
    ]);
    // The old key is gone after the move, so a later read does not go through it again.
    expect(texts.texts.has('lumo_plants_cache')).toBe(false);
  });

  it('keeps every later diagnostics entry once a truncated log was moved aside', async () => {
    // The cut falls in the first entry, so nothing of the old log can be kept.
    const texts = createTextStore({ diagnostics_log: '[{"id":"1-a","mess' });
    const logger = new DiagnosticsLogger(texts.store, { environment: 'debug' }, undefined, {
      clock,
    });
    await logger.info('sync', 'uno');
    await logger.warn('sync', 'due');
    expect((await logger.list()).map((entry) => entry.message)).toEqual(['uno', 'due']);
    // The second write finds a log that reads well, so nothing more is moved aside.
    expect(texts.aside('diagnostics_log')).toHaveLength(1);
  });
});
