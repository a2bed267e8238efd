/*
 * Runs the tile cache against an in-memory Cache API, with real sealing under keys held in memory.
 * `setup` gives each test its own world, with a clock that moves only when told, a network that
 * can be cut, and records of what was fetched and revoked. Tests load tiles through the cache,
 * then look at the address shown and at what the storage holds.
 */
import {
  createWebTileSealer,
  MapTileCache,
  MAP_TILE_CACHE_NAME,
  MAP_TILE_MAX_AGE_MS,
  SEALED_TILE_PREFIX,
} from './mapTileSource.web';
import type { StoreKeyVault } from './browserKeyVault';
import { MemoryCacheStorage } from '../testing/platform/memoryCaches';

/** Keys kept in memory, as the browser's key database keeps them for the page. */
function memoryVault(): StoreKeyVault {
  const keys = new Map<string, CryptoKey>();
  return {
    async keep(name, create) {
      // One key per name for the vault's whole life: a fresh key on each call would change the
      // tile names and leave sealed pictures unreadable.
      if (!keys.has(name)) keys.set(name, await create());
      return keys.get(name)!;
    },
  };
}

const tile = (n: number) => `https://tile.example/15/${n}/100.png`;
/**
 * The body is plain text; the cache judges a picture by its status and content type alone.
 */
const png = (text = 'png') =>
  new Response(text, { status: 200, headers: { 'content-type': 'image/png' } });

function setup(options: { maxTiles?: number } = {}) {
  const storage = new MemoryCacheStorage();
  let now = Date.parse('2026-12-01T08:00:00.000Z');
  let online = true;
  const fetched: string[] = [];
  const revoked: string[] = [];
  let copies = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    // Thrown before the address is recorded, so `fetched` lists only requests that got an answer.
    if (!online) throw new TypeError('Failed to fetch');
    fetched.push(url);
    // The picture's content is its own address, which lets a test search the stored bytes for it.
    return url.includes('/404/') ? new Response('no', { status: 404 }) : png(url);
  });
  // Shared with `kept` below: names are keyed digests, so a sealer with other keys would compute
  // different ones.
  const sealer = createWebTileSealer(memoryVault());
  const cache = new MapTileCache({
    caches: storage.asCacheStorage(),
    sealer,
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => now,
    // Numbered by picture shown, not by tile: loading one tile twice gives `blob:copy-1`, then
    // `blob:copy-2`.
    createObjectUrl: () => `blob:copy-${(copies += 1)}`,
    revokeObjectUrl: (url) => revoked.push(url),
    ...options,
  });
  return {
    storage,
    cache,
    fetched,
    revoked,
    /** The tiles kept, told by the names of tiles 1 to 9, as someone holding the key could. */
    kept: async () => {
      // A digest cannot be turned back into an address, so the names of the known tiles are
      // computed and matched. Any other entry comes back under its stored name.
      const names = new Map<string, string>();
      for (let n = 1; n < 10; n += 1) names.set(await sealer.name(tile(n)), tile(n));
      return storage.urls(MAP_TILE_CACHE_NAME).map((name) => names.get(name) ?? name);
    },
    goOffline: () => (online = false),
    later: (ms: number) => (now += ms),
  };
}

