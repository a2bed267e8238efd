import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontWeights, HEADER_BACK_TARGET, palette, spacing, typeSizes } from '../ui/theme';

// The row is as tall as the back button: a touch area hanging below the bar would be covered by
// the screen under it.
const COMPACT_HEADER_HEIGHT = HEADER_BACK_TARGET;
const BACK_BUTTON_SIZE = HEADER_BACK_TARGET;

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
  glyph: { fontSize: 36, lineHeight: 40, color: palette.text },
  title: {
    flex: 1,
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.semibold,
    color: palette.text,
  },
  titleAfterBack: { marginLeft: BACK_BUTTON_SIZE - spacing.lg + spacing.xs },
});
