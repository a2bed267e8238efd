/*
 * Tests the LUMO endpoints through a running test gateway, as an enrolled tablet. Each test starts
 * its own gateway, which fills the shared `gateway` and `tablet` variables that the request
 * helpers read, so `start` must come before any request. One group checks the per-plant and
 * per-asset paths against the seeded lists; the other follows the paged registry and compares it
 * with those paths, then with itself after changes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { LocalGateway, LocalGatewayOptions } from './server.ts';
import {
  call,
  enrollDevice,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

/**
 * Only the demo's operators are used, for the enrolment; the LUMO records come from the small
 * registry below.
 */
const demo = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'seed/velmora-demo.json'), 'utf8'),
) as { operators: unknown[] };

// Duplicated ids, records of no plant and an asset listed by two plants: the answers must hold
// what a scan of the lists finds, in list order.
const registry = {
  plants: [
    { id: 'P1', name: 'Uno' },
    { id: 'P2', name: 'Due' },
    { id: 'P1', name: 'doppione' },
    { name: 'senza id' },
    { id: 'P3', name: 'Tre' },
  ],
  assets: [
    { id: 'A1', plant_id: 'P1', n: 1 },
    { id: 'A2', plant_id: 'P1' },
    { id: 'A1', plant_id: 'P2', n: 2 },
    { id: 'A3', plant_id: 'P2' },
    { id: 'A9' },
  ],
  assetParameters: [
    { asset_id: 'A1', v: 1 },
    { asset_id: 'A3', v: 2 },
    { asset_id: 'A1', v: 3 },
  ],
  documents: [
    { id: 'D1', plant_id: 'P1', asset_id: 'A1' },
    { id: 'D2', plant_id: 'P2' },
    { id: 'D3', asset_id: 'A2' },
  ],
  faults: [
    { id: 'F1', plant_id: 'P1', asset_id: 'A2', status: 'OPEN' },
    { id: 'F2', plant_id: 'P3', status: 'CLOSED' },
  ],
};

let gateway: LocalGateway;
let tablet: EnrolledDevice;

/**
 * The options are spread last, so a test may override even the seed.
 */
async function start(options: LocalGatewayOptions = {}) {
  const started = await startTestGateway({
    seed: { operators: demo.operators, ...registry },
    ...options,
  });
  gateway = started.gateway;
  tablet = await enrollDevice(gateway, 'dev-l', started.clock);
}
// Runs after every test, so each one must have started a gateway.
afterEach(() => gateway.close());

const get = async (path: string) => {
  const answer = await call(gateway, `/api/mobile/lumo/${path}`, { as: tablet });
  // The path stands on both sides so that a failed comparison shows which request went wrong.
  expect([path, answer.status]).toEqual([path, 200]);
  return answer.body as Record<string, unknown>;
};

interface Page {
  bundles: { plant: { id: string } }[];
  next?: string;
  plant_ids?: string[];
  marker?: string;
}

/**
 * Follows `next` until a page comes without it. The same query goes with every cursor, so a
 * `since` filter holds for all the pages.
 */
async function allPages(query: string): Promise<Page[]> {
  const pages: Page[] = [];
  let after: string | undefined;
  do {
    const page = (await get(
      `registry?${query}${after ? `&after=${encodeURIComponent(after)}` : ''}`,
    )) as unknown as Page;
    pages.push(page);
    after = page.next;
  } while (after);
  return pages;
}

const ids = (pages: Page[]) => pages.flatMap((page) => page.bundles.map((b) => b.plant.id));

describe('the LUMO paths', () => {
  beforeEach(() => start());

  // A1 has two records and the first answers, so `n` is 1 and not 2. D3 names no plant but is
  // still found through its asset A2.
  it.each([
    ['plants/P1', { plant: { id: 'P1', name: 'Uno' } }],
    ['plants/P1/assets', { assets: registry.assets.slice(0, 2) }],
    ['plants/P2/documents', { documents: [{ id: 'D2', plant_id: 'P2' }] }],
    ['assets/A1', { asset: { id: 'A1', plant_id: 'P1', n: 1 } }],
    [
      'assets/A1/parameters',
      { parameters: [registry.assetParameters[0], registry.assetParameters[2]] },
    ],
    ['assets/A2/documents', { documents: [{ id: 'D3', asset_id: 'A2' }] }],
    ['assets/A2/faults', { faults: [registry.faults[0]] }],
  ])('answers %s with what the lists hold, in their order', async (path, expected) => {
    expect(await get(path)).toEqual(expected);
  });

  it('lists a reported fault under its plant and its asset at once', async () => {
    const reported = await call(gateway, '/api/mobile/lumo/faults', {
      as: tablet,
      body: {
        clientEventId: '5f4d1c1e-8a7b-4c3d-9e2f-1a2b3c4d5e6f',
        plantId: 'P1',
        assetId: 'A1',
        title: 'Perdita',
        severity: 'LOW',
      },
    });
    expect(reported.status).toBe(201);
    // Shadows the outer `ids`, which reads plants out of pages; this one reads the ids of a plain
    // list.
    const ids = (list: unknown) => (list as { id: string }[]).map((fault) => fault.id);
    const fault = reported.body.fault.id as string;
    // P1 already had F1, so the new fault comes second there. A1 had none, since F1 belongs to A2.
    expect(ids((await get('plants/P1/faults')).faults)).toEqual(['F1', fault]);
    expect(ids((await get('assets/A1/faults')).faults)).toEqual([fault]);
  });
});

