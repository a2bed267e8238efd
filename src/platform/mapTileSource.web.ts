// Web host: map tiles seen online are kept in the browser's Cache API so that the map still shows
// them without network. The cache is bounded: past its size limit the tiles stored longest ago
// are dropped first. A tile that cannot be fetched (or read back as a picture) is left to the
// image itself, which loads it uncached where the browser can, and reports the failure if not.
import type { LoadedMapTile } from './mapTileTypes';
import type { HostPairs } from './hostPairs';

/** The most tiles kept: about a 3 by 3 block on both layers at 30 places. */
const MAP_TILE_CACHE_MAX_TILES = 600;
/** A tile older than this is fetched again when the network answers; the old one serves if not. */
export const MAP_TILE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAP_TILE_CACHE_NAME = 'orvo-map-tiles';
const STORED_AT_HEADER = 'x-orvo-stored-at';

interface MapTileCacheOptions {
  caches?: CacheStorage;
  fetch?: typeof fetch;
  now?: () => number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  maxTiles?: number;
}

function storedAt(response: Response): number {
  const value = Number(response.headers.get(STORED_AT_HEADER));
  return Number.isFinite(value) ? value : 0;
}

function isPicture(response: Response): boolean {
  return response.ok && (response.headers.get('content-type') ?? '').startsWith('image/');
}

export class MapTileCache {
  private readonly caches: CacheStorage | undefined;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly maxTiles: number;

  constructor(options: MapTileCacheOptions = {}) {
    this.caches = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.maxTiles = options.maxTiles ?? MAP_TILE_CACHE_MAX_TILES;
  }

  /** The tile at `url`, from the cache when it holds a fresh copy, else from the network. */
  async load(url: string): Promise<LoadedMapTile> {
    const cache = await this.open();
    if (!cache) return { uri: url, release: () => undefined };
    const kept = await cache.match(url).catch(() => undefined);
    if (kept && this.now() - storedAt(kept) < MAP_TILE_MAX_AGE_MS) return this.picture(kept);
    const fetched = await this.fetch(url, { mode: 'cors', credentials: 'omit' }).catch(
      () => undefined,
    );
    if (fetched && isPicture(fetched)) {
      const blob = await fetched.blob();
      await this.keep(cache, url, blob, fetched.headers.get('content-type') ?? 'image/png');
      return this.pictureOf(blob);
    }
    return kept ? this.picture(kept) : { uri: url, release: () => undefined };
  }

  private async open(): Promise<Cache | undefined> {
    try {
      return await this.caches?.open(MAP_TILE_CACHE_NAME);
    } catch {
      // Storage refused (private mode, a full disk): the map goes on without keeping tiles.
      return undefined;
    }
  }

  private async picture(response: Response): Promise<LoadedMapTile> {
    return this.pictureOf(await response.blob());
  }

  private pictureOf(blob: Blob): LoadedMapTile {
    const uri = this.createObjectUrl(blob);
    return { uri, release: () => this.revokeObjectUrl(uri) };
  }

  private async keep(cache: Cache, url: string, blob: Blob, type: string): Promise<void> {
    const headers = { 'content-type': type, [STORED_AT_HEADER]: String(this.now()) };
    try {
      await cache.put(url, new Response(blob, { headers }));
      await this.trim(cache);
    } catch {
      // A tile that cannot be kept is still shown; the next one tries again.
    }
  }

  /**
   * Drops the tiles stored longest ago until the cache is within its limit. Two trims at once
   * pick the same oldest tiles, so overlapping loads need no lock here.
   */
  private async trim(cache: Cache): Promise<void> {
    const requests = await cache.keys();
    if (requests.length <= this.maxTiles) return;
    const aged = await Promise.all(
      requests.map(async (request) => {
        const response = await cache.match(request);
        return { request, storedAt: response ? storedAt(response) : 0 };
      }),
    );
    aged.sort((a, b) => a.storedAt - b.storedAt);
    await Promise.all(
      aged.slice(0, aged.length - this.maxTiles).map(({ request }) => cache.delete(request)),
    );
  }
}

// Holds no state of its own: every load reads the browser's cache afresh.
const shared = new MapTileCache();

export function loadMapTile(url: string): Promise<LoadedMapTile> {
  return shared.load(url);
}

loadMapTile satisfies HostPairs['loadMapTile'];
