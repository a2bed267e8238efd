import { useMemo, useState } from 'react';
import type { MeterOption } from '../meters/meterOptions';
import {
  mapTileForPoint,
  MAP_PAN_STEP_M,
  MAX_METER_MARKERS,
  movePointByMeters,
  projectPointOnTile,
  type MapLayer,
  type MapTileSet,
  type ProjectedPosition,
} from './mapTiles';
import { mapViewOf, placeOnView, type MapView } from './mapView';
import { hasCoordinates, type PositionPoint } from './position';

/** The canvas is this many times as wide as high. */
export const MAP_CANVAS_ASPECT_RATIO = 1.85;

export interface MeterMarker {
  meter: MeterOption;
  position: ProjectedPosition;
}

export interface PositionMapState {
  layer: MapLayer;
  setLayer: (layer: MapLayer) => void;
  /** The block of tiles around the centre; none until there is a point. */
  tileSet: MapTileSet | undefined;
  /** What of the block the canvas shows; none without a block. */
  view: MapView | undefined;
  /** Where the operator is on the canvas; none while panned off them. */
  operatorMarker: ProjectedPosition | undefined;
  /** The meters the canvas shows, at most a fixed number of them, on the canvas. */
  meterMarkers: MeterMarker[];
  /** Moves the centre one step; north and east are -1, 0 or 1. */
  pan: (north: number, east: number) => void;
  recentre: () => void;
}

function pointKey(point: PositionPoint | undefined): string {
  return hasCoordinates(point) ? `${point.lat}:${point.lng}` : '';
}

function useMapCentre(point: PositionPoint | undefined) {
  const key = pointKey(point);
  const [centre, setCentre] = useState<PositionPoint | undefined>(point);
  const [centreFor, setCentreFor] = useState(key);
  // A new capture with other coordinates recentres the map; one at the same spot keeps a pan.
  if (centreFor !== key) {
    setCentreFor(key);
    setCentre(point);
  }
  return [hasCoordinates(centre) ? centre : point, setCentre] as const;
}

/** The map around the operator: its layer, its centre as panned, and what it marks. */
export function usePositionMap(
  located: PositionPoint | undefined,
  meters: readonly MeterOption[] | undefined,
): PositionMapState {
  const [layer, setLayer] = useState<MapLayer>('osm');
  const [centre, setCentre] = useMapCentre(located);

  const tileSet = useMemo(
    () => (hasCoordinates(centre) ? mapTileForPoint(centre, layer) : undefined),
    [centre, layer],
  );
  const view = useMemo(
    () => (tileSet ? mapViewOf(tileSet, MAP_CANVAS_ASPECT_RATIO) : undefined),
    [tileSet],
  );
  const operatorMarker = useMemo(
    () =>
      located && tileSet && view
        ? placeOnView(view, projectPointOnTile(located, tileSet))
        : undefined,
    [located, tileSet, view],
  );
  const meterMarkers = useMemo((): MeterMarker[] => {
    if (!tileSet || !view || !meters) return [];
    const markers: MeterMarker[] = [];
    for (const meter of meters) {
      if (markers.length === MAX_METER_MARKERS) break;
      if (!Number.isFinite(meter.lat) || !Number.isFinite(meter.lng)) continue;
      const position = placeOnView(
        view,
        projectPointOnTile({ lat: meter.lat as number, lng: meter.lng as number }, tileSet),
      );
      if (position) markers.push({ meter, position });
    }
    return markers;
  }, [meters, tileSet, view]);

  const pan = (north: number, east: number) => {
    if (hasCoordinates(centre)) {
      setCentre(movePointByMeters(centre, north * MAP_PAN_STEP_M, east * MAP_PAN_STEP_M));
    }
  };

  return {
    layer,
    setLayer,
    tileSet,
    view,
    operatorMarker,
    meterMarkers,
    pan,
    recentre: () => setCentre(located),
  };
}
