/*
 * Draws the operator's position panel: a header with capture and expand buttons and, when
 * expanded, a tile map above a row of metrics. The parent owns the captured point, the expanded
 * flag and the meter selection, and hears about presses through callbacks. The panel itself keeps
 * just the map layer and the map centre. Data runs one way: the centre and layer give a tile set,
 * and the operator and meter coordinates are projected onto that set as percentages of the canvas.
 * Panning therefore changes the centre alone, and the markers follow because they are projected
 * again, while the captured point stays as it was.
 */
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Pill, VoraActionButton } from '../../ui/voraKit';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../ui/theme';
import { formatItalianDateTime } from './italianDateTime';
import type { MeterOption } from './meterOptions';
import {
  gpsText,
  hasCoordinates,
  mapTileForPoint,
  MAP_PAN_STEP_M,
  MAX_METER_MARKERS,
  movePointByMeters,
  projectPointOnTile,
  type MapLayer,
  type PositionPoint,
  type ProjectedPosition,
} from './position';

/**
 * The panel never captures or stores a position itself: onCapture asks the parent, and the result
 * comes back through point and capturedAt.
 */
export interface PositionMiniAppProps {
  /**
   * A point without usable coordinates is treated exactly like an absent one.
   */
  point?: PositionPoint;
  /**
   * Undefined or empty text makes the last metric read "Non acquisita".
   */
  capturedAt?: string;
  expanded: boolean;
  onCapture: () => void;
  onToggle: () => void;
  /**
   * Order matters: when more meters can be placed than the marker limit allows, the earlier ones
   * are kept.
   */
  meters?: readonly MeterOption[];
  /**
   * Without this callback the badges are still drawn, but pressing one has no effect.
   */
  onMeterSelect?: (meter: MeterOption) => void;
  /**
   * Compared with each meter's id for highlighting only; a selection does not move the map.
   */
  selectedMeterId?: string;
}

/**
 * Exists only for a meter that was successfully projected onto the current tile set, so rendering
 * needs no further position check.
 */
interface MeterMarker {
  meter: MeterOption;
  position: ProjectedPosition;
}

/**
 * Width divided by height: at the 760 width cap the canvas is about 411 high (760 / 1.85).
 */
const CANVAS_ASPECT_RATIO = 1.85;
/**
 * The 3-wide border on both sides leaves 30 inside, around a dot of 10.
 */
const OPERATOR_DISC_SIZE = 36;
const EMPTY_RING_SIZE = 124;
/** On a wide tablet the map stays a glance, not the whole page. */
const CANVAS_MAX_WIDTH = 760;

/**
 * Turns a point into a value that can be compared by content, since a new capture is a new object
 * even at the same spot. For lat 45.1 and lng 9.2 the key is "45.1:9.2"; a point without
 * coordinates gives ''. Accuracy is left out, so a change in precision alone does not count as a
 * move.
 */
function pointKey(point: PositionPoint | undefined): string {
  return hasCoordinates(point) ? `${point.lat}:${point.lng}` : '';
}

/**
 * Number.isFinite converts nothing, so undefined and NaN give '-' while a real 0 still shows as
 * "0.000000". For example, 45.1 becomes "45.100000".
 */
function coordinateText(value: number | undefined): string {
  return Number.isFinite(value) ? (value as number).toFixed(6) : '-';
}

/**
 * Rounds to whole metres: 4.6 shows as "5 m". An accuracy of 0 is kept as "0 m", and a missing or
 * non-finite one gives '-'.
 */
function accuracyText(point: PositionPoint | undefined): string {
  const accuracy = point?.accuracy_m;
  return Number.isFinite(accuracy) ? `${Math.round(accuracy as number)} m` : '-';
}

/**
 * The test is against undefined, not truthiness, so a meter at distance 0 shows "0m" rather than
 * its code.
 */
function meterBadgeText(meter: MeterOption): string {
  return meter.distanceM !== undefined ? `${meter.distanceM}m` : meter.code;
}

/**
 * The offsets are percentages of the canvas, so markers keep their place when it is resized. "as
 * const" keeps the percentage template type that React Native styles require; a plain string would
 * not type-check.
 */
