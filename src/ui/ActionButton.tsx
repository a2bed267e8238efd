/*
 * Draws a labelled button whose colours follow the caller's variant or the domain of the screen
 * around it. Disabled and loading both make it inactive: presses are ignored and it is dimmed, but
 * only loading swaps the label for a spinner and a waiting text. The size picks the box style and
 * the label style together. The busy state belongs to the caller, who sets loading and clears it
 * again.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { chosenStateProps } from './accessibilityState';
import { useScreenDomain } from './screenDomain';
import {
  buttonColors,
  buttonHeights,
  cardShadow,
  DISABLED_OPACITY,
  fontWeights,
  MIN_TOUCH_TARGET,
  PRESSED_OPACITY,
  PRESSED_SCALE,
  radii,
  spacing,
  typeSizes,
  type ButtonSize,
  type ButtonVariant,
} from './theme';

/**
 * Takes the place of the caller's label while loading, so during that time the button cannot be
 * found by its usual name.
 */
const BUSY_LABEL = 'Attendere...';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  /** For a choice among buttons: announced as a toggle, pressed while it is the chosen one. */
  selected?: boolean;
}

export function ActionButton({
  label,
  onPress,
  variant,
  size,
  disabled = false,
  loading = false,
  selected,
}: ActionButtonProps) {
  const domain = useScreenDomain();
  // An explicit variant wins, then the screen's domain, then primary: a "danger" button looks the
  // same on every screen, while one without a variant changes with the domain.
  const colors = buttonColors[variant ?? domain ?? 'primary'];
  const inactive = disabled || loading;
  // An absent size and "normal" both end in the last branch; the label style below must branch the
  // same way.
  const sizeStyle =
    size === 'large' ? styles.large : size === 'compact' ? styles.compact : styles.normal;
  const labelStyle =
    size === 'large' ? styles.largeLabel : size === 'compact' ? styles.compactLabel : styles.label;

  return (
    <Pressable
      role="button"
      aria-disabled={inactive}
      aria-busy={loading}
      {...chosenStateProps(selected)}
      disabled={inactive}
      onPress={() => {
        // Repeats the disabled prop's check, so onPress stays uncalled even if a press reaches
        // this handler while the button is inactive.
        if (!inactive) onPress();
      }}
      style={({ pressed }) => [
        styles.base,
        sizeStyle,
        { backgroundColor: colors.background, borderColor: colors.border },
        !colors.flat && cardShadow,
        inactive
          ? { opacity: DISABLED_OPACITY }
          : pressed && { opacity: PRESSED_OPACITY, transform: [{ scale: PRESSED_SCALE }] },
      ]}
    >
      {loading ? (
        <View style={styles.busyRow}>
          {/* The button itself is announced busy with its "Attendere..." label. */}
          <ActivityIndicator size="small" color={colors.label} aria-hidden />
          <Text numberOfLines={1} style={[labelStyle, { color: colors.label }]}>
            {BUSY_LABEL}
          </Text>
        </View>
      ) : (
        <Text numberOfLines={2} style={[labelStyle, { color: colors.label }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Normal and large buttons start from a zero basis and grow, so those in one row share its width
 * evenly whatever their labels. The minimum width decides when a wrapping row breaks: three normal
 * buttons need at least 360 plus the gaps. Compact buttons keep their own width and do not stretch
 * to the row's height. Size styles are applied after the base and override its padding, radius and
 * alignment.
 */
const styles = StyleSheet.create({
  base: {
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
  },
  normal: {
    minHeight: buttonHeights.normal,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 120,
    alignItems: 'center',
  },
  large: {
    minHeight: buttonHeights.large,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 160,
    alignItems: 'flex-start',
    justifyContent: 'flex-end',
    padding: spacing.lg,
    borderRadius: radii.lg,
  },
  compact: {
    minHeight: buttonHeights.compact,
    minWidth: MIN_TOUCH_TARGET,
    alignSelf: 'flex-start',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
  },
  busyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  label: {
    fontSize: typeSizes.label,
    fontWeight: fontWeights.heavy,
    textAlign: 'center',
  },
  largeLabel: {
    fontSize: typeSizes.large,
    fontWeight: fontWeights.heavy,
    textAlign: 'left',
  },
  compactLabel: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    textAlign: 'center',
  },
});
