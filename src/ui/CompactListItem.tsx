import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { chosenStateProps } from './accessibilityState';
import { useScreenDomain } from './screenDomain';
import {
  fontWeights,
  listToneColors,
  MIN_TOUCH_TARGET,
  palette,
  PRESSED_OPACITY,
  radii,
  spacing,
  toneColors,
  typeSizes,
  type ListTone,
} from './theme';

export interface CompactListItemProps {
  title: string;
  meta?: string;
  /** For a meta line that is a measure ("35 m"): in upper case metres would read as mega. */
  metaKeepsCase?: boolean;
  /** Drawn above the title, e.g. the item's send state. */
  badge?: ReactNode;
  detail?: string;
  /** A line under the detail that is never cut short, e.g. why the item was refused. */
  note?: string;
  action?: ReactNode;
  /** A row that is one of a choice is announced as a toggle, pressed while selected. */
  selected?: boolean;
  tone?: ListTone;
  onPress?: () => void;
}

export function CompactListItem({
  title,
  meta,
  metaKeepsCase = false,
  badge,
  detail,
  note,
  action,
  selected,
  tone,
  onPress,
}: CompactListItemProps) {
  const domain = useScreenDomain();
  const accent = listToneColors[tone ?? domain ?? 'default'].accent;
  const frame = [
    styles.row,
    selected ? { borderColor: accent, borderWidth: 2 } : styles.unselected,
  ];

  const texts = (
    <>
      {meta ? (
        <Text
          numberOfLines={1}
          style={[styles.meta, metaKeepsCase && styles.metaAsWritten, { color: accent }]}
        >
          {meta}
        </Text>
      ) : null}
      {badge}
      <Text numberOfLines={2} style={styles.title}>
        {title}
      </Text>
      {detail ? (
        <Text numberOfLines={2} style={styles.detail}>
          {detail}
        </Text>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </>
  );

  // The row's button and its action are siblings: a control inside another cannot be reached
  // on its own by a screen reader, and a browser refuses a button inside a button.
  return (
    <View style={frame}>
      {onPress ? (
        <Pressable
          role="button"
          {...chosenStateProps(selected)}
          onPress={onPress}
          style={({ pressed }) => [
            styles.texts,
            styles.pressable,
            pressed && { opacity: PRESSED_OPACITY },
          ]}
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.texts}>{texts}</View>
      )}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: radii.md,
  },
  unselected: {
    borderWidth: 1,
    borderColor: palette.border,
  },
  texts: {
    flex: 1,
    gap: spacing.xxs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  // The whole row but its action takes the press, as tall as a finger needs.
  pressable: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
  },
  // The row's state: upper case and heavy, a step above the floor of the scale.
  meta: {
    fontSize: typeSizes.small,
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
  metaAsWritten: { textTransform: 'none' },
  note: {
    fontSize: typeSizes.body,
    fontWeight: fontWeights.semibold,
    color: toneColors.danger.onTint,
  },
  action: {
    flexShrink: 0,
    paddingVertical: spacing.sm,
    paddingRight: spacing.md,
  },
});
