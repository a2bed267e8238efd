/*
 * Shows a modal confirmation after a save, driven wholly by its props. The parent opens it by
 * passing a dialog object and closes it by passing undefined, normally from onConfirm. It keeps no
 * state, so it stays open until the parent reacts.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { VoraActionButton } from '../../ui/voraKit';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../ui/theme';

/**
 * Both texts are optional: a missing or empty title becomes "Salvato", and a missing or empty
 * message leaves out its line.
 */
export interface SavedDialog {
  title?: string;
  message?: string;
}

export interface SavedActivityDialogProps {
  /**
   * Presence alone decides visibility, so even an empty object opens the dialog.
   */
  dialog: SavedDialog | undefined;
  /**
   * Called by the OK button and also by the system's close request, such as the Android back
   * button, so both ways out do the same thing.
   */
  onConfirm: () => void;
}

export function SavedActivityDialog({ dialog, onConfirm }: SavedActivityDialogProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={dialog !== undefined}
      onRequestClose={onConfirm}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>OK</Text>
          </View>
          <Text role="heading" style={styles.title}>
            {dialog?.title || 'Salvato'}
          </Text>
          {dialog?.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.actions}>
            <VoraActionButton label="OK" variant="vora" onPress={onConfirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15,23,42,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.md,
    alignItems: 'center',
  },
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
