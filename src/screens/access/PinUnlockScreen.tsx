import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { failureMessage } from '../../core/failureMessage';
import { replaceStack, type StackNavigation } from '../../navigation/replaceStack';
import { resolvePostLoginRoute } from '../../navigation/routeResolution';
import { confirmDialog } from '../../platform/confirmDialog';
import { useAppServices } from '../../services/appServices';
import { ActionButton, ButtonRow, Screen, StatusBanner, TextField, type Tone } from '../../ui';

export const WRONG_PIN_MESSAGE = 'PIN non corretto. Riprova.';
export const RECONFIGURE_TITLE = 'Riconfigura tablet';
export const RECONFIGURE_MESSAGE =
  'Verranno rimossi la sessione operatore e il PIN locale. Servirà un nuovo QR enrollment per riattivare il tablet. Continuare?';

interface Banner {
  message: string;
  tone: Tone;
}

const MIN_PIN_LENGTH = 4;

export function PinUnlockScreen() {
  const { deviceSecurity, pinStore, sessionStore } = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  const [pin, setPin] = useState('');
  const [banner, setBanner] = useState<Banner>({
    message: 'Inserisci il PIN del tablet.',
    tone: 'info',
  });
  const [loading, setLoading] = useState(false);

  const unlock = async () => {
    setLoading(true);
    try {
      const [session, matches] = await Promise.all([
        sessionStore.getSession(),
        pinStore.verifyPin(pin),
      ]);
      if (!session) {
        const state = await deviceSecurity.getState();
        replaceStack(navigation, state.hasClientCertificate ? 'AccessIssue' : 'DeviceEnrollment');
      } else if (matches) {
        replaceStack(navigation, resolvePostLoginRoute(session));
      } else {
        setPin('');
        setBanner({ message: WRONG_PIN_MESSAGE, tone: 'warning' });
      }
    } catch (failure) {
      setBanner({ message: failureMessage(failure, 'Sblocco non riuscito'), tone: 'warning' });
    } finally {
      setLoading(false);
    }
  };

  const reconfigure = async () => {
    const confirmed = await confirmDialog({
      title: RECONFIGURE_TITLE,
      message: RECONFIGURE_MESSAGE,
      cancelLabel: 'Annulla',
      confirmLabel: 'Riconfigura',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await sessionStore.clearSession();
      await pinStore.clearPin();
      replaceStack(navigation, 'DeviceEnrollment');
    } catch (failure) {
      setBanner({
        message: failureMessage(failure, 'Riconfigurazione non riuscita'),
        tone: 'warning',
      });
    }
  };

  return (
    <Screen
      kicker="Accesso tablet"
      title="Sblocca"
      subtitle="Sessione operatore gia autorizzata dal gateway."
    >
      <StatusBanner title="PIN" tone={banner.tone} message={banner.message} />
      <TextField
        label="PIN"
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={() => {
          if (!loading) void unlock();
        }}
      />
      <ButtonRow>
        <ActionButton
          label="Sblocca"
          loading={loading}
          disabled={pin.length < MIN_PIN_LENGTH}
          onPress={() => void unlock()}
        />
        <ActionButton
          label={RECONFIGURE_TITLE}
          variant="ghost"
          onPress={() => void reconfigure()}
        />
      </ButtonRow>
    </Screen>
  );
}
