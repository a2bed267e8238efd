/*
 * Lays its children side by side on a single line without wrapping, stretched to one height with a
 * small gap between.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from './theme';

interface BottomActionBarProps {
  children?: ReactNode;
}

export function BottomActionBar({ children }: BottomActionBarProps) {
  return <View style={styles.bar}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    gap: spacing.sm,
  },
});
