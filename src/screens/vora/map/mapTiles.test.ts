/*
 * Pins down the tile arithmetic with points whose results can be worked out by hand.
 * mapTileForPoint turns a point into a 3 by 3 block, projectPointOnTile places other points on
 * that block in percentages, and movePointByMeters shifts a point by a distance. The tests cover
 * tile order and addresses, the limits of latitude and longitude, and points without coordinates.
 * Hosts are passed in where addresses are compared exactly, while one test checks the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  mapTileForPoint,
  movePointByMeters,
  projectPointOnTile,
  satelliteTileUrl,
  streetTileUrl,
} from './mapTiles';
import { tileHostFromSetting } from './tileSettings';

const demo = { lat: 45.2061, lng: 10.4127 };
const hosts = { street: 'https://street.test', satellite: 'https://sat.test' };

describe('mapTileForPoint', () => {
  it('centres the block on the point’s own tile at the equator and the prime meridian', () => {
    // At zoom 15 the world is 32768 tiles wide, so longitude 0 gives x = 180 / 360 × 32768 =
    // 16384. The block starts one tile earlier, at 16383.
    const set = mapTileForPoint({ lat: 0, lng: 0 }, 'osm', 15, hosts)!;
    expect(set).toMatchObject({ zoom: 15, tileX: 16383, tileY: 16383, tileSpan: 3 });
    // The point sits exactly on the top left corner of the middle tile, (16384 - 16383) / 3 of the
    // way across the block.
    expect(set.markerLeftPercent).toBeCloseTo(33.333, 3);
    expect(set.markerTopPercent).toBeCloseTo(33.333, 3);
    expect(set.url).toBe('https://street.test/15/16384/16384.png');
    // Order matters: columns change fastest, then rows, from north to south, and the middle tile
    // is the fifth.
    expect(set.tiles.map((tile) => tile.key)).toEqual([
      '15:16383:16383',
      '15:16384:16383',
      '15:16385:16383',
      '15:16383:16384',
      '15:16384:16384',
      '15:16385:16384',
      '15:16383:16385',
      '15:16384:16385',
      '15:16385:16385',
    ]);
    // Index 5 is column 5 % 3 = 2 and row floor(5 / 3) = 1, hence two thirds from the left and one
    // third from the top.
    expect(set.tiles[5]).toEqual({
      key: '15:16385:16384',
      leftPercent: 66.66666666666667,
      topPercent: 33.333333333333336,
      sizePercent: 33.333333333333336,
      url: 'https://street.test/15/16385/16384.png',
    });
  });

  it('puts the row before the column on the satellite layer only', () => {
    const street = mapTileForPoint(demo, 'osm', 15, hosts)!;
    const satellite = mapTileForPoint(demo, 'satellite', 15, hosts)!;
    expect(street.url).toBe('https://street.test/15/17331/11760.png');
    expect(satellite.url).toBe(
      'https://sat.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/15/11760/17331',
    );
    // The first and last tiles are opposite corners of the block, so both directions are checked
    // around 17331 and 11760.
    expect(satellite.tiles[0].url).toBe(satelliteTileUrl(15, 17330, 11759, hosts.satellite));
    expect(street.tiles[8].url).toBe(streetTileUrl(15, 17332, 11761, hosts.street));
  });

  it.each([
    ['a longitude of 190 as -170', { lat: 10, lng: 190 }, { lat: 10, lng: -170 }],
    ['a longitude of 180 as -180', { lat: 10, lng: 180 }, { lat: 10, lng: -180 }],
    ['a longitude of -540 as -180', { lat: 10, lng: -540 }, { lat: 10, lng: -180 }],
    ['a latitude of 89 as the limit', { lat: 89, lng: 5 }, { lat: 85.05112878, lng: 5 }],
    ['a latitude of -89 as the limit', { lat: -89, lng: 5 }, { lat: -85.05112878, lng: 5 }],
  ])('treats %s', (_name, point, same) => {
    // Whole sets are compared, so keys, addresses and marker must agree. For 190 the wrap gives
    // (370 % 360) - 180 = -170.
    expect(mapTileForPoint(point, 'osm')).toEqual(mapTileForPoint(same, 'osm'));
  });

  it('leaves tile numbers unwrapped at the edges of the world', () => {
    // Longitude -180 gives x = 0, so the block starts at column -1, which is not a real tile
    // number.
    const set = mapTileForPoint({ lat: 89, lng: -180 }, 'osm', 15, hosts)!;
    expect(set.tileX).toBe(-1);
    // The latitude limit lies a hair north of the top edge of row 0.
    expect(set.tileY).toBe(-2);
    expect(set.tiles[0].key).toBe('15:-1:-2');
  });

  // The second point lacks its longitude altogether; the cast gets past the compiler to show that
  // the check also works at run time.
  it.each([[{ lat: Number.NaN, lng: 1 }], [{ lat: 1 } as unknown as { lat: number; lng: number }]])(
    'gives no block for a point without usable coordinates (%j)',
    (point) => {
      expect(mapTileForPoint(point, 'osm')).toBeUndefined();
    },
  );

  it('uses the public servers when no host is configured', () => {
    // No hosts are passed, so the addresses come from configuredTileHosts.
    expect(mapTileForPoint({ lat: 0, lng: 0 }, 'osm')!.url).toBe(
      'https://tile.openstreetmap.org/15/16384/16384.png',
    );
    expect(mapTileForPoint({ lat: 0, lng: 0 }, 'satellite')!.url).toMatch(
      /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/15\//,
    );
  });
});

// A blank setting counts as none, a bare host gets https, a given scheme is kept, and trailing
// slashes go because the tile addresses add their own.
describe('tileHostFromSetting', () => {
  it.each([
    [undefined, 'https://fallback.test'],
    ['  ', 'https://fallback.test'],
    ['tiles.example.org', 'https://tiles.example.org'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://tiles.example.org/base//', 'https://tiles.example.org/base'],
  ])('reads %j as %s', (setting, host) => {
    expect(tileHostFromSetting(setting, 'https://fallback.test')).toBe(host);
  });
});

describe('projectPointOnTile', () => {
  // Zoom 2 has four tiles across, so longitude -90 gives x = 1 and the block covers columns 0 to
  // 2, from -180 to 90 degrees. Its edges fall on round longitudes that can be tested exactly.
  const set = mapTileForPoint({ lat: 0, lng: -90 }, 'osm', 2, hosts)!;

  it('projects the block’s own point where the marker is', () => {
    const point = { lat: 0, lng: -90 };
    expect(projectPointOnTile(point, set)).toEqual({
      leftPercent: set.markerLeftPercent,
      topPercent: set.markerTopPercent,
    });
  });

  it.each([
    ['the left edge', { lat: 0, lng: -180 }, 0],
    ['the right edge', { lat: 0, lng: 90 }, 100],
  ])('counts %s as inside', (_name, point, left) => {
    expect(projectPointOnTile(point, set)?.leftPercent).toBe(left);
  });

  // Longitude 135 gives x = 3.5, or 117 % of the block; 90.001 passes 100 % by a hair.
  it.each([
    ['just past the right edge', { lat: 0, lng: 90.001 }],
    ['two tiles away', { lat: 0, lng: 135 }],
    ['without coordinates', { lat: Number.NaN, lng: 0 }],
  ])('gives nothing for a point %s', (_name, point) => {
    expect(projectPointOnTile(point, set)).toBeUndefined();
  });

  it('drops a point two tiles away from the centre at the default zoom', () => {
    const block = mapTileForPoint(demo, 'osm')!;
    // A tile is about 862 m wide here, so 2400 m is some 2.8 tiles, while the right edge of the
    // block is at most two tiles from the point.
    const east = movePointByMeters(demo, 0, 2 * 1200);
    expect(projectPointOnTile(east, block)).toBeUndefined();
  });
});

describe('movePointByMeters', () => {
  it('moves north and east and carries every other member over', () => {
    const point = { lat: 0, lng: 0, accuracy_m: 7, provider: 'gps' };
    // 111320 m is one degree of latitude, and at the equator, where the cosine is 1, one degree of
    // longitude too.
    const moved = movePointByMeters(point, 111320, -111320);
    expect(moved).toEqual({ lat: 1, lng: -1, accuracy_m: 7, provider: 'gps' });
    // The move returns a new point and leaves the one passed in untouched.
    expect(point.lat).toBe(0);
  });

  it('four steps of 90 m north land where one step of 360 m does', () => {
    let centre = { ...demo };
    for (let step = 0; step < 4; step += 1) {
      centre = movePointByMeters(centre, 90, 0);
    }
    expect(centre.lat).toBeCloseTo(demo.lat + 360 / 111320, 12);
    // Compared exactly: with no eastward metres a longitude in range comes back unchanged, so
    // repeated panning north adds no drift.
    expect(centre.lng).toBe(demo.lng);
  });

  // At 89.9 degrees the cosine is about 0.0017, so the floor of 0.01 applies: 1113.2 / (111320 ×
  // 0.01) = 1 degree. The latitude is limited there even though the step has no northward part.
  it.each([
    ['uses the cosine floor near the pole', { lat: 89.9, lng: 0 }, 0, 1113.2, 85.05112878, 1],
    ['wraps east across the date line', { lat: 0, lng: 179.9 }, 0, 0.2 * 111320, 0, -179.9],
    ['limits the latitude going north', { lat: 85, lng: 0 }, 111320, 0, 85.05112878, 0],
    ['limits the latitude going south', { lat: -85, lng: 0 }, -111320, 0, -85.05112878, 0],
  ])('%s', (_name, point, north, east, lat, lng) => {
    const moved = movePointByMeters(point, north, east);
    // Nine decimals leave room for the rounding that divisions and wrapping bring in, as when
    // 180.1 becomes -179.9.
    expect(moved.lat).toBeCloseTo(lat, 9);
    expect(moved.lng).toBeCloseTo(lng, 9);
  });
});
