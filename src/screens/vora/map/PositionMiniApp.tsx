/*
 * Draws the position panel: a header with the coordinates and their quality, the capture and
 * expand buttons, and, when expanded, the map with a row of metrics. The component keeps no state
 * of its own in this code: the point, the expanded flag and the waiting flag come from the parent,
 * and presses go back through callbacks. The point is checked once, and the checked value feeds
 * the texts, the badge and usePositionMap. That hook's result drives PositionMap and also supplies
 * the count of meters on the map.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Pill, VoraActionButton } from '../../../ui/voraKit';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../../ui/theme';
import { formatItalianDateTime } from '../../../ui/italianDateTime';
import type { MeterOption } from '../meters/meterOptions';
import { gpsText, hasCoordinates, type PositionPoint } from './position';
import { PositionMap } from './PositionMap';
import { usePositionMap } from './usePositionMap';
import { positionQuality, qualityBadge } from './positionQuality';

export interface PositionMiniAppProps {
  /**
   * A point without usable coordinates is treated like an absent one.
   */
  point?: PositionPoint;
  capturedAt?: string;
  /**
   * Owned by the parent: pressing the button calls onToggle, and the panel changes when this prop
   * does.
   */
  expanded: boolean;
  onCapture: () => void;
  onToggle: () => void;
  /**
   * May include meters without coordinates; they count as offered but cannot be placed on the map.
   */
  meters?: readonly MeterOption[];
  onMeterSelect?: (meter: MeterOption) => void;
  selectedMeterId?: string;
  /** "Attendi precisione…": absent where the screen offers no wait. */
  onWaitForAccuracy?: () => void;
  /**
   * Needed along with waiting for the cancel button to appear; with waiting alone the panel falls
   * back to the rules for the wait button.
   */
  onCancelWait?: () => void;
  waiting?: boolean;
}

/**
 * Six decimals keep trailing zeros, so 45.2061 reads "45.206100". Number.isFinite turns away
 * undefined, NaN and infinities but does not narrow the type, hence the cast.
 */
function coordinateText(value: number | undefined): string {
  return Number.isFinite(value) ? (value as number).toFixed(6) : '-';
}

/** Of the meters offered, those on the map: "-" without any, "24 di 30" when some are not. */
function metersOnMapText(onMap: number, offered: number): string {
  // Zero on the map gives a dash even when meters were offered, so "0 di 5" is not shown.
  if (onMap === 0) return '-';
  return onMap === offered ? String(onMap) : `${onMap} di ${offered}`;
}

/**
 * Rounds to whole metres, 8.5 to "9 m"; an accuracy that is missing or not finite gives a dash, so
 * a point can have coordinates and still show none.
 */
function accuracyText(point: PositionPoint | undefined): string {
  const accuracy = point?.accuracy_m;
  return Number.isFinite(accuracy) ? `${Math.round(accuracy as number)} m` : '-';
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
  onWaitForAccuracy,
  onCancelWait,
  waiting = false,
}: PositionMiniAppProps) {
  // From here on one check for undefined covers both a missing point and one with unusable
  // coordinates.
  const located = hasCoordinates(point) ? point : undefined;
  // Called while collapsed too, since a hook has to run on every render; moving it into the
  // expanded branch would break React's order of hooks.
  const map = usePositionMap(located, meters);
  const { meterMarkers } = map;
  // The header's position text gives the metres; the badge adds only how good they are.
  const badge = located ? qualityBadge(located) : undefined;
  // The wait is offered when the screen supports it and the fix is not yet good. A wait in
  // progress is checked first in the buttons below, so cancelling stays possible whatever the
  // quality.
  const canWait = onWaitForAccuracy !== undefined && positionQuality(located) !== 'good';

  // The labels double as React keys and must stay distinct. The time comes from capturedAt, not
  // from the point, and an empty formatted date falls through to "Non acquisita".
  const metrics = [
    { label: 'Latitudine', value: coordinateText(located?.lat) },
    { label: 'Longitudine', value: coordinateText(located?.lng) },
    { label: 'Precisione', value: located ? accuracyText(located) : '-' },
    {
      label: 'Contatori in mappa',
      value: metersOnMapText(meterMarkers.length, meters?.length ?? 0),
    },
    { label: 'Aggiornata', value: formatItalianDateTime(capturedAt) || 'Non acquisita' },
  ];

  // Collapsing removes PositionMap and the metrics from the tree instead of hiding them, while the
  // header and buttons stay.
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.kicker}>Mini app posizione</Text>
          <Text role="heading" style={styles.title}>
            Posizione
          </Text>
          <Text style={styles.gps}>{gpsText(located)}</Text>
          {badge ? <Pill label={badge.label} tone={badge.tone} /> : null}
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
        {waiting && onCancelWait ? (
          <VoraActionButton label="Annulla attesa" variant="ghost" onPress={onCancelWait} />
        ) : canWait ? (
          <VoraActionButton
            label="Attendi precisione…"
            variant="ghost"
            onPress={onWaitForAccuracy}
          />
        ) : null}
      </View>
      {expanded ? (
        <>
          <PositionMap
            map={map}
            located={located !== undefined}
            onMeterSelect={onMeterSelect}
            selectedMeterId={selectedMeterId}
          />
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
 * Read while the style sheet below is being built, so it has to be declared before it.
 */
const accent = domainColors.vora.accent;

/**
 * Metric boxes start from a width of 120, grow to fill their row and wrap when the panel is
 * narrow; minWidth 0 lets a box shrink below the width of its text.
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
