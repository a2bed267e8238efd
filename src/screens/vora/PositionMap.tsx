/*
 * Draws a map that its parent controls: tiles, markers, the active layer and the pan actions come
 * from the map prop, and no state is kept here. Positions arrive as percentages of the canvas, so
 * the drawing scales with its width and needs no measuring. Without a tile set, a cross and a ring
 * stand in for the tiles and the pan buttons are left out, while the meter badges, the operator
 * marker and the layer switch are still drawn. Presses go back through the map's own functions or
 * the meter callback.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { chosenStateProps } from '../../ui/accessibilityState';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../ui/theme';
import type { MeterOption } from './meterOptions';
import type { ProjectedPosition } from './position';
import type { PositionMapState } from './usePositionMap';

/**
 * Splits what the map hook works out from what the surrounding screen knows: whether there is a
 * position, and which meter is chosen.
 */
export interface PositionMapProps {
  map: PositionMapState;
  /**
   * Affects just the label in the corner: while false it reads "In attesa GPS", whichever layer is
   * selected.
   */
  located: boolean;
  /**
   * Optional: without it the badges are still drawn and can be pressed, but a press has no effect.
   */
  onMeterSelect?: (meter: MeterOption) => void;
  /**
   * Compared with each meter's id to highlight its badge. A press does not highlight anything by
   * itself; the parent has to pass the new id back.
   */
  selectedMeterId?: string;
}

/**
 * Width divided by height. At the full width of 760 the canvas is about 411 high.
 */
const CANVAS_ASPECT_RATIO = 1.85;
/**
 * The disc's radius is derived as half of this, so changing the size keeps it round.
 */
const OPERATOR_DISC_SIZE = 36;
/**
 * Drawn only in place of missing tiles. Its radius is half of this as well, 62 for 124.
 */
const EMPTY_RING_SIZE = 124;
/** On a wide tablet the map stays a glance, not the whole page. */
const CANVAS_MAX_WIDTH = 760;

/**
 * A distance of 35 reads "35m", and a meter without one shows its code. The test is against
 * undefined and not for truthiness, so a distance of 0 still reads "0m".
 */
function meterBadgeText(meter: MeterOption): string {
  return meter.distanceM !== undefined ? `${meter.distanceM}m` : meter.code;
}

/**
 * Turns 50 and 25 into left "50%" and top "25%". The const assertion keeps the percentage template
 * type, which style properties accept where a plain string would be refused.
 */
function at(position: ProjectedPosition) {
  return { left: `${position.leftPercent}%`, top: `${position.topPercent}%` } as const;
}

/** The tiles around the operator, with the meters to pick, the layer switch and the pan cross. */
export function PositionMap({ map, located, onMeterSelect, selectedMeterId }: PositionMapProps) {
  // Order matters here: later siblings are painted over earlier ones, so tiles come first, then
  // meter badges, then the operator marker, with the label and buttons on top. Moving the tiles
  // down would cover the rest. With no projected operator position the marker sits at the canvas
  // centre. The pan buttons pass steps as north then east: N is (1, 0) and O, for west, is (0,
  // -1).
  return (
    <View testID="position-map" style={styles.canvas}>
      {map.tileSet ? (
        map.tileSet.tiles.map((tile) => (
          <Image
            key={tile.key}
            testID="map-tile"
            source={{ uri: tile.url }}
            resizeMode="cover"
            style={[
              styles.tile,
              {
                left: `${tile.leftPercent}%`,
                top: `${tile.topPercent}%`,
                width: `${tile.sizePercent}%`,
                height: `${tile.sizePercent}%`,
              },
            ]}
          />
        ))
      ) : (
        <>
          <View style={styles.crossVertical} />
          <View style={styles.crossHorizontal} />
          <View style={styles.centreAnchor}>
            <View style={styles.ring} />
          </View>
        </>
      )}
      {map.meterMarkers.map(({ meter, position }) => (
        <View key={meter.id || meter.code} style={[styles.anchor, at(position)]}>
          <Pressable
            role="button"
            aria-label={`Seleziona contatore ${meter.code}`}
            onPress={() => onMeterSelect?.(meter)}
            style={[
              styles.meterBadge,
              meter.id === selectedMeterId ? styles.meterBadgeSelected : null,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.meterBadgeText,
                meter.id === selectedMeterId ? styles.meterBadgeTextSelected : null,
              ]}
            >
              {meterBadgeText(meter)}
            </Text>
          </Pressable>
        </View>
      ))}
      <View
        testID="operator-marker"
        style={[styles.anchor, map.operatorMarker ? at(map.operatorMarker) : styles.canvasCentre]}
      >
        <View style={styles.operatorDisc}>
          <View style={styles.operatorDot} />
        </View>
      </View>
      <Text style={styles.layerLabel}>
        {!located ? 'In attesa GPS' : map.layer === 'osm' ? 'OpenStreetMap' : 'Satellitare'}
      </Text>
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
            style={[styles.mapButton, map.layer === value ? styles.mapButtonActive : null]}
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
  );
}

/**
 * One button of the pan cross. It shares the look of the layer buttons but has a fixed width, so
 * the letters line up around the middle; it holds no active state, because a pan is a single step
 * and not a mode.
 */
function PanButton({
  label,
  wide = false,
  onPress,
}: {
  label: string;
  /**
   * Gives the "GPS" label more room, 56 instead of 36; the single letters use the default.
   */
  wide?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.mapButton, styles.panButton, wide ? styles.panButtonWide : null]}
    >
      <Text style={styles.mapButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One colour for the meter badges and the active layer button, taken from the theme so that they
 * change together.
 */
const accent = domainColors.vora.accent;

/**
 * Several entries are partial and rely on being listed after a base style, since later styles win:
 * panButton removes the side padding of mapButton and sets a width, panButtonWide replaces that
 * width, and the selected and active variants change colours only. The canvas clips its overflow,
 * which cuts off the tiles that reach past its edges.
 */
const styles = StyleSheet.create({
  canvas: {
    width: '100%',
    maxWidth: CANVAS_MAX_WIDTH,
    alignSelf: 'center',
    aspectRatio: CANVAS_ASPECT_RATIO,
    overflow: 'hidden',
    borderRadius: radii.md,
    backgroundColor: '#dfe7df',
  },
  tile: { position: 'absolute' },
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
  meterBadge: {
    position: 'absolute',
    backgroundColor: palette.white,
    borderColor: accent,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  meterBadgeSelected: { backgroundColor: '#f59e0b', borderColor: '#b45309' },
  meterBadgeText: { fontSize: typeSizes.caption, fontWeight: fontWeights.heavy, color: accent },
  meterBadgeTextSelected: { color: palette.white },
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
  layerLabel: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    backgroundColor: 'rgba(255,255,255,0.85)',
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  layerButtons: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    flexDirection: 'row',
    gap: spacing.xs,
  },
  mapButton: {
    minHeight: 32,
    minWidth: 32,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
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
    right: spacing.sm,
    bottom: spacing.sm,
    alignItems: 'center',
    gap: spacing.xxs,
  },
  panRow: { flexDirection: 'row', gap: spacing.xxs },
  panButton: { width: 36, paddingHorizontal: 0 },
  panButtonWide: { width: 56 },
});
