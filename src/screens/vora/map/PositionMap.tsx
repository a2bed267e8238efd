/*
 * Draws the mini map and its controls from the state handed in as map, which holds the layer, the
 * tile set, the view and the markers. The component itself keeps only the measured canvas size and
 * the URLs of the tiles that failed. Measuring the canvas triggers the badge placement, which
 * moves badges away from each other and from the controls and joins the moved ones to their points
 * by a line. Tiles and points are placed in percent and so can be drawn before that measurement. A
 * tile failure travels back through onTileFailure and brings up the note under the map.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useIsOffline } from '../../../services/ConnectivityContext';
import { chosenStateProps } from '../../../ui/accessibilityState';
import { StatusBanner } from '../../../ui/voraKit';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../../ui/theme';
import { MapTileImage } from './MapTileImage';
import {
  leaderLine,
  placeMeterBadges,
  type LayoutBox,
  type PlacedBadge,
} from '../meters/meterBadgeLayout';
import type { MeterOption } from '../meters/meterOptions';
import type { ProjectedPosition } from './mapTiles';
import { tileFrameOnView } from './mapView';
import {
  LAYER_BUTTON_WIDTHS,
  MAP_BUTTON_GAP,
  MAP_BUTTON_SIZE,
  MAP_EDGE,
  mapControlBoxes,
  METER_BADGE_GAP,
  METER_BADGE_HEIGHT,
  meterBadgeWidth,
  OPERATOR_DISC_SIZE,
  PAN_GPS_WIDTH,
  type CanvasSize,
} from './positionMapLayout';
import { MAP_CANVAS_ASPECT_RATIO, type MeterMarker, type PositionMapState } from './usePositionMap';

/**
 * Used when a tile of the current block has failed and the tablet has no connection.
 */
export const MAP_OFFLINE_NOTE =
  'Mappa non disponibile offline: restano la griglia e le posizioni di operatore e contatori.';
/**
 * Used for the same failure while the tablet is online, when the connection itself does not
 * explain it.
 */
export const MAP_SERVER_NOTE =
  'Mappa non disponibile: il server delle mappe non risponde. Restano la griglia e le posizioni di operatore e contatori.';

interface PositionMapProps {
  /**
   * Holds what is shown and the actions on it; the layer and pan buttons call into it and change
   * nothing locally.
   */
  map: PositionMapState;
  /**
   * Affects only the corner label: while false it reads 'In attesa GPS', whichever layer is
   * chosen.
   */
  located: boolean;
  /**
   * Without it the badges are still drawn and can be pressed, with no effect.
   */
  onMeterSelect?: (meter: MeterOption) => void;
  /**
   * Compared with meter.id alone, whereas the marker keys fall back to the code.
   */
  selectedMeterId?: string;
}

const EMPTY_RING_SIZE = 124;
/** On a wide tablet the map stays a glance, not the whole page. */
const CANVAS_MAX_WIDTH = 760;
/**
 * Used both as the height of the line and, halved, to centre it on its axis in LeaderLine, so the
 * two must share one value.
 */
const LEADER_WIDTH = 1.5;
const POINT_DOT_SIZE = 6;

/**
 * A distance of 0 counts as known and reads "0m"; only undefined falls back to the code. The text
 * also sets the badge width, so placement and drawing must both take it from here.
 */
function meterBadgeText(meter: MeterOption): string {
  return meter.distanceM !== undefined ? `${meter.distanceM}m` : meter.code;
}

/**
 * Falls back to the code when the id is empty. The same key joins a marker to its box in the
 * placement map and to its React elements, so two markers with equal keys would end up sharing one
 * box.
 */
function markerKey(marker: MeterMarker): string {
  return marker.meter.id || marker.meter.code;
}

/**
 * Percentages of the canvas, for elements that must stand right before its size is known.
 */
function at(position: ProjectedPosition) {
  return { left: `${position.leftPercent}%`, top: `${position.topPercent}%` } as const;
}

/**
 * The same position in pixels, which needs a measured canvas: leftPercent 25 on a canvas 760 wide
 * gives x = 190.
 */
function pointOn(canvas: CanvasSize, position: ProjectedPosition) {
  return {
    x: (position.leftPercent / 100) * canvas.width,
    y: (position.topPercent / 100) * canvas.height,
  };
}

