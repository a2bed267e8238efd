/*
 * Lays figures out as wrapping tiles: a value, its label and, where the tone has one, a pill
 * below. The tone picks both the value's colour and the pill's text from the theme.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Pill } from './Pill';
import {
  figurePillLabels,
  fontWeights,
  palette,
  radii,
  spacing,
  STAT_TILE_MIN_WIDTH,
  toneColors,
  typeSizes,
  type Tone,
} from './theme';

export interface StatItem {
  /** Identifies the tile: labels within one grid are distinct. */
  label: string;
  value: string | number;
  tone?: Tone;
}

interface StatGridProps {
  items: StatItem[];
}

export function StatGrid({ items }: StatGridProps) {
  return (
    <View style={styles.grid}>
      {items.map((item) => {
        // A tile without a tone counts as neutral, which has a value colour but no pill label;
        // "warning" would add the pill "attenzione".
        const tone = item.tone ?? 'neutral';
        const pillLabel = figurePillLabels[tone];
        return (
          <View key={item.label} style={styles.tile}>
            <Text style={[styles.value, { color: toneColors[tone].accent }]}>{item.value}</Text>
            <Text style={styles.label}>{item.label}</Text>
            {pillLabel ? <Pill label={pillLabel} tone={tone} /> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Two tiles need 128 + 8 + 128 = 264 of width to share a row; below that the second wraps, and
 * each row's tiles grow to fill it.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  tile: {
    flexGrow: 1,
    flexBasis: STAT_TILE_MIN_WIDTH,
    minWidth: STAT_TILE_MIN_WIDTH,
    backgroundColor: palette.pageBackground,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  value: {
    fontSize: typeSizes.figure,
    fontWeight: fontWeights.heavy,
  },
  label: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    color: palette.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
