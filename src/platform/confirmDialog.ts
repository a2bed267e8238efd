/*
 * Turns the platform's callback-based alert into a promise: the confirm button gives true, while
 * the cancel button or a dismissal gives false.
 */
import { Alert } from 'react-native';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** The system confirmation dialog; resolves true when the operator confirms. */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  // Only the first resolve counts, so a later callback cannot change the answer.
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmLabel,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
