import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useAppServices } from '../services/appServices';
import { ActionButton, ButtonRow, InfoCard, Screen, StatusBanner } from '../ui';
import { accessIssueTitleForMessage, ACCESS_ISSUE_CHECKING_MESSAGE } from './accessIssueMessages';
import { runAccessRecovery } from './accessRecovery';
import { replaceStack, type StackNavigation } from '../navigation/replaceStack';
import { TabletCheckLogo } from '../screens/device/TabletCheckLogo';
import { attemptNote } from '../screens/attemptText';

export function AccessIssueScreen() {
  const services = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState(ACCESS_ISSUE_CHECKING_MESSAGE);
  /** When the operator's last "Riprova" ended without access, said under the message. */
  const [failedAt, setFailedAt] = useState<Date | undefined>();

  const recover = useCallback(
    (isActive: () => boolean) =>
      runAccessRecovery({
        services,
        showMessage: setMessage,
        moveTo: (route) => replaceStack(navigation, route),
        isActive,
      }),
    [services, navigation],
  );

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
    setFailedAt(undefined);
    try {
      if (!(await recover(() => true))) setFailedAt(new Date());
    } finally {
      setLoading(false);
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
    </Screen>
  );
}
