/*
 * Gives an operator without access a way back in. The attempt on mount and the one behind
 * "Riprova" share recover, which hands runAccessRecovery the callbacks that set the message,
 * replace the route and note a refusal. The banner takes both its text and its title from that one
 * message. A refusal by the gateway opens a second path: confirm, reset the tablet's access, then
 * go to enrollment.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useAppServices } from '../services/appServices';
import { ActionButton, ButtonRow, InfoCard, Screen, StatusBanner, useConfirmDialog } from '../ui';
import { resetTabletAccess } from '../screens/access/accessGate';
import { failureMessage } from '../core/failureMessage';
import { accessIssueTitleForMessage, ACCESS_ISSUE_CHECKING_MESSAGE } from './accessIssueMessages';
import { runAccessRecovery } from './accessRecovery';
import { replaceStack, type StackNavigation } from '../navigation/replaceStack';
import { TabletCheckLogo } from '../screens/device/TabletCheckLogo';
import { attemptNote } from '../screens/attemptText';

export const ENROLL_AGAIN_LABEL = 'Configura di nuovo il tablet';
const ENROLL_AGAIN_NOTE =
  'Il gateway ha rifiutato questo tablet: se non lo riconosce più (gateway reinstallato, tablet rimosso dalla console), configuralo di nuovo con un nuovo QR. Le bozze restano sul tablet e partono dopo la nuova configurazione.';
const ENROLL_AGAIN_MESSAGE =
  'Verranno rimossi la sessione operatore, il PIN locale e il certificato del tablet; le bozze non inviate restano sul tablet. Servirà un nuovo QR enrollment. Continuare?';

export function AccessIssueScreen() {
  const services = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  // True only during a retry; the attempt on mount shows its progress through the message alone.
  const [loading, setLoading] = useState(false);
  // The mount effect starts an attempt right after the first render, so the screen opens on the
  // checking text.
  const [message, setMessage] = useState(ACCESS_ISSUE_CHECKING_MESSAGE);
  /** When the operator's last "Riprova" ended without access, said under the message. */
  const [failedAt, setFailedAt] = useState<Date | undefined>();
  /** The gateway answered and refused the device: enrolling again is offered. */
  const [refused, setRefused] = useState(false);
  const [confirmation, confirm] = useConfirmDialog();

  // Each caller passes its own isActive, which says whether the attempt may still go on. The
  // function must keep its identity between renders because the mount effect depends on it: a new
  // one after each message change would cancel the running attempt and start another.
  const recover = useCallback(
    (isActive: () => boolean) =>
      runAccessRecovery({
        services,
        showMessage: setMessage,
        moveTo: (route) => replaceStack(navigation, route),
        isActive,
        // Nothing sets this back to false, so the offer stays on screen through later retries.
        onRefused: () => setRefused(true),
      }),
    [services, navigation],
  );

  // Each run of the effect has its own flag, so its cleanup stops only the attempt it started. If
  // the screen goes while the probe is pending, the flag is false when the answer comes, and no
  // recovery call or route change follows.
  useEffect(() => {
    let active = true;
    void recover(() => active);
    return () => {
      active = false;
    };
  }, [recover]);

  // A retry is the operator's own request: it finishes even after the screen has gone.
  const retry = async () => {
    setLoading(true);
    // Removes the time of the previous failure while this attempt runs; a falsy result below puts
    // a new one in its place.
    setFailedAt(undefined);
    try {
      if (!(await recover(() => true))) setFailedAt(new Date());
    } finally {
      setLoading(false);
    }
  };

  const enrollAgain = async () => {
    const confirmed = await confirm({
      title: ENROLL_AGAIN_LABEL,
      message: ENROLL_AGAIN_MESSAGE,
      cancelLabel: 'Annulla',
      confirmLabel: 'Configura di nuovo',
      destructive: true,
    });
    if (!confirmed) return;
    // The route changes only once the reset has resolved. If either step throws, the failure
    // becomes the banner's message and the operator stays here, with the offer still available.
    try {
      await resetTabletAccess(services);
      replaceStack(navigation, 'DeviceEnrollment');
    } catch (failure) {
      setMessage(failureMessage(failure, 'Riconfigurazione non riuscita'));
    }
  };

  return (
    <Screen
      kicker="Accesso non disponibile"
      title="Verifica connessione"
      subtitle="Questa schermata non significa che il tablet non sia configurato: segnala solo che l'accesso operativo non è disponibile in questo momento."
      headerAction={<TabletCheckLogo />}
    >
      <StatusBanner
        tone="warning"
        title={accessIssueTitleForMessage(message)}
        message={message}
        note={failedAt ? attemptNote(failedAt) : undefined}
      />
      <InfoCard
        tone="warning"
        title="Cosa fare"
        subtitle="Se il problema continua, non ripetere la configurazione del tablet: contatta il referente o attendi il ripristino della connessione."
      />
      <ButtonRow>
        <ActionButton label="Riprova" loading={loading} onPress={() => void retry()} />
      </ButtonRow>
      {refused ? (
        <>
          <InfoCard tone="warning" title={ENROLL_AGAIN_LABEL} subtitle={ENROLL_AGAIN_NOTE} />
          <ButtonRow>
            <ActionButton
              label={ENROLL_AGAIN_LABEL}
              variant="secondary"
              onPress={() => void enrollAgain()}
            />
          </ButtonRow>
        </>
      ) : null}
      {confirmation}
    </Screen>
  );
}
