/*
 * Draws a bordered row: a coloured dot, a column of texts and an optional action at the end. One
 * tone selects a whole colour set from the theme, whose accent colours the dot and border, whose
 * tint fills the box and whose onTint colours the texts.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, radii, spacing, toneColors, typeSizes, type Tone } from './theme';

export interface StatusBannerProps {
  message: string;
  /**
   * An empty string counts as absent here and in `note`: no Text is created, so the column's gap
   * leaves no blank space.
   */
  title?: string;
  tone?: Tone;
  action?: ReactNode;
  /** A smaller line under the message, e.g. when the operator last tried. */
  note?: string;
}

export function StatusBanner({ message, title, tone = 'info', action, note }: StatusBannerProps) {
  const colors = toneColors[tone];
  return (
    <View style={[styles.banner, { backgroundColor: colors.tint, borderColor: colors.accent }]}>
      <View testID="status-banner-dot" style={[styles.dot, { backgroundColor: colors.accent }]} />
      <View style={styles.texts}>
        {title ? <Text style={[styles.title, { color: colors.onTint }]}>{title}</Text> : null}
        <Text style={[styles.message, { color: colors.onTint }]}>{message}</Text>
        {note ? <Text style={[styles.note, { color: colors.onTint }]}>{note}</Text> : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The texts take the free width while the action refuses to shrink, so a long message wraps
 * instead of squeezing the button.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: radii.pill,
  },
  texts: {
    flex: 1,
    gap: spacing.xxs,
  },
  title: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  message: {
    fontSize: typeSizes.body,
  },
  note: {
    fontSize: typeSizes.caption,
  },
  action: {
    flexShrink: 0,
  },
});