/** Where each badge goes once the canvas has a size; before that every badge sits on its point. */
function useBadgePlacement(map: PositionMapState, canvas: CanvasSize | undefined) {
  const { meterMarkers, operatorMarker, tileSet } = map;
  // The result is undefined while the canvas is unmeasured and also when there are no meters, so
  // callers look badges up with optional chaining. Picking a meter is not among the dependencies,
  // so a selection does not shift the badges.
  return useMemo((): Map<string, PlacedBadge> | undefined => {
    if (!canvas || meterMarkers.length === 0) return undefined;
    // Without a block the disc stands at the centre; panned off the operator, nowhere.
    const operator = operatorMarker
      ? pointOn(canvas, operatorMarker)
      : tileSet
        ? undefined
        : { x: canvas.width / 2, y: canvas.height / 2 };
    // Points and sizes go in as pixels, with each width taken from the text that will be drawn.
    // The last argument of mapControlBoxes follows the condition under which the pan cross is
    // rendered, so space is kept for the cross only when it is there.
    const placed = placeMeterBadges({
      width: canvas.width,
      height: canvas.height,
      badges: meterMarkers.map((marker) => ({
        key: markerKey(marker),
        ...pointOn(canvas, marker.position),
        width: meterBadgeWidth(meterBadgeText(marker.meter)),
        height: METER_BADGE_HEIGHT,
      })),
      obstacles: mapControlBoxes(canvas, operator, tileSet !== undefined),
      gap: METER_BADGE_GAP,
    });
    // Looked up by key later, so nothing depends on the order in which the placed badges come
    // back.
    return new Map(placed.map((badge) => [badge.key, badge]));
  }, [canvas, meterMarkers, operatorMarker, tileSet]);
}

