/*
 * Renders a short label as a one-line rounded badge coloured by its tone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, radii, spacing, toneColors, typeSizes, type Tone } from './theme';

interface PillProps {
  label: string;
  tone?: Tone;
}

export function Pill({ label, tone = 'neutral' }: PillProps) {
  // One tone entry supplies all three colours, so fill, border and text change together.
  const colors = toneColors[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colors.tint, borderColor: colors.accent }]}>
      <Text numberOfLines={1} style={[styles.label, { color: colors.onTint }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its label instead of stretching across a column.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  label: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
