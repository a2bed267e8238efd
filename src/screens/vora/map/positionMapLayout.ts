/**
 * The measures of the mini map's controls, shared by their styles and by the badge layout that
 * keeps the meter badges off them. Every control is at least a gloved finger's size.
 */
import { MIN_TOUCH_TARGET } from '../../../ui/theme';
import type { LayoutBox } from '../meters/meterBadgeLayout';

/** Distance of the controls from the canvas edge. */
export const MAP_EDGE = 8;
export const MAP_BUTTON_SIZE = MIN_TOUCH_TARGET;
export const MAP_BUTTON_GAP = 4;
/** Wide enough for their labels, so that their cluster has a known box. */
export const LAYER_BUTTON_WIDTHS = { osm: 64, satellite: 104 } as const;
export const PAN_GPS_WIDTH = 64;
export const OPERATOR_DISC_SIZE = 36;
/** The layer name at the bottom left: one caption line, as wide as "OpenStreetMap" needs. */
const LAYER_LABEL_BOX = { width: 140, height: 28 } as const;

export const METER_BADGE_HEIGHT = MIN_TOUCH_TARGET;
/** Free room kept around every badge. */
export const METER_BADGE_GAP = 4;
/** Caption digits and capitals of the badge font are at most this wide. */
const BADGE_CHARACTER_WIDTH = 10;
const BADGE_PADDING = 8;

export function meterBadgeWidth(text: string): number {
  return Math.max(
    MIN_TOUCH_TARGET,
    Math.ceil(text.length * BADGE_CHARACTER_WIDTH + 2 * BADGE_PADDING),
  );
}

export interface CanvasSize {
  width: number;
  height: number;
}

/**
 * The boxes the badges must leave free: the operator's disc at its point when shown, the layer buttons at
 * the top right, the pan cross at the bottom right when shown, and the layer name.
 */
export function mapControlBoxes(
  canvas: CanvasSize,
  operator: { x: number; y: number } | undefined,
  withPanCross: boolean,
): LayoutBox[] {
  const layerWidth = LAYER_BUTTON_WIDTHS.osm + MAP_BUTTON_GAP + LAYER_BUTTON_WIDTHS.satellite;
  const panWidth = 2 * MAP_BUTTON_SIZE + PAN_GPS_WIDTH + 2 * MAP_BUTTON_GAP;
  const panHeight = 3 * MAP_BUTTON_SIZE + 2 * MAP_BUTTON_GAP;
  const boxes: LayoutBox[] = [
    {
      left: canvas.width - MAP_EDGE - layerWidth,
      top: MAP_EDGE,
      width: layerWidth,
      height: MAP_BUTTON_SIZE,
    },
    {
      left: MAP_EDGE,
      top: canvas.height - MAP_EDGE - LAYER_LABEL_BOX.height,
      ...LAYER_LABEL_BOX,
    },
  ];
  if (operator) {
    boxes.push({
      left: operator.x - OPERATOR_DISC_SIZE / 2,
      top: operator.y - OPERATOR_DISC_SIZE / 2,
      width: OPERATOR_DISC_SIZE,
      height: OPERATOR_DISC_SIZE,
    });
  }
  if (withPanCross) {
    boxes.push({
      left: canvas.width - MAP_EDGE - panWidth,
      top: canvas.height - MAP_EDGE - panHeight,
      width: panWidth,
      height: panHeight,
    });
  }
  return boxes;
}
