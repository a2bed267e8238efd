/*
 * Lets the operator choose a local PIN or skip it. Saving validates the PIN, compares the
 * confirmation and looks for a session before it stores anything, then marks the lock as passed
 * and opens the session's home. A refusal at any of these steps is thrown and ends as the banner's
 * message, except a missing session, which leads to enrollment. Skipping stores nothing.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { failureMessage } from '../../core/failureMessage';
import { replaceStack, type StackNavigation } from '../../navigation/replaceStack';
import { resolvePostLoginRoute } from '../../navigation/routeResolution';
import { assertValidPin } from '../../identity/accessPinStore';
import { useAppServices } from '../../services/appServices';
import { routeForOpenSession } from './accessGate';
import { ActionButton, ButtonRow, Screen, StatusBanner, TextField } from '../../ui';

const PIN_SETUP_INITIAL_MESSAGE =
  "Il PIN locale è opzionale e protegge l'app quando il tablet resta acceso.";
const PIN_MISMATCH_MESSAGE = 'I PIN inseriti non coincidono.';

/**
 * The banner's tone is derived from its text: a message containing one of these pieces is a
 * warning. The initial message holds neither and stays informative, so rewording a message can
 * change its tone.
 */
const WARNING_MARKERS = ['non', 'deve'];

export function PinSetupScreen() {
  const { accessLock, pinStore, sessionStore } = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState(PIN_SETUP_INITIAL_MESSAGE);
  const [loading, setLoading] = useState(false);

  const save = async () => {
    setLoading(true);
    try {
      assertValidPin(pin);
      if (confirmation !== pin) throw new Error(PIN_MISMATCH_MESSAGE);
      const session = await sessionStore.getSession();
      if (!session) {
        replaceStack(navigation, 'DeviceEnrollment');
        return;
      }
      // Stored before the lock is marked as passed: if storing fails, the lock is left as it was
      // and the operator stays here with the message.
      await pinStore.setPin(pin);
      // Whoever just chose the PIN is past it.
      accessLock.markUnlocked();
      replaceStack(navigation, resolvePostLoginRoute(session));
    } catch (failure) {
      setMessage(failureMessage(failure, 'PIN non salvato'));
    } finally {
      setLoading(false);
    }
  };

  const skip = async () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
      return;
    }
    // An unreadable session is treated like a missing one, so skipping still leads somewhere:
    // enrollment. With a session, the gate may still choose PinUnlock.
    const session = await sessionStore.getCachedSession().catch(() => undefined);
    replaceStack(
      navigation,
      session ? await routeForOpenSession({ accessLock }, session) : 'DeviceEnrollment',
    );
  };

  const warning = WARNING_MARKERS.some((marker) => message.includes(marker));
  return (
    <Screen
      kicker="Impostazioni accesso"
      title="Imposta PIN"
      subtitle="Il PIN locale è opzionale: protegge l'app quando il tablet resta acceso."
    >
      <StatusBanner title="PIN tablet" tone={warning ? 'warning' : 'info'} message={message} />
      <TextField
        label="PIN"
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        value={pin}
        onChangeText={setPin}
      />
      <TextField
        label="Conferma PIN"
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <ButtonRow>
        <ActionButton label="Salva PIN" loading={loading} onPress={() => void save()} />
        <ActionButton label="Salta per ora" variant="ghost" onPress={() => void skip()} />
      </ButtonRow>
    </Screen>
  );
}
