import { StyleSheet, Text } from 'react-native';
import { ActionButton } from './ActionButton';
import { ButtonRow } from './ButtonRow';
import { ModalDialog } from './ModalDialog';
import { fontWeights, palette, typeSizes, type ButtonVariant } from './theme';

interface DialogChoice {
  label: string;
  /** The screen's own button colour when absent. */
  variant?: ButtonVariant;
  onPress: () => void;
  /** Shown busy while the choice's work runs (a save before leaving). */
  loading?: boolean;
}

interface ChoiceDialogProps {
  /** Open while there is one. */
  title: string | undefined;
  message: string;
  choices: readonly DialogChoice[];
  /** The back key: the choice that loses nothing. */
  onBack: () => void;
}

/** The app's own question with a few answers, the same on every host. */
export function ChoiceDialog({ title, message, choices, onBack }: ChoiceDialogProps) {
  return (
    <ModalDialog item={title} label={(shown) => shown} onClose={onBack} maxWidth={520}>
      {(shown) => (
        <>
          <Text role="heading" style={styles.title}>
            {shown}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <ButtonRow>
            {choices.map((choice) => (
              <ActionButton
                key={choice.label}
                label={choice.label}
                variant={choice.variant}
                loading={choice.loading}
                onPress={choice.onPress}
              />
            ))}
          </ButtonRow>
        </>
      )}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  message: { fontSize: typeSizes.body, color: palette.text },
});
