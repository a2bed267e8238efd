// Android host: the tile view keeps the images it has loaded in the platform's own disk cache
// and serves them from there when offline, so the tile's address is all it needs.
import type { LoadedMapTile } from './mapTileTypes';
import type { HostPairs } from './hostPairs';

export function loadMapTile(url: string): Promise<LoadedMapTile> {
  return Promise.resolve({ uri: url, release: () => undefined });
}

/**
 * The platform's image cache is not the app's to empty: on Android the tiles it keeps stay until
 * the platform drops them.
 */
export function clearMapTiles(): Promise<void> {
  return Promise.resolve();
}

loadMapTile satisfies HostPairs['loadMapTile'];
clearMapTiles satisfies HostPairs['clearMapTiles'];
