/**
 * Where the map tiles come from. The hosts are deployment settings fixed at build time; an empty
 * setting keeps the public servers.
 */

export interface TileHosts {
  street: string;
  satellite: string;
}

export const DEFAULT_STREET_TILE_HOST = 'https://tile.openstreetmap.org';
export const DEFAULT_SATELLITE_TILE_HOST = 'https://server.arcgisonline.com';

/** A bare host name gets HTTPS; trailing slashes go so that paths join cleanly. */
export function tileHostFromSetting(setting: string | undefined, fallback: string): string {
  const value = (setting ?? '').trim().replace(/\/+$/, '');
  if (!value) {
    return fallback;
  }
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
}

function readDefine(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    // Outside a Vite build (a plain Node run) the define is simply not there.
    return undefined;
  }
}

export const configuredTileHosts: TileHosts = {
  street: tileHostFromSetting(
    readDefine(() => __ORVO_STREET_TILE_HOST__),
    DEFAULT_STREET_TILE_HOST,
  ),
  satellite: tileHostFromSetting(
    readDefine(() => __ORVO_SATELLITE_TILE_HOST__),
    DEFAULT_SATELLITE_TILE_HOST,
  ),
};
