/*
 * Draws a section's heading row: title and optional subtitle share a flexible column, and an
 * optional action keeps its own width at the end of the row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, palette, spacing, typeSizes } from './theme';

interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  action?: ReactNode;
}

/**
 * An empty subtitle or a null action drops its element altogether, so the gap between children
 * leaves no blank space for it.
 */
export function SectionHeader({ title, subtitle, action }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  texts: {
    flex: 1,
    gap: spacing.xxs,
  },
  title: {
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  subtitle: {
    fontSize: typeSizes.small,
    color: palette.textMuted,
  },
  action: {
    flexShrink: 0,
  },
});
