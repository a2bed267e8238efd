/*
 * Lays its children in a row that wraps onto further lines when they no longer fit; the caller's
 * style comes last and wins.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing } from './theme';

interface ButtonRowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function ButtonRow({ children, style }: ButtonRowProps) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'stretch',
    gap: spacing.sm,
  },
});
