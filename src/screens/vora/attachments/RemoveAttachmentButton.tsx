/*
 * Draws the small bordered button that asks for one attachment to be removed. It only reports the
 * press, handing the attachment it was given to the caller, which does the removal.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import {
  fontWeights,
  MIN_TOUCH_TARGET,
  palette,
  PRESSED_OPACITY,
  radii,
  spacing,
  typeSizes,
} from '../../../ui/theme';

interface RemoveAttachmentButtonProps {
  attachment: DraftAttachment;
  /**
   * Receives the whole attachment, so the caller has both the id to remove by and the filename for
   * its message.
   */
  onRemove: (attachment: DraftAttachment) => void;
}

/** "Rimuovi", named after its file so each one is told apart by ear as well. */
export function RemoveAttachmentButton({ attachment, onRemove }: RemoveAttachmentButtonProps) {
  // The `aria-label` replaces the visible text as the accessible name, so a file called enorme.jpg
  // is announced as "Rimuovi enorme.jpg". The history screen's test finds the button by that name.
  return (
    <Pressable
      role="button"
      aria-label={`Rimuovi ${attachment.filename}`}
      onPress={() => onRemove(attachment)}
      style={({ pressed }) => [styles.button, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <Text style={styles.label}>Rimuovi</Text>
    </Pressable>
  );
}

/**
 * `minHeight` keeps the button at the minimum touch size although its text is small.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: radii.sm,
    backgroundColor: palette.surface,
  },
  label: { fontSize: typeSizes.small, fontWeight: fontWeights.heavy, color: palette.darkGrey },
});
