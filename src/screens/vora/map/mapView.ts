/**
 * The part of the 3 by 3 block that the mini map's canvas shows: a window two tiles wide, centred
 * on the map centre. The block is built around the tile that holds the centre, so the centre sits
 * in the block's middle tile and a window one tile either side of it always lies inside the
 * block; a pan of 90 m then moves everything on the canvas, not only when the centre crosses into
 * the next tile. Positions are in percent of the canvas, as the block's are in percent of it.
 */
import { TILE_SPAN, type MapTile, type MapTileSet, type ProjectedPosition } from './mapTiles';

const VIEW_TILES_ACROSS = 2;

export interface MapView {
  /** The window's width and height, in parts of the block's side. */
  width: number;
  height: number;
  /** The centre's place in the block, in parts of its side. */
  centreX: number;
  centreY: number;
}

interface ViewFrame {
  leftPercent: number;
  topPercent: number;
  widthPercent: number;
  heightPercent: number;
}

/** The window on a tile set built around the centre, for a canvas `aspectRatio` wide per high. */
export function mapViewOf(tileSet: MapTileSet, aspectRatio: number): MapView {
  const width = VIEW_TILES_ACROSS / TILE_SPAN;
  return {
    width,
    height: width / aspectRatio,
    centreX: tileSet.markerLeftPercent / 100,
    centreY: tileSet.markerTopPercent / 100,
  };
}

function toCanvas(view: MapView, blockX: number, blockY: number) {
  return {
    leftPercent: ((blockX - view.centreX) / view.width + 0.5) * 100,
    topPercent: ((blockY - view.centreY) / view.height + 0.5) * 100,
  };
}

/** A position on the block, on the canvas; absent when the window does not show it. */
export function placeOnView(
  view: MapView,
  onBlock: ProjectedPosition | undefined,
): ProjectedPosition | undefined {
  if (!onBlock) return undefined;
  const placed = toCanvas(view, onBlock.leftPercent / 100, onBlock.topPercent / 100);
  const inside = (value: number) => value >= 0 && value <= 100;
  return inside(placed.leftPercent) && inside(placed.topPercent) ? placed : undefined;
}

/** A tile's cell on the canvas: square, and partly outside the canvas where the window cuts it. */
export function tileFrameOnView(view: MapView, tile: MapTile): ViewFrame {
  const side = tile.sizePercent / 100;
  const corner = toCanvas(view, tile.leftPercent / 100, tile.topPercent / 100);
  return {
    ...corner,
    widthPercent: (side / view.width) * 100,
    heightPercent: (side / view.height) * 100,
  };
}
