/*
 * Draws a bordered card with a heading and, when given, a subtitle, a body and a footer. The tone
 * affects nothing but the border colour.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  cardShadow,
  fontWeights,
  palette,
  radii,
  spacing,
  toneColors,
  typeSizes,
  type Tone,
} from './theme';

interface InfoCardProps {
  title: string;
  subtitle?: string;
  tone?: Tone;
  footer?: ReactNode;
  children?: ReactNode;
}

/** "neutral" and "info" keep the plain border: only a judgement tints the card. */
function borderColorFor(tone: Tone | undefined): string {
  // An absent tone falls through to the plain border too.
  return tone === 'success' || tone === 'warning' || tone === 'danger'
    ? toneColors[tone].accent
    : palette.border;
}

export function InfoCard({ title, subtitle, tone, footer, children }: InfoCardProps) {
  // The body and footer wrappers are left out when empty, because their margins, and the footer's
  // dividing line, would otherwise show with nothing in them. The border colour is set inline
  // after the card style, which has a width but no colour of its own.
  return (
    <View style={[styles.card, { borderColor: borderColorFor(tone) }]}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {children ? <View style={styles.body}>{children}</View> : null}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/**
 * The card's gap separates its parts, and the body and footer add their own top margin to it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.xs,
    ...cardShadow,
  },
  title: {
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  subtitle: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
  },
  body: {
    marginTop: spacing.sm,
    gap: spacing.md,
  },
  footer: {
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    gap: spacing.sm,
  },
});