describe('the registry in pages', () => {
  it('gives each plant once, in pages, with what its own paths answer, and the list at the end', async () => {
    await start();
    const pages = await allPages('limit=2');
    // Five plant records give three entries: the second P1 and the record without an id drop out,
    // leaving pages of 2 and 1.
    expect(pages.map((page) => page.bundles.length)).toEqual([2, 1]);
    expect(ids(pages)).toEqual(['P1', 'P2', 'P3']);
    // The full id list comes with the last page, not with the first.
    expect(pages[0]).not.toHaveProperty('plant_ids');
    expect(pages[1]).toMatchObject({ plant_ids: ['P1', 'P2', 'P3'], marker: expect.any(String) });

    const p1 = pages[0]!.bundles[0]!;
    // The entry must equal the separate answers merged together, with one asset bundle for each of
    // P1's assets, A1 and A2.
    expect(p1).toEqual({
      ...(await get('plants/P1')),
      ...(await get('plants/P1/assets')),
      ...(await get('plants/P1/documents')),
      ...(await get('plants/P1/faults')),
      asset_bundles: await Promise.all(
        ['A1', 'A2'].map(async (id) => ({
          ...(await get(`assets/${id}`)),
          ...(await get(`assets/${id}/parameters`)),
          ...(await get(`assets/${id}/documents`)),
          ...(await get(`assets/${id}/faults`)),
        })),
      ),
    });
  });

  it('with the last marker, gives only the plants whose entry changed since', async () => {
    await start();
    const [first] = await allPages('limit=10');
    const marker = first!.marker!;
    // Nothing has changed yet, so the marker yields no bundles.
    expect(ids(await allPages(`since=${marker}`))).toEqual([]);

    // A fault on the asset that P1 and P2 both list changes both entries.
    await call(gateway, '/api/mobile/lumo/faults', {
      as: tablet,
      body: {
        clientEventId: '6a4d1c1e-8a7b-4c3d-9e2f-1a2b3c4d5e6f',
        plantId: 'P1',
        assetId: 'A1',
        title: 'Perdita',
        severity: 'LOW',
      },
    });
    // P4 is new and D4 alters the entry of P3. Going through `updateLumoData` matters, because a
    // bare edit of the lists would leave the indexes as they were.
    gateway.updateLumoData((data) => {
      data.plants.push({ id: 'P4', name: 'Nuovo' });
      data.documents.push({ id: 'D4', plant_id: 'P3' });
    });
    const changed = await allPages(`since=${marker}`);
    // P1 and P2 come from the fault, P3 from its document and P4 from being added, so every plant
    // is back.
    expect(ids(changed)).toEqual(['P1', 'P2', 'P3', 'P4']);
    const latest = changed.at(-1)!;
    expect(ids(await allPages(`since=${latest.marker}`))).toEqual([]);

    gateway.updateLumoData((data) => {
      // Index 1 is P2. No remaining plant's entry reads differently, so no bundle is sent and the
      // removal shows only in `plant_ids`.
      data.plants.splice(1, 1);
    });
    const [afterRemoval] = await allPages(`since=${latest.marker}`);
    expect([ids([afterRemoval!]), afterRemoval!.plant_ids]).toEqual([[], ['P1', 'P3', 'P4']]);
  });

  // A run's epoch is six random bytes in base64url, eight characters long, so `other` can never
  // match it. Each query must bring all three plants, not an error or an empty page.
  it.each([
    ['a marker of another run', 'since=other.1'],
    ['an unreadable marker', 'since=garbage'],
    ['a cursor of another run', 'after=other.1..2'],
  ])('answers %s with the whole registry from the start', async (_name, query) => {
    await start();
    expect(ids(await allPages(query))).toEqual(['P1', 'P2', 'P3']);
  });

  it('is an unknown path on a gateway that does not offer it', async () => {
    await start({ offerRegistryPages: false });
    const answer = await call(gateway, '/api/mobile/lumo/registry', { as: tablet });
    expect([answer.status, answer.body.error.code]).toEqual([404, 'NOT_FOUND']);
  });
});
