import { useEffect, type ReactNode } from 'react';
import { onHardwareBack } from '../platform/hardwareBack';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, radii, spacing } from './theme';

interface ModalDialogProps<T> {
  /** What the dialog shows; it is open while there is one. */
  item: T | undefined;
  /** The dialog's name, the title it shows. */
  label: (item: T) => string;
  /** The back key closes it too. */
  onClose: () => void;
  maxWidth: number;
  /** A darker backdrop lets a picture stand out. */
  backdrop?: 'dim' | 'dark';
  panelStyle?: StyleProp<ViewStyle>;
  children: (item: T) => ReactNode;
}

/** A panel centred over the dimmed screen, fading in. */
export function ModalDialog<T>({
  item,
  label,
  onClose,
  maxWidth,
  backdrop = 'dim',
  panelStyle,
  children,
}: ModalDialogProps<T>) {
  const open = item !== undefined;
  // The browser's back button closes an open dialog too, as the hardware key does.
  useEffect(
    () =>
      open
        ? onHardwareBack(() => {
            onClose();
            return true;
          })
        : undefined,
    [open, onClose],
  );
  return (
    <Modal
      transparent
      animationType="fade"
      visible={item !== undefined}
      onRequestClose={onClose}
      aria-label={item !== undefined ? label(item) : undefined}
    >
      <View style={[styles.backdrop, backdrop === 'dark' ? styles.dark : null]}>
        {item !== undefined ? (
          <View style={[styles.panel, { maxWidth }, panelStyle]}>{children(item)}</View>
        ) : null}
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
  dark: { backgroundColor: 'rgba(15,23,42,0.7)' },
  panel: {
    width: '100%',
    backgroundColor: palette.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
});