describe('MapTileCache', () => {
  it('keeps a tile seen online and shows it from the cache, offline too', async () => {
    const world = setup();
    await expect(world.cache.load(tile(1))).resolves.toMatchObject({ uri: 'blob:copy-1' });
    expect(await world.kept()).toEqual([tile(1)]);

    world.goOffline();
    const again = await world.cache.load(tile(1));
    expect(again.uri).toBe('blob:copy-2');
    // Still one request: the clock has not moved, so the copy's age is 0 and the second load stays
    // off the network.
    expect(world.fetched).toEqual([tile(1)]);
    again.release();
    expect(world.revoked).toEqual(['blob:copy-2']);
  });

  // Offline the fetch rejects, while the 404 answers without being a picture. With no older copy
  // to fall back on, both end in the tile's own address.
  it.each([
    { case: 'a tile never seen, offline', url: tile(7), offline: true },
    {
      case: 'an answer that is no picture',
      url: 'https://tile.example/404/1/1.png',
      offline: false,
    },
  ])('leaves $case to the image, keeping nothing', async ({ url, offline }) => {
    const world = setup();
    if (offline) world.goOffline();
    await expect(world.cache.load(url)).resolves.toMatchObject({ uri: url });
    expect(await world.kept()).toEqual([]);
  });

  it('drops the tiles stored longest ago past its size limit', async () => {
    const world = setup({ maxTiles: 3 });
    for (const n of [1, 2, 3]) {
      await world.cache.load(tile(n));
      // Distinct storage times make the order of removal certain. With a limit of 3, storing tile
      // 4 drops tile 1, and storing tile 5 drops tile 2.
      world.later(1000);
    }
    await world.cache.load(tile(4));
    world.later(1000);
    await world.cache.load(tile(5));
    expect((await world.kept()).sort()).toEqual([tile(3), tile(4), tile(5)]);
  });

  it('fetches a tile past its age again, and shows the old copy while offline', async () => {
    const world = setup();
    await world.cache.load(tile(1));
    // A copy is fresh only while its age is below the limit, so one millisecond past it forces a
    // new request. That request stores the tile again with the current time, which is why the
    // clock must move a second time below.
    world.later(MAP_TILE_MAX_AGE_MS + 1);
    await world.cache.load(tile(1));
    expect(world.fetched).toEqual([tile(1), tile(1)]);

    world.later(MAP_TILE_MAX_AGE_MS + 1);
    world.goOffline();
    // The third picture shown is the stale copy, used because the fetch failed.
    await expect(world.cache.load(tile(1))).resolves.toMatchObject({ uri: 'blob:copy-3' });
    expect(await world.kept()).toEqual([tile(1)]);
  });

  it('keeps no tile address, nor any picture, in the clear', async () => {
    const world = setup();
    for (const n of [1, 2, 3]) await world.cache.load(tile(n));
    const stored = world.storage.urls(MAP_TILE_CACHE_NAME);
    // Without this count the loop below would pass on an empty cache.
    expect(stored).toHaveLength(3);
    for (const name of stored) {
      expect(name.startsWith(SEALED_TILE_PREFIX)).toBe(true);
      expect(name).not.toMatch(/tile\.example|\/15\//);
      const kept = await world.storage.response(MAP_TILE_CACHE_NAME, name);
      expect(await kept!.text()).not.toContain('tile.example');
    }
  });

  it('seals the tiles an earlier version kept under their address, and serves them offline', async () => {
    const world = setup();
    // Entries are written straight to storage before the first load, because the sealing pass runs
    // when the cache is first opened.
    const old = await world.storage.open(MAP_TILE_CACHE_NAME);
    const headers = {
      'content-type': 'image/png',
      'x-orvo-stored-at': String(Date.parse('2026-11-30T08:00:00.000Z')),
    };
    await old.put(tile(1), new Response('old picture', { headers }));
    await old.put(
      tile(2),
      new Response('not a picture', { headers: { 'content-type': 'text/html' } }),
    );
    world.goOffline();
    const shown = await world.cache.load(tile(1));
    expect(shown.uri).toBe('blob:copy-1');
    expect(
      world.storage.urls(MAP_TILE_CACHE_NAME).every((url) => url.startsWith(SEALED_TILE_PREFIX)),
    ).toBe(true);
    // Tile 2 is gone: its content type is no picture's, so it was deleted rather than sealed.
    expect(await world.kept()).toEqual([tile(1)]);
  });

  it('removes every tile when the tablet’s access is reset', async () => {
    const world = setup();
    await world.cache.load(tile(1));
    await world.cache.clearCaches();
    expect(world.storage.urls(MAP_TILE_CACHE_NAME)).toEqual([]);
    // Offline, a surviving copy would be the only source of a `blob:` address; getting the tile's
    // own address back proves none is left.
    world.goOffline();
    await expect(world.cache.load(tile(1))).resolves.toMatchObject({ uri: tile(1) });
  });

  it('shows the tile server address where the host has no Cache API', async () => {
    const fetch = vi.fn();
    const cache = new MapTileCache({
      caches: undefined,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    await expect(cache.load(tile(1))).resolves.toMatchObject({ uri: tile(1) });
    expect(fetch).not.toHaveBeenCalled();
  });
});
