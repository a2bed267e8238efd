import { describe, expect, it } from 'vitest';
import { createTextStore, type TextStore } from '../testing/core/textStore';
import { emptyRegistry, fakeLumoApi, testSession } from '../testing/offline/lumoTestGateway';
import { DiagnosticsLogger } from '../identity/diagnosticsLogger';
import { LumoOfflineStore } from './lumoOfflineStore';
import { VoraOfflineStore } from './voraOfflineStore';

const NOW = Date.parse('2026-11-03T08:15:30.250Z');
const clock = () => NOW;

const registry = {
  ...emptyRegistry(),
  plants: [{ id: 'P1', code: 'P1', name: 'Idrovora' }],
  assets: [{ id: 'A1', plant_id: 'P1' }],
  assetParameters: [{ id: 'R1', asset_id: 'A1' }],
  documents: [{ id: 'D1', plant_id: 'P1', asset_id: 'A1' }],
  faults: [{ id: 'F1', plant_id: 'P1', asset_id: 'A1', status: 'OPEN' }],
};

const voraApi = {
  getCatalogs: async () => [{ id: 'C1' }],
  getWorkset: async () => [{ id: 'W1' }],
};

interface Case {
  key: string;
  text: string;
  what: string;
  /** An operation that rewrites the key, and what it must still give. */
  act: (texts: TextStore) => Promise<unknown>;
  stored: unknown;
  aside: Record<string, unknown>;
}

const lumo = (texts: TextStore) => new LumoOfflineStore(texts.store, { clock });
const api = fakeLumoApi(registry);

const cases: Case[] = [
  {
    key: 'lumo_plants_cache',
    text: '[{"id":"P0","code":"P0"},{"id":"P',
    what: 'cache impianti LUMO',
    act: (t) => lumo(t).refreshPlants(testSession, api),
    stored: registry.plants,
    aside: { reason: 'unreadable', text: '[{"id":"P0","code":"P0"},{"id":"P' },
  },
  {
    key: 'lumo_assets_cache',
    text: '[{"id":"A9","plant_id":"P9"},null]',
    what: 'cache asset LUMO',
    act: (t) => lumo(t).refreshPlantBundle(testSession, api, 'P1'),
    stored: [{ id: 'A9', plant_id: 'P9' }, ...registry.assets],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: null }] },
  },
  {
    key: 'lumo_asset_parameters_cache',
    text: '{"id":"R0"}',
    what: 'cache parametri asset LUMO',
    act: (t) => lumo(t).refreshAssetBundle(testSession, api, 'A1'),
    stored: registry.assetParameters,
    aside: { reason: 'wrong_shape', value: { id: 'R0' } },
  },
  {
    key: 'lumo_documents_metadata_cache',
    text: '[{"id":"D0","plant_id":"P1"},7]',
    what: 'cache documenti LUMO',
    act: (t) => lumo(t).refreshAssetBundle(testSession, api, 'A1'),
    stored: [...registry.documents, { id: 'D0', plant_id: 'P1' }],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: 7 }] },
  },
  {
    key: 'lumo_faults_cache',
    text: '"faults"',
    what: 'cache anomalie LUMO',
    act: (t) => lumo(t).refreshPlantBundle(testSession, api, 'P1'),
    stored: registry.faults,
    aside: { reason: 'wrong_shape', value: 'faults' },
  },
  {
    key: 'lumo_plant_usage',
    text: '[{"plantId":"P2","openCount":2,"lastOpenedAt":"2026-11-01T00:00:00.000Z"},{"plantId":3}]',
    what: 'utilizzo impianti LUMO',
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
    act: (t) =>
      new DiagnosticsLogger(t.store, { environment: 'debug' }, undefined, { clock }).info(
        'sync',
        'dopo',
      ),
    stored: [expect.objectContaining({ message: 'dopo' })],
    aside: {
      reason: 'unreadable',
      text: '[{"id":"1-a","message":"prima","level":"info"},{"id":"2-b","mess',
    },
  },
];

describe('a damaged stored value', () => {
  it.each(cases)(
    '$key: is moved aside, the operation still works, the message is Italian',
    async ({ key, text, what, act, stored, aside }) => {
      const texts = createTextStore({ [key]: text });
      await act(texts);
      expect(JSON.parse(texts.texts.get(key)!)).toEqual(stored);
      expect(texts.aside(key)).toEqual([{ key, movedAt: '2026-11-03T08:15:30.250Z', ...aside }]);
      expect(texts.reports.map((report) => report.message)).toEqual([
        `Archivio locale danneggiato: ${what}`,
      ]);
    },
  );

  it('is read around by the screens before any write, and left in place', async () => {
    const texts = createTextStore({
      lumo_plants_cache: '[{"id":"P1","name":"Idrovora"},null]',
      lumo_assets_cache: '[{"id":"A1","plant_id":"P1"',
      sync_state: '[]',
    });
    const store = lumo(texts);
    await expect(store.searchPlants('idro')).resolves.toEqual([{ id: 'P1', name: 'Idrovora' }]);
    await expect(store.getPlantBundle('P1')).resolves.toMatchObject({ assets: [] });
    await expect(store.getSnapshot()).resolves.toMatchObject({ syncedAt: '' });
    expect(texts.reports).toEqual([]);
    expect(texts.texts.get('lumo_assets_cache')).toBe('[{"id":"A1","plant_id":"P1"');
  });

  it('keeps every later diagnostics entry once a truncated log was moved aside', async () => {
    const texts = createTextStore({ diagnostics_log: '[{"id":"1-a","mess' });
    const logger = new DiagnosticsLogger(texts.store, { environment: 'debug' }, undefined, {
      clock,
    });
    await logger.info('sync', 'uno');
    await logger.warn('sync', 'due');
    expect((await logger.list()).map((entry) => entry.message)).toEqual(['uno', 'due']);
    expect(texts.aside('diagnostics_log')).toHaveLength(1);
  });
});
