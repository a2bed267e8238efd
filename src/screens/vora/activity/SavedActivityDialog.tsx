/*
 * Shows a panel confirming a save, with a badge, a heading, an optional message and one button.
 * The dialog prop carries the texts, and one function gives both the label handed to ModalDialog
 * and the visible heading, so the two cannot drift apart. The button and the dialog's own close
 * request both run onConfirm, so the caller has a single way out to handle.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ModalDialog, VoraActionButton } from '../../../ui/voraKit';
import { domainColors, fontWeights, palette, spacing, typeSizes } from '../../../ui/theme';

export interface SavedDialog {
  title?: string;
  message?: string;
}

interface SavedActivityDialogProps {
  dialog: SavedDialog | undefined;
  onConfirm: () => void;
}

/**
 * Uses || and not ??, so an empty title falls back to 'Salvato' just like a missing one.
 */
const dialogTitle = (dialog: SavedDialog) => dialog.title || 'Salvato';

export function SavedActivityDialog({ dialog, onConfirm }: SavedActivityDialogProps) {
  return (
    <ModalDialog
      item={dialog}
      label={dialogTitle}
      onClose={onConfirm}
      maxWidth={420}
      panelStyle={styles.panel}
    >
      {(shown) => (
        <>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>OK</Text>
          </View>
          <Text role="heading" style={styles.title}>
            {dialogTitle(shown)}
          </Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.actions}>
            <VoraActionButton label="OK" variant="vora" onPress={onConfirm} />
          </View>
        </>
      )}
    </ModalDialog>
  );
}

/**
 * The badge is round because its radius, 28, is half its side of 56; change the two together.
 */
const styles = StyleSheet.create({
  panel: { padding: spacing.xl, alignItems: 'center' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: domainColors.vora.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontWeight: fontWeights.heavy, fontSize: typeSizes.heading },
  title: {
    fontSize: typeSizes.large,
    fontWeight: fontWeights.heavy,
    color: palette.text,
    textAlign: 'center',
  },
  message: { fontSize: typeSizes.body, color: palette.textMuted, textAlign: 'center' },
  actions: { flexDirection: 'row', alignSelf: 'stretch' },
});
