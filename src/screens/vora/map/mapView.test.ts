/*
 * Checks how positions on the tile block become percentages of the canvas. The cases run on tile
 * sets that mapTileForPoint really builds, so the projection and the window are tested together.
 * Random centres test that the block covers the canvas; one fixed point tests the scale and the
 * cut-off at the window's edge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mapTileForPoint, movePointByMeters, projectPointOnTile } from './mapTiles';
import { mapViewOf, placeOnView, tileFrameOnView } from './mapView';

const ASPECT = 1.85;
const here = { lat: 45.2061, lng: 10.4127 };

/**
 * Throws when no tile set comes back, which also narrows the type for the callers.
 */
function viewAround(centre: { lat: number; lng: number }) {
  const tileSet = mapTileForPoint(centre, 'osm');
  if (!tileSet) throw new Error('no tile set');
  return { tileSet, view: mapViewOf(tileSet, ASPECT) };
}

describe('the map view', () => {
  it('covers the whole canvas with the block wherever the centre stands, with square tiles', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: -179.9, max: 179.9, noNaN: true }),
        (lat, lng) => {
          const { tileSet, view } = viewAround({ lat, lng });
          const frames = tileSet.tiles.map((tile) => tileFrameOnView(view, tile));
          // The outermost edges of all the tiles together give the block's extent on the canvas,
          // where 0 to 100 is the visible part.
          const left = Math.min(...frames.map((frame) => frame.leftPercent));
          const top = Math.min(...frames.map((frame) => frame.topPercent));
          const right = Math.max(...frames.map((frame) => frame.leftPercent + frame.widthPercent));
          const bottom = Math.max(...frames.map((frame) => frame.topPercent + frame.heightPercent));
          // Up to rounding: a centre on a tile edge puts the window on the block's edge.
          const EPSILON = 1e-9;
          expect(left).toBeLessThanOrEqual(EPSILON);
          expect(top).toBeLessThanOrEqual(EPSILON);
          expect(right).toBeGreaterThanOrEqual(100 - EPSILON);
          expect(bottom).toBeGreaterThanOrEqual(100 - EPSILON);
          // Square on a canvas 1.85 times as wide as high.
          expect(frames[0].heightPercent / frames[0].widthPercent).toBeCloseTo(ASPECT, 9);
        },
      ),
    );
  });

  it('puts the centre in the middle and a point 90 m south of it lower by its share of a tile', () => {
    const { tileSet, view } = viewAround(here);
    expect(placeOnView(view, projectPointOnTile(here, tileSet))).toEqual({
      leftPercent: 50,
      topPercent: 50,
    });
    // The window is 2 / 1.85, about 1.08 tiles high. The expected shift of 9.66% of that is about
    // 0.104 of a tile, so 90 m matches a tile of roughly 860 m at this latitude.
    const south = placeOnView(view, projectPointOnTile(movePointByMeters(here, -90, 0), tileSet));
    expect(south?.leftPercent).toBeCloseTo(50, 9);
    expect(south?.topPercent).toBeCloseTo(59.66, 1);
  });

  it('shows nothing of a point outside the window, even inside the block', () => {
    const { tileSet, view } = viewAround(here);
    // 700 m is about 0.8 of a tile: more than the half window of 0.54, yet less than the full tile
    // that the block has above its middle one.
    const farNorth = movePointByMeters(here, 700, 0);
    expect(projectPointOnTile(farNorth, tileSet)).toBeDefined();
    expect(placeOnView(view, projectPointOnTile(farNorth, tileSet))).toBeUndefined();
    expect(placeOnView(view, undefined)).toBeUndefined();
  });
});