function at(position: ProjectedPosition) {
  return { left: `${position.leftPercent}%`, top: `${position.topPercent}%` } as const;
}

/**
 * Holds the map centre separately from the captured point, so that panning survives re-renders. It
 * remembers which coordinates the centre was last set for and compares them during render instead
 * of in an effect, so no frame is shown with the new point on the old centre.
 */
function useMapCentre(point: PositionPoint | undefined) {
  const key = pointKey(point);
  const [centre, setCentre] = useState<PositionPoint | undefined>(point);
  const [centreFor, setCentreFor] = useState(key);
  // A new capture with other coordinates recentres the map; one at the same spot keeps a pan.
  if (centreFor !== key) {
    // The key has to be stored along with the centre: React reruns the component at once after a
    // state change during render, and with the old key this branch would be taken again without
    // end.
    setCentreFor(key);
    setCentre(point);
  }
  // Falls back to the point while the stored centre has no coordinates. The setter is handed out
  // for panning and for the GPS button.
  return [hasCoordinates(centre) ? centre : point, setCentre] as const;
}

export function PositionMiniApp({
  point,
  capturedAt,
  expanded,
  onCapture,
  onToggle,
  meters,
  onMeterSelect,
  selectedMeterId,
}: PositionMiniAppProps) {
  // From here on "located" stands for a point with checked coordinates, so the code below tests it
  // for presence only.
  const located = hasCoordinates(point) ? point : undefined;
  const [layer, setLayer] = useState<MapLayer>('osm');
  const [centre, setCentre] = useMapCentre(located);

  // Recomputed only when the centre or layer changes. Undefined means there is no centre yet: the
  // canvas then shows the cross and ring, and the pan buttons are hidden.
  const tileSet = useMemo(
    () => (hasCoordinates(centre) ? mapTileForPoint(centre, layer) : undefined),
    [centre, layer],
  );
  // Projects the captured point, not the centre, so the operator's disc shifts across the canvas
  // as the map is panned.
  const operatorMarker = useMemo(
    () => (located && tileSet ? projectPointOnTile(located, tileSet) : undefined),
    [located, tileSet],
  );
  // The limit counts placed markers, not meters looked at: if the first two meters have no
  // coordinates, they use up no slots and the third can take the first one.
  const meterMarkers = useMemo((): MeterMarker[] => {
    if (!tileSet || !meters) return [];
    const markers: MeterMarker[] = [];
    for (const meter of meters) {
      // Checked before projecting, so the loop stops as soon as the list is full. Equality is
      // enough because the list grows by one at a time.
      if (markers.length === MAX_METER_MARKERS) break;
      // Missing coordinates are undefined, which is not finite, so they are skipped here; this is
      // what makes the number casts below hold.
      if (!Number.isFinite(meter.lat) || !Number.isFinite(meter.lng)) continue;
      const position = projectPointOnTile(
        { lat: meter.lat as number, lng: meter.lng as number },
        tileSet,
      );
      // A meter that gets no position on this tile set is left out of both the map and the count
      // in the metrics.
      if (position) markers.push({ meter, position });
    }
    return markers;
  }, [meters, tileSet]);

  // Both distances are in metres, positive towards north and east, so S passes a negative north
  // and O (west) a negative east. Each press starts from the current centre, so steps add up.
  const pan = (north: number, east: number) => {
    if (hasCoordinates(centre)) setCentre(movePointByMeters(centre, north, east));
  };

  // The labels double as React keys in the list below and must stay distinct. The meter count is
  // that of the markers drawn, after the limit, and not the length of the meters prop.
  const metrics = [
    { label: 'Latitudine', value: coordinateText(located?.lat) },
    { label: 'Longitudine', value: coordinateText(located?.lng) },
    { label: 'Precisione', value: located ? accuracyText(located) : '-' },
    {
      label: 'Contatori in mappa',
      value: meterMarkers.length > 0 ? String(meterMarkers.length) : '-',
    },
    { label: 'Aggiornata', value: formatItalianDateTime(capturedAt) || 'Non acquisita' },
  ];

  // Collapsing unmounts the map and metrics, but the layer and centre live in this component's
  // state, so expanding again shows the same view.
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.kicker}>Mini app posizione</Text>
          <Text role="heading" style={styles.title}>
            Posizione
          </Text>
          <Text style={styles.gps}>{gpsText(located)}</Text>
        </View>
        {located ? (
          <Pill label="pronta" tone="success" />
        ) : (
          <Pill label="non acquisita" tone="neutral" />
        )}
      </View>
      <View style={styles.buttons}>
        <VoraActionButton
          label={located ? 'Aggiorna' : 'Acquisisci'}
          variant="vora"
          onPress={onCapture}
        />
        <VoraActionButton
          label={expanded ? 'Comprimi' : 'Espandi'}
          variant="ghost"
          onPress={onToggle}
        />
      </View>
      {expanded ? (
        <>
          <View testID="position-map" style={styles.canvas}>
            {tileSet ? (
              tileSet.tiles.map((tile) => (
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
            {meterMarkers.map(({ meter, position }) => (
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
              style={[styles.anchor, operatorMarker ? at(operatorMarker) : styles.canvasCentre]}
            >
              <View style={styles.operatorDisc}>
                <View style={styles.operatorDot} />
              </View>
            </View>
            <Text style={styles.layerLabel}>
              {!located ? 'In attesa GPS' : layer === 'osm' ? 'OpenStreetMap' : 'Satellitare'}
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
                  aria-selected={layer === value}
                  onPress={() => setLayer(value)}
                  style={[styles.mapButton, layer === value ? styles.mapButtonActive : null]}
                >
                  <Text
                    style={[
                      styles.mapButtonText,
                      layer === value ? styles.mapButtonTextActive : null,
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              ))}
            </View>
            {tileSet ? (
              <View style={styles.panCross}>
                <PanButton label="N" onPress={() => pan(MAP_PAN_STEP_M, 0)} />
                <View style={styles.panRow}>
                  <PanButton label="O" onPress={() => pan(0, -MAP_PAN_STEP_M)} />
                  <PanButton label="GPS" wide onPress={() => setCentre(located)} />
                  <PanButton label="E" onPress={() => pan(0, MAP_PAN_STEP_M)} />
                </View>
                <PanButton label="S" onPress={() => pan(-MAP_PAN_STEP_M, 0)} />
              </View>
            ) : null}
          </View>
          <View style={styles.metrics}>
            {metrics.map((metric) => (
              <View key={metric.label} style={styles.metric}>
                <Text numberOfLines={1} style={styles.metricLabel}>
                  {metric.label}
                </Text>
                <Text numberOfLines={1} adjustsFontSizeToFit style={styles.metricValue}>
                  {metric.value}
                </Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Used for the four directions and for GPS, which sets the centre back to the captured point.
 * Style order matters: the later entries win, so panButton removes the side padding of mapButton
 * and panButtonWide replaces the width of 36 with 56.
 */
function PanButton({
  label,
  wide = false,
  onPress,
}: {
  label: string;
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

const accent = domainColors.vora.accent;

/**
 * The canvas clips its content with overflow hidden, which lets tiles extend past its edges.
 * Tiles, anchors and controls are absolutely positioned in it and stack in render order, so the
 * controls, rendered last, stay above the markers and can be pressed.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  headerTexts: { flex: 1, gap: spacing.xxs },
  kicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 1,
    color: accent,
  },
  title: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  gps: { fontSize: typeSizes.body, color: palette.textMuted },
  buttons: { flexDirection: 'row', gap: spacing.sm },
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
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  metric: {
    flexGrow: 1,
    flexBasis: 120,
    minWidth: 0,
    backgroundColor: palette.pageBackground,
    borderRadius: radii.md,
    padding: spacing.sm,
    gap: spacing.xxs,
  },
  metricLabel: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    color: palette.textMuted,
  },
  metricValue: { fontSize: typeSizes.label, fontWeight: fontWeights.heavy, color: palette.text },
});
