import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, radii, spacing, toneColors, typeSizes } from './theme';

interface NoticeBarProps {
  text: string;
  /** An alert is announced at once; a polite notice when the reader is free. */
  urgent?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/** A lasting warning over every screen's content: offline, a wrong clock. */
export function NoticeBar({ text, urgent = false, leading, trailing }: NoticeBarProps) {
  return (
    <View {...(urgent ? { role: 'alert' } : { 'aria-live': 'polite' })} style={styles.bar}>
      {leading}
      <Text style={styles.text}>{text}</Text>
      {trailing}
    </View>
  );
}

export const noticeColors = toneColors.warning;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: noticeColors.tint,
    borderColor: noticeColors.accent,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: {
    flex: 1,
    fontSize: typeSizes.small,
    fontWeight: fontWeights.semibold,
    color: noticeColors.onTint,
  },
});
