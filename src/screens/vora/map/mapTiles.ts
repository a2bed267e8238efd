/**
 * The web-mercator tile arithmetic behind the position mini map: loaded with the map, not with
 * the screens that only capture a position.
 */
import { hasCoordinates, type PositionPoint } from './position';
import { configuredTileHosts, type TileHosts } from './tileSettings';

export type MapLayer = 'osm' | 'satellite';

export interface MapTile {
  key: string;
  leftPercent: number;
  topPercent: number;
  sizePercent: number;
  url: string;
}

export interface MapTileSet {
  zoom: number;
  tileX: number;
  tileY: number;
  tileSpan: number;
  markerLeftPercent: number;
  markerTopPercent: number;
  url: string;
  tiles: MapTile[];
}

export interface ProjectedPosition {
  leftPercent: number;
  topPercent: number;
}

const LATITUDE_LIMIT = 85.05112878;
const METERS_PER_DEGREE_LATITUDE = 111320;
const MIN_LONGITUDE_COSINE = 0.01;
const DEFAULT_MAP_ZOOM = 15;
export const MAP_PAN_STEP_M = 90;
export const MAX_METER_MARKERS = 24;
export const TILE_SPAN = 3;
const TILE_SIZE_PERCENT = 100 / TILE_SPAN;

function clampLatitude(lat: number): number {
  return Math.min(LATITUDE_LIMIT, Math.max(-LATITUDE_LIMIT, lat));
}

/**
 * Into [-180, 180): 180 itself is the same meridian as -180. A longitude already in range is kept
 * as it is, since the round trip through +180 would blur its last digits.
 */
function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) {
    return lng;
  }
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function mercator(point: PositionPoint, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = (clampLatitude(point.lat) * Math.PI) / 180;
  const x = ((wrapLongitude(point.lng) + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return { x, y };
}

export function streetTileUrl(
  zoom: number,
  column: number,
  row: number,
  host: string = configuredTileHosts.street,
): string {
  return `${host}/${zoom}/${column}/${row}.png`;
}

/** The imagery service numbers its tiles row before column. */
export function satelliteTileUrl(
  zoom: number,
  column: number,
  row: number,
  host: string = configuredTileHosts.satellite,
): string {
  return `${host}/ArcGIS/rest/services/World_Imagery/MapServer/tile/${zoom}/${row}/${column}`;
}

function tileUrl(
  layer: MapLayer,
  zoom: number,
  column: number,
  row: number,
  hosts: TileHosts = configuredTileHosts,
): string {
  return layer === 'satellite'
    ? satelliteTileUrl(zoom, column, row, hosts.satellite)
    : streetTileUrl(zoom, column, row, hosts.street);
}

/**
 * The 3 by 3 block centred on the point's own tile. Tile numbers are left as computed at the
 * edges of the world. Absent for a point without usable coordinates.
 */
export function mapTileForPoint(
  point: PositionPoint,
  layer: MapLayer,
  zoom: number = DEFAULT_MAP_ZOOM,
  hosts: TileHosts = configuredTileHosts,
): MapTileSet | undefined {
  if (!hasCoordinates(point) || !Number.isInteger(zoom) || zoom < 0) {
    return undefined;
  }
  const { x, y } = mercator(point, zoom);
  const tileX = Math.floor(x) - 1;
  const tileY = Math.floor(y) - 1;
  const tiles: MapTile[] = [];
  for (let i = 0; i < TILE_SPAN * TILE_SPAN; i += 1) {
    const c = i % TILE_SPAN;
    const r = Math.floor(i / TILE_SPAN);
    const column = tileX + c;
    const row = tileY + r;
    tiles.push({
      key: `${zoom}:${column}:${row}`,
      leftPercent: c * TILE_SIZE_PERCENT,
      topPercent: r * TILE_SIZE_PERCENT,
      sizePercent: TILE_SIZE_PERCENT,
      url: tileUrl(layer, zoom, column, row, hosts),
    });
  }
  return {
    zoom,
    tileX,
    tileY,
    tileSpan: TILE_SPAN,
    markerLeftPercent: ((x - tileX) / TILE_SPAN) * 100,
    markerTopPercent: ((y - tileY) / TILE_SPAN) * 100,
    url: tileUrl(layer, zoom, Math.floor(x), Math.floor(y), hosts),
    tiles,
  };
}

/** Both edges of the block count as inside. */
export function projectPointOnTile(
  point: PositionPoint,
  tileSet: MapTileSet,
): ProjectedPosition | undefined {
  if (!hasCoordinates(point)) {
    return undefined;
  }
  const { x, y } = mercator(point, tileSet.zoom);
  const leftPercent = ((x - tileSet.tileX) / tileSet.tileSpan) * 100;
  const topPercent = ((y - tileSet.tileY) / tileSet.tileSpan) * 100;
  const inside = (value: number) => value >= 0 && value <= 100;
  return inside(leftPercent) && inside(topPercent) ? { leftPercent, topPercent } : undefined;
}

/** Near the poles the cosine floor keeps an eastward step finite. */
export function movePointByMeters<P extends PositionPoint>(
  point: P,
  northMeters: number,
  eastMeters: number,
): P {
  const factor = Math.max(Math.cos((point.lat * Math.PI) / 180), MIN_LONGITUDE_COSINE);
  return {
    ...point,
    lat: clampLatitude(point.lat + northMeters / METERS_PER_DEGREE_LATITUDE),
    lng: wrapLongitude(point.lng + eastMeters / (METERS_PER_DEGREE_LATITUDE * factor)),
  };
}