/** The tiles around the operator, with the meters to pick, the layer switch and the pan cross. */
export function PositionMap({ map, located, onMeterSelect, selectedMeterId }: PositionMapProps) {
  // Used twice: the tiles retry a failed load when it turns true again, and it chooses between the
  // two notes.
  const online = !useIsOffline();
  // Stays undefined until the first layout event; badge boxes and leader lines wait for it.
  const [canvas, setCanvas] = useState<CanvasSize | undefined>(undefined);
  // URLs that failed and have not loaded since. A tile panned out of view may leave its URL here,
  // which is why showsGrid looks only at the tiles of the present set.
  const [failedTiles, setFailedTiles] = useState<ReadonlySet<string>>(new Set());
  const placement = useBadgePlacement(map, canvas);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the known object for an unchanged size keeps its identity, so React has no new
    // state to render and the badge placement is not worked out again.
    setCanvas((known) =>
      known?.width === width && known.height === height ? known : { width, height },
    );
  }, []);
  const onTileFailure = useCallback((url: string, failed: boolean) => {
    setFailedTiles((known) => {
      // Covers both repeats: a failure already listed and a success that was not listed. Each tile
      // that loads reports false, so the ordinary case ends here without a new render.
      if (known.has(url) === failed) return known;
      // A copy, because React compares state by identity and would miss a change made inside the
      // known set.
      const next = new Set(known);
      if (failed) next.add(url);
      else next.delete(url);
      return next;
    });
  }, []);
  const { tileSet, view } = map;
  // One failed tile of the current block is enough for the note. Without a block it is false, so
  // the plain cross and ring come with no warning.
  const showsGrid = tileSet?.tiles.some((tile) => failedTiles.has(tile.url)) ?? false;

  // Siblings drawn later lie on top: the tiles come first, then leader lines, badges, the
  // operator's disc, the label and the buttons. Moving the lines after the badges would draw them
  // across the pills.
  return (
    <View style={styles.block}>
      <View testID="position-map" style={styles.canvas} onLayout={onLayout}>
        {tileSet && view ? (
          tileSet.tiles.map((tile) => {
            // The frame is in percent of the canvas, so tiles need no measured size. They are
            // keyed by URL, so a tile still present after a pan stays mounted and does not load
            // again.
            const frame = tileFrameOnView(view, tile);
            return (
              <MapTileImage
                key={tile.url}
                url={tile.url}
                online={online}
                onFailure={onTileFailure}
                frame={{
                  left: `${frame.leftPercent}%`,
                  top: `${frame.topPercent}%`,
                  width: `${frame.widthPercent}%`,
                  height: `${frame.heightPercent}%`,
                }}
              />
            );
          })
        ) : (
          <>
            <View style={styles.crossVertical} />
            <View style={styles.crossHorizontal} />
            <View style={styles.centreAnchor}>
              <View style={styles.ring} />
            </View>
          </>
        )}
        {canvas && placement
          ? map.meterMarkers.map((marker) => {
              // Only a moved badge gets a line; one that kept its place already marks its own
              // point.
              const badge = placement.get(markerKey(marker));
              return badge?.moved ? (
                <LeaderLine
                  key={markerKey(marker)}
                  from={pointOn(canvas, marker.position)}
                  to={badge.box}
                />
              ) : null;
            })
          : null}
        {map.meterMarkers.map((marker) => (
          <MeterBadge
            key={markerKey(marker)}
            marker={marker}
            box={placement?.get(markerKey(marker))?.box}
            selected={marker.meter.id === selectedMeterId}
            onPress={() => onMeterSelect?.(marker.meter)}
          />
        ))}
        {map.operatorMarker || !tileSet ? (
          <View
            testID="operator-marker"
            style={[
              styles.anchor,
              map.operatorMarker ? at(map.operatorMarker) : styles.canvasCentre,
            ]}
          >
            <View style={styles.operatorDisc}>
              <View style={styles.operatorDot} />
            </View>
          </View>
        ) : null}
        <View style={styles.layerLabelBox} pointerEvents="none">
          <Text numberOfLines={1} style={styles.layerLabel}>
            {!located ? 'In attesa GPS' : map.layer === 'osm' ? 'OpenStreetMap' : 'Satellitare'}
          </Text>
        </View>
        <View style={styles.layerButtons}>
          {(
            [
              ['osm', 'OSM'],
              ['satellite', 'Satellite'],
            ] as const
          ).map(([value, label]) => (
            <Pressable
              key={value}
              role="button"
              {...chosenStateProps(map.layer === value)}
              onPress={() => map.setLayer(value)}
              style={[
                styles.mapButton,
                { width: LAYER_BUTTON_WIDTHS[value] },
                map.layer === value ? styles.mapButtonActive : null,
              ]}
            >
              <Text
                style={[
                  styles.mapButtonText,
                  map.layer === value ? styles.mapButtonTextActive : null,
                ]}
              >
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
        {map.tileSet ? (
          <View style={styles.panCross}>
            <PanButton label="N" onPress={() => map.pan(1, 0)} />
            <View style={styles.panRow}>
              <PanButton label="O" onPress={() => map.pan(0, -1)} />
              <PanButton label="GPS" wide onPress={map.recentre} />
              <PanButton label="E" onPress={() => map.pan(0, 1)} />
            </View>
            <PanButton label="S" onPress={() => map.pan(-1, 0)} />
          </View>
        ) : null}
      </View>
      {showsGrid ? (
        <StatusBanner tone="warning" message={online ? MAP_SERVER_NOTE : MAP_OFFLINE_NOTE} />
      ) : null}
    </View>
  );
}

/** A meter to pick: a finger-sized box, on its point or moved off it, with a pill inside. */
function MeterBadge({
  marker,
  box,
  selected,
  onPress,
}: {
  marker: MeterMarker;
  /**
   * In canvas pixels. While undefined, the badge falls back to the percent position of its marker.
   */
  box: LayoutBox | undefined;
  selected: boolean;
  onPress: () => void;
}) {
  const text = meterBadgeText(marker.meter);
  // The same width and height that were given to the placement, so the drawn button fills exactly
  // the box reserved for it.
  const size = { width: meterBadgeWidth(text), height: METER_BADGE_HEIGHT };
  // One button serves both modes: with a box it is placed by left and top, without one it is
  // centred by the anchor around it. The aria-label names the code because the visible text may be
  // just a distance.
  const button = (
    <Pressable
      role="button"
      aria-label={`Seleziona contatore ${marker.meter.code}`}
      onPress={onPress}
      style={[styles.meterTarget, size, box ? { left: box.left, top: box.top } : null]}
    >
      <View style={[styles.meterBadge, selected ? styles.meterBadgeSelected : null]}>
        <Text
          numberOfLines={1}
          style={[styles.meterBadgeText, selected ? styles.meterBadgeTextSelected : null]}
        >
          {text}
        </Text>
      </View>
    </Pressable>
  );
  // Until the canvas is measured the badge is centred on its point by a zero-size anchor.
  return box ? button : <View style={[styles.anchor, at(marker.position)]}>{button}</View>;
}

/** A thin line from a meter's point to its moved badge, with a dot on the point itself. */
function LeaderLine({ from, to }: { from: { x: number; y: number }; to: LayoutBox }) {
  // The line is laid out flat around its centre and then rotated, and since rotation turns about
  // the centre both ends fall where they should. With length 40 and centre (120, 100) the flat box
  // gets left 100 and top 99.25. The dot is likewise shifted by half its size, 3 pixels, to sit
  // centred on the point.
  const line = leaderLine(from.x, from.y, to);
  return (
    <>
      <View
        testID="meter-leader"
        pointerEvents="none"
        style={[
          styles.leader,
          {
            left: line.centreX - line.length / 2,
            top: line.centreY - LEADER_WIDTH / 2,
            width: line.length,
            transform: [{ rotate: `${line.angle}rad` }],
          },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.pointDot,
          { left: from.x - POINT_DOT_SIZE / 2, top: from.y - POINT_DOT_SIZE / 2 },
        ]}
      />
    </>
  );
}

/**
 * A key of the pan cross. In the calls above, the first argument of map.pan is the step north and
 * the second the step east: N sends (1, 0), S (-1, 0), E (0, 1) and O (0, -1). The middle key
 * calls recentre instead.
 */
function PanButton({
  label,
  wide = false,
  onPress,
}: {
  label: string;
  /**
   * Gives the GPS key its own width; the height is the same for all map buttons.
   */
  wide?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.mapButton, { width: wide ? PAN_GPS_WIDTH : MAP_BUTTON_SIZE }]}
    >
      <Text style={styles.mapButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One colour for badge outlines and text, leader lines, point dots and the active layer button, so
 * a meter and its line read as one thing.
 */
const accent = domainColors.vora.accent;

/**
 * The canvas takes its height from its width through the aspect ratio and clips whatever crosses
 * its edge, such as tiles that are only partly in view. Edge distances, button sizes and gaps come
 * from positionMapLayout, the module that also supplies the control boxes badges must avoid. A
 * number written directly here would let the drawn controls and those boxes drift apart, and
 * badges could land under a button.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  canvas: {
    width: '100%',
    maxWidth: CANVAS_MAX_WIDTH,
    alignSelf: 'center',
    aspectRatio: MAP_CANVAS_ASPECT_RATIO,
    overflow: 'hidden',
    borderRadius: radii.md,
    backgroundColor: '#dfe7df',
  },
  crossVertical: {
    position: 'absolute',
    left: '50%',
    top: 0,
    bottom: 0,
    width: 1,
    backgroundColor: palette.outlineGrey,
  },
  crossHorizontal: {
    position: 'absolute',
    top: '50%',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: palette.outlineGrey,
  },
  centreAnchor: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 0,
    height: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: EMPTY_RING_SIZE,
    height: EMPTY_RING_SIZE,
    borderRadius: EMPTY_RING_SIZE / 2,
    borderWidth: 1,
    borderColor: palette.outlineGrey,
  },
  // A zero-size anchor centres whatever it holds on its own point, whatever the holder's size.
  anchor: {
    position: 'absolute',
    width: 0,
    height: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  canvasCentre: { left: '50%', top: '50%' },
  meterTarget: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
  },
  meterBadge: {
    alignSelf: 'stretch',
    marginHorizontal: spacing.xxs,
    alignItems: 'center',
    backgroundColor: palette.white,
    borderColor: accent,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  meterBadgeSelected: { backgroundColor: '#f59e0b', borderColor: '#b45309' },
  meterBadgeText: { fontSize: typeSizes.caption, fontWeight: fontWeights.heavy, color: accent },
  // Dark on amber: white on it reads at only 2.1:1.
  meterBadgeTextSelected: { color: '#451a03' },
  leader: {
    position: 'absolute',
    height: LEADER_WIDTH,
    backgroundColor: accent,
  },
  pointDot: {
    position: 'absolute',
    width: POINT_DOT_SIZE,
    height: POINT_DOT_SIZE,
    borderRadius: POINT_DOT_SIZE / 2,
    backgroundColor: accent,
    borderColor: palette.white,
    borderWidth: 1,
  },
  operatorDisc: {
    position: 'absolute',
    width: OPERATOR_DISC_SIZE,
    height: OPERATOR_DISC_SIZE,
    borderRadius: OPERATOR_DISC_SIZE / 2,
    backgroundColor: '#2563eb',
    borderColor: palette.white,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  operatorDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.white },
  layerLabelBox: {
    position: 'absolute',
    left: MAP_EDGE,
    bottom: MAP_EDGE,
    alignItems: 'flex-start',
  },
  layerLabel: {
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  layerButtons: {
    position: 'absolute',
    top: MAP_EDGE,
    right: MAP_EDGE,
    flexDirection: 'row',
    gap: MAP_BUTTON_GAP,
  },
  mapButton: {
    height: MAP_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderColor: palette.borderStrong,
    borderWidth: 1,
  },
  mapButtonActive: { backgroundColor: accent, borderColor: accent },
  mapButtonText: { fontSize: typeSizes.small, fontWeight: fontWeights.heavy, color: palette.text },
  mapButtonTextActive: { color: palette.white },
  panCross: {
    position: 'absolute',
    right: MAP_EDGE,
    bottom: MAP_EDGE,
    alignItems: 'center',
    gap: MAP_BUTTON_GAP,
  },
  panRow: { flexDirection: 'row', gap: MAP_BUTTON_GAP },
});
