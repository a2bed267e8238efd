// Web host: map tiles seen online are kept in the browser's Cache API so that the map still shows
// them without network. The cache is bounded: past its size limit the tiles stored longest ago
// are dropped first. A tile that cannot be fetched (or read back as a picture) is left to the
// image itself, which loads it uncached where the browser can, and reports the failure if not.
// The addresses of the tiles seen would draw the operator's trail: each tile is kept under a
// keyed digest of its address, its picture sealed, both under keys that cannot be exported.
import { createIndexedDbKeyVault, type StoreKeyVault } from './browserKeyVault';
import type { LoadedMapTile } from './mapTileTypes';
import type { HostPairs } from './hostPairs';

/** The most tiles kept: about a 3 by 3 block on both layers at 30 places. */
const MAP_TILE_CACHE_MAX_TILES = 600;
/** A tile older than this is fetched again when the network answers; the old one serves if not. */
export const MAP_TILE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAP_TILE_CACHE_NAME = 'orvo-map-tiles';
/** Where the sealed tiles are kept: a name that says nothing of the tile. */
export const SEALED_TILE_PREFIX = 'https://tiles.orvo.invalid/';
const STORED_AT_HEADER = 'x-orvo-stored-at';
const TYPE_HEADER = 'x-orvo-tile-type';
const NAME_KEY = 'orvo-map-tile-names-hmac-v1';
const SEAL_KEY = 'orvo-map-tile-pictures-aes-gcm-v1';
const IV_BYTES = 12;

/** How a tile is kept: an opaque name for its address, and its picture sealed under that name. */
interface TileSealer {
  name(url: string): Promise<string>;
  seal(name: string, picture: ArrayBuffer): Promise<ArrayBuffer>;
  open(name: string, sealed: ArrayBuffer): Promise<ArrayBuffer>;
}

/** The sealer on the browser's WebCrypto, its two keys kept beside the local store's. */
export function createWebTileSealer(
  vault: StoreKeyVault = createIndexedDbKeyVault(),
  crypto: Crypto = globalThis.crypto,
): TileSealer {
  const nameKey = () =>
    vault.keep(NAME_KEY, () =>
      crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    );
  const sealKey = () =>
    vault.keep(SEAL_KEY, () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
  const bound = (name: string) => new TextEncoder().encode(name);
  return {
    async name(url) {
      const code = new Uint8Array(await crypto.subtle.sign('HMAC', await nameKey(), bound(url)));
      let hex = '';
      for (const byte of code) hex += byte.toString(16).padStart(2, '0');
      return `${SEALED_TILE_PREFIX}${hex}`;
    },
    async seal(name, picture) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: bound(name) },
        await sealKey(),
        picture,
      );
      const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
      joined.set(iv);
      joined.set(new Uint8Array(sealed), IV_BYTES);
      return joined.buffer;
    },
    async open(name, sealed) {
      const bytes = new Uint8Array(sealed);
      return crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: bound(name) },
        await sealKey(),
        bytes.slice(IV_BYTES),
      );
    },
  };
}

interface MapTileCacheOptions {
  caches?: CacheStorage;
  sealer?: TileSealer;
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
  private readonly sealer: TileSealer;
  private resealed: Promise<void> | undefined;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly maxTiles: number;

  constructor(options: MapTileCacheOptions = {}) {
    this.caches = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
    this.sealer = options.sealer ?? createWebTileSealer();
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
    const name = await this.sealer.name(url).catch(() => undefined);
    if (name === undefined) return { uri: url, release: () => undefined };
    const kept = await this.read(cache, name);
    if (kept && this.now() - kept.storedAt < MAP_TILE_MAX_AGE_MS) return this.pictureOf(kept.blob);
    const fetched = await this.fetch(url, { mode: 'cors', credentials: 'omit' }).catch(
      () => undefined,
    );
    if (fetched && isPicture(fetched)) {
      const blob = await fetched.blob();
      await this.keep(cache, name, blob, this.now());
      return this.pictureOf(blob);
    }
    return kept ? this.pictureOf(kept.blob) : { uri: url, release: () => undefined };
  }

  /** Removes every tile kept: what the map showed goes with the tablet's access. */
  async clearCaches(): Promise<void> {
    await this.caches?.delete(MAP_TILE_CACHE_NAME);
  }

  private async open(): Promise<Cache | undefined> {
    let cache: Cache | undefined;
    try {
      cache = await this.caches?.open(MAP_TILE_CACHE_NAME);
    } catch {
      // Storage refused (private mode, a full disk): the map goes on without keeping tiles.
      return undefined;
    }
    if (cache) await (this.resealed ??= this.sealStoredInTheClear(cache));
    return cache;
  }

  /**
   * Tiles kept by an earlier version under their own address are sealed under their names, once
   * per run, so that no address stays behind in the clear; one that cannot be read goes.
   */
  private async sealStoredInTheClear(cache: Cache): Promise<void> {
    try {
      const requests = await cache.keys();
      for (const request of requests) {
        if (request.url.startsWith(SEALED_TILE_PREFIX)) continue;
        const response = await cache.match(request);
        if (response && isPicture(response)) {
          const name = await this.sealer.name(request.url);
          await this.keep(cache, name, await response.blob(), storedAt(response), false);
        }
        await cache.delete(request);
      }
    } catch {
      // Tried again at the next run; meanwhile the tiles still serve.
      this.resealed = undefined;
    }
  }

  private async read(cache: Cache, name: string) {
    const response = await cache.match(name).catch(() => undefined);
    if (!response) return undefined;
    try {
      const picture = await this.sealer.open(name, await response.arrayBuffer());
      const type = response.headers.get(TYPE_HEADER) ?? 'image/png';
      return { blob: new Blob([picture], { type }), storedAt: storedAt(response) };
    } catch {
      // Sealed under keys no longer there: as if never kept.
      return undefined;
    }
  }

  private pictureOf(blob: Blob): LoadedMapTile {
    const uri = this.createObjectUrl(blob);
    return { uri, release: () => this.revokeObjectUrl(uri) };
  }

  private async keep(
    cache: Cache,
    name: string,
    blob: Blob,
    at: number,
    trim = true,
  ): Promise<void> {
    try {
      const sealed = await this.sealer.seal(name, await blob.arrayBuffer());
      const headers = {
        'content-type': 'application/octet-stream',
        [TYPE_HEADER]: blob.type || 'image/png',
        [STORED_AT_HEADER]: String(at),
      };
      await cache.put(name, new Response(sealed, { headers }));
      if (trim) await this.trim(cache);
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

// Holds no state of its own but its one sealing pass: every load reads the browser's cache afresh.
let shared: MapTileCache | undefined;
const tiles = () => (shared ??= new MapTileCache());

export function loadMapTile(url: string): Promise<LoadedMapTile> {
  return tiles().load(url);
}

export function clearMapTiles(): Promise<void> {
  return tiles().clearCaches();
}

loadMapTile satisfies HostPairs['loadMapTile'];
clearMapTiles satisfies HostPairs['clearMapTiles'];
