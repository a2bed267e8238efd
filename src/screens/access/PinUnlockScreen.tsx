/*
 * Asks for the tablet's PIN and decides where the operator goes next. The PIN store judges each
 * entry, and its outcome leads to the home, to a warning, to a timed wait or to a full reset of
 * the tablet. Two states feed the banner: the last message, and a wait that covers it while time
 * is left. The session is read only after the PIN has been checked, and the lock is lifted only
 * after that read has succeeded. Reconfiguring takes the same reset path, behind a confirmation.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { failureMessage } from '../../core/failureMessage';
import { attemptsLeft, PIN_ATTEMPTS_BEFORE_RESET } from '../../identity/accessPinStore';
import { replaceStack, type StackNavigation } from '../../navigation/replaceStack';
import type { ParamlessRoute } from '../../navigation/rootNavigation';
import { resolvePostLoginRoute } from '../../navigation/routeResolution';
import { useAppServices } from '../../services/appServices';
import { TabletCheckLogo } from '../device/TabletCheckLogo';
import {
  ActionButton,
  ButtonRow,
  Screen,
  StatusBanner,
  TextField,
  useConfirmDialog,
  type Tone,
} from '../../ui';
import { resetTabletAccess, routeWithoutSession } from './accessGate';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { OperatorSessionStore } from '../../identity/operatorSessionStore';
import { isPinVaultLockedError } from '../../identity/pinVault';

type SessionSource = Pick<OperatorSessionStore, 'getSession'>;
import { DAMAGED_PIN_MESSAGE, pinWaitMessage, WRONG_PIN_MESSAGE } from './pinWaitText';

const RECONFIGURE_TITLE = 'Riconfigura tablet';
const RECONFIGURE_MESSAGE =
  'Verranno rimossi la sessione operatore e il PIN locale. Servirà un nuovo QR enrollment per riattivare il tablet. Continuare?';

const INITIAL_MESSAGE = 'Inserisci il PIN del tablet.';
const MIN_PIN_LENGTH = 4;
const COUNTDOWN_TICK_MS = 1000;

interface Banner {
  message: string;
  tone: Tone;
}

/**
 * `retryAt` is a time in epoch milliseconds, compared with `Date.now()`, not a duration.
 */
interface Wait {
  retryAt: number;
  attemptsLeft: number;
  /** Shown before the time left, for the wrong PIN that started the wait. */
  prefix: string;
}

/** The time left of a wait, redrawn every second; undefined once it is over. */
function useRemaining(wait: Wait | undefined): number | undefined {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!wait) return;
    // No timer runs without a wait, so `now` may date from when the screen opened. Refreshing it
    // here keeps a new wait from showing too much time until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [wait]);
  // The wait is not cleared when it ends; it just stops counting. With `retryAt` 60 seconds ahead
  // this gives 45000 after 15 seconds, and undefined from the exact moment of `retryAt`.
  return wait && wait.retryAt > now ? wait.retryAt - now : undefined;
}

/**
 * The session past the PIN. 'sealed' when no PIN record stands but the session is sealed: the
 * record was removed or replaced, and only a reconfiguration opens the tablet again.
 */
async function openedSession(
  sessionStore: SessionSource,
  outcome: 'match' | 'none',
): Promise<OperatorSession | undefined | 'sealed'> {
  try {
    return await sessionStore.getSession();
  } catch (failure) {
    // Only without a PIN record does a locked vault mean a sealed session. After a match the same
    // error is unexpected and goes on to the caller, which shows it as a failed unlock.
    if (outcome === 'none' && isPinVaultLockedError(failure)) return 'sealed';
    throw failure;
  }
}

export interface PinUnlockScreenProps {
  /**
   * Set when the lock has closed over the screens in use: a right PIN then just lifts it, and
   * the operator is back where they were.
   */
  overScreens?: boolean;
}

