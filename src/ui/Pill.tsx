import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, radii, spacing, toneColors, typeSizes, type Tone } from './theme';

interface PillProps {
  label: string;
  tone?: Tone;
  /** For a label with a measure ("±8 m"): in upper case metres would read as mega. */
  keepsCase?: boolean;
}

export function Pill({ label, tone = 'neutral', keepsCase = false }: PillProps) {
  const colors = toneColors[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colors.tint, borderColor: colors.accent }]}>
      <Text
        numberOfLines={1}
        style={[styles.label, keepsCase && styles.asWritten, { color: colors.onTint }]}
      >
        {label}
      </Text>
    </View>
  );
}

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
  asWritten: { textTransform: 'none' },
});
