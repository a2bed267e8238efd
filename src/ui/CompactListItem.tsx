import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenDomain } from './screenDomain';
import {
  fontWeights,
  listToneColors,
  palette,
  PRESSED_OPACITY,
  radii,
  spacing,
  typeSizes,
  type ListTone,
} from './theme';

export interface CompactListItemProps {
  title: string;
  meta?: string;
  detail?: string;
  action?: ReactNode;
  selected?: boolean;
  tone?: ListTone;
  onPress?: () => void;
}

export function CompactListItem({
  title,
  meta,
  detail,
  action,
  selected = false,
  tone,
  onPress,
}: CompactListItemProps) {
  const domain = useScreenDomain();
  const accent = listToneColors[tone ?? domain ?? 'default'].accent;
  const frame = [
    styles.row,
    selected ? { borderColor: accent, borderWidth: 2 } : styles.unselected,
  ];

  const content = (
    <>
      <View style={styles.texts}>
        {meta ? (
          <Text numberOfLines={1} style={[styles.meta, { color: accent }]}>
            {meta}
          </Text>
        ) : null}
        <Text numberOfLines={2} style={styles.title}>
          {title}
        </Text>
        {detail ? (
          <Text numberOfLines={2} style={styles.detail}>
            {detail}
          </Text>
        ) : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </>
  );

  if (!onPress) return <View style={frame}>{content}</View>;
  return (
    <Pressable
      role="button"
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [frame, pressed && { opacity: PRESSED_OPACITY }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: palette.surface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  unselected: {
    borderWidth: 1,
    borderColor: palette.border,
  },
  texts: {
    flex: 1,
    gap: spacing.xxs,
  },
  meta: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  title: {
    fontSize: typeSizes.label,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  detail: {
    fontSize: typeSizes.small,
    color: palette.textMuted,
  },
  action: {
    flexShrink: 0,
  },
});