export function PinUnlockScreen({ overScreens = false }: PinUnlockScreenProps) {
  const services = useAppServices();
  const { accessLock, diagnostics, pinStore, sessionStore } = services;
  const navigation = useNavigation<StackNavigation>();
  const [pin, setPin] = useState('');
  const [banner, setBanner] = useState<Banner>({ message: INITIAL_MESSAGE, tone: 'info' });
  const [wait, setWait] = useState<Wait | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [confirmation, confirm] = useConfirmDialog();
  const remaining = useRemaining(wait);
  const moveTo = useCallback(
    (route: ParamlessRoute) => replaceStack(navigation, route),
    [navigation],
  );

  // A wait started before a reload is still running: show it from the start.
  useEffect(() => {
    // The answer may arrive after the screen is gone or the store has changed; the flag then drops
    // it. A failed read is ignored too, since checking a PIN reports the state again.
    let shown = true;
    pinStore.lockout().then(
      (lockout) => {
        if (shown && lockout) setWait({ ...lockout, prefix: '' });
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [pinStore]);

  const unlock = async () => {
    setLoading(true);
    try {
      // The PIN first: the session may be sealed by it.
      const check = await pinStore.verifyPin(pin);
      switch (check.outcome) {
        case 'match':
        case 'none': {
          const session = await openedSession(sessionStore, check.outcome);
          // Returns before the lock is marked as passed, so a session that cannot be opened leaves
          // the tablet locked.
          if (session === 'sealed') {
            setPin('');
            setBanner({ message: DAMAGED_PIN_MESSAGE, tone: 'warning' });
            return;
          }
          accessLock.markUnlocked();
          // A missing session moves the operator even over the screens in use, since those have no
          // session to go on with. Only with a session does `overScreens` mean staying put.
          if (!session) moveTo(await routeWithoutSession(services));
          else if (!overScreens) moveTo(resolvePostLoginRoute(session));
          return;
        }
        case 'mismatch':
          setPin('');
          setBanner({ message: WRONG_PIN_MESSAGE, tone: 'warning' });
          // Not every wrong PIN starts a wait. When one does, its text hides the banner just set,
          // and that banner shows again once the time is up.
          if (check.retryAt !== undefined) {
            setWait({
              retryAt: check.retryAt,
              attemptsLeft: attemptsLeft(check.failedAttempts),
              prefix: 'PIN non corretto. ',
            });
          }
          return;
        case 'waiting':
          // The entry was not judged, so the banner is left alone and the prefix is empty: nothing
          // says the PIN was wrong.
          setPin('');
          setWait({ retryAt: check.retryAt, attemptsLeft: check.attemptsLeft, prefix: '' });
          return;
        case 'exhausted':
          // Written while the session still stamps the entry with operator and device.
          await diagnostics.warn('auth', 'Local PIN attempts exhausted, tablet access reset', {
            failedAttempts: PIN_ATTEMPTS_BEFORE_RESET,
          });
          // Awaited before moving, so enrollment does not open over a half-finished reset. If it
          // fails, the operator stays here with the error.
          await resetTabletAccess(services);
          moveTo('DeviceEnrollment');
          return;
        case 'damaged':
          setPin('');
          setBanner({ message: DAMAGED_PIN_MESSAGE, tone: 'warning' });
          return;
      }
    } catch (failure) {
      setBanner({ message: failureMessage(failure, 'Sblocco non riuscito'), tone: 'warning' });
    } finally {
      setLoading(false);
    }
  };

  const reconfigure = async () => {
    const confirmed = await confirm({
      title: RECONFIGURE_TITLE,
      message: RECONFIGURE_MESSAGE,
      cancelLabel: 'Annulla',
      confirmLabel: 'Riconfigura',
      destructive: true,
    });
    // Cancelling leaves before anything is touched.
    if (!confirmed) return;
    try {
      // As the dialog says: without the device identity only a new QR opens the tablet again.
      await resetTabletAccess(services);
      moveTo('DeviceEnrollment');
    } catch (failure) {
      setBanner({
        message: failureMessage(failure, 'Riconfigurazione non riuscita'),
        tone: 'warning',
      });
    }
  };

  const waiting = remaining !== undefined;
  // A running wait takes precedence over the last message, which stays in state and returns by
  // itself when the wait ends.
  const shown: Banner =
    wait && waiting
      ? {
          message: `${wait.prefix}${pinWaitMessage(remaining, wait.attemptsLeft)}`,
          tone: 'warning',
        }
      : banner;
  return (
    <Screen
      kicker="Accesso tablet"
      title="Sblocca"
      subtitle="Sessione operatore già autorizzata dal gateway."
      headerAction={<TabletCheckLogo />}
      focusTitle={false}
    >
      <StatusBanner title="PIN" tone={shown.tone} message={shown.message} />
      <TextField
        label="PIN"
        autoFocus
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={() => {
          // The keyboard's submit key bypasses the button, so loading and waiting are checked
          // again here. The minimum length is not: a short PIN goes to the check.
          if (!loading && !waiting) void unlock();
        }}
      />
      <ButtonRow>
        <ActionButton
          label="Sblocca"
          loading={loading}
          disabled={pin.length < MIN_PIN_LENGTH || waiting}
          onPress={() => void unlock()}
        />
        <ActionButton
          label={RECONFIGURE_TITLE}
          variant="ghost"
          onPress={() => void reconfigure()}
        />
      </ButtonRow>
      {confirmation}
    </Screen>
  );
}
