import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontWeights, MIN_TOUCH_TARGET, palette, spacing, typeSizes } from '../ui/theme';

const COMPACT_HEADER_HEIGHT = MIN_TOUCH_TARGET;
const BACK_BUTTON_SIZE = MIN_TOUCH_TARGET;

interface CompactHeaderProps {
  title: string;
  /** Present only when the stack has a screen below this one. */
  onBack?: () => void;
}

export function CompactHeader({ title, onBack }: CompactHeaderProps) {
  return (
    <View role="banner" style={styles.row}>
      {onBack ? (
        <Pressable
          accessibilityLabel="Indietro"
          accessibilityRole="button"
          onPress={onBack}
          style={styles.back}
        >
          <Text style={styles.glyph}>‹</Text>
        </Pressable>
      ) : null}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, onBack ? styles.titleAfterBack : null]}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: COMPACT_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderBottomColor: palette.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: spacing.lg,
  },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 30, lineHeight: 32, color: palette.text },
  title: {
    flex: 1,
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.semibold,
    color: palette.text,
  },
  titleAfterBack: { marginLeft: BACK_BUTTON_SIZE - spacing.lg + spacing.xs },
});
