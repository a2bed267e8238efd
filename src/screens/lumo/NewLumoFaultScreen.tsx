import { useState } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { LumoFaultSeverity } from '../../offline/lumo/lumoFaultSync';
import { LumoEventType } from '../../gateway/syncEnvelope';
import { useAppServices } from '../../services/appServices';
import {
  BottomActionBar,
  ButtonRow,
  InfoCard,
  LumoActionButton,
  LumoScreen,
  Pill,
  StatusBanner,
  TextField,
} from '../../ui/lumoKit';
import { NO_SESSION_MESSAGE } from './lumoTexts';
import { useMounted } from '../../ui/useMounted';
import { failureMessage } from '../../core/failureMessage';
import { codeDisplayName } from '../codeNames';
import { sentElsewhereNote } from '../sentElsewhereText';

type FaultNavigation = NativeStackNavigationProp<RootStackParamList>;
type FaultRoute = RouteProp<RootStackParamList, 'LumoNewFault'>;

const SEVERITIES: readonly LumoFaultSeverity[] = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'];

function nonBlankParam(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function NewLumoFaultScreen() {
  const navigation = useNavigation<FaultNavigation>();
  const { params } = useRoute<FaultRoute>();
  // Both parameters may be missing when the screen is reached without a plant.
  const plantId = nonBlankParam((params as Partial<FaultRoute['params']> | undefined)?.plantId);
  const assetId = nonBlankParam((params as Partial<FaultRoute['params']> | undefined)?.assetId);
  const { api, lumoOffline, sessionStore } = useAppServices();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [severity, setSeverity] = useState<LumoFaultSeverity>('MEDIUM');
  const [message, setMessage] = useState(
    'La bozza resta sul dispositivo finche non torna la connessione.',
  );
  const [working, setWorking] = useState(false);

  const saveDraft = async () => {
    if (plantId === undefined) {
      setMessage('Seleziona prima un impianto dalla lista offline.');
      return;
    }
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      setMessage('Inserisci un titolo anomalia.');
      return;
    }
    const trimmedDescription = description.trim();
    try {
      const draft = await lumoOffline.createFaultDraft({
        ...(assetId !== undefined ? { assetId } : {}),
        ...(trimmedDescription !== '' ? { description: trimmedDescription } : {}),
        plantId,
        severity,
        title: trimmedTitle,
      });
      if (!mounted.current) return;
      setMessage(`Bozza salvata offline: ${draft.localId.slice(0, 8)}`);
      setTitle('');
      setDescription('');
    } catch (failure) {
      if (mounted.current) setMessage(failureMessage(failure, 'Salvataggio bozza non riuscito'));
    }
  };

  const sendQueue = async () => {
    setWorking(true);
    try {
      const session = await sessionStore.getSession();
      if (!mounted.current) return;
      if (!session) {
        setMessage(NO_SESSION_MESSAGE);
        return;
      }
      const counters = await lumoOffline.syncPendingFaults(session, api);
      if (!mounted.current) return;
      setMessage(
        `${counters.sent} anomalie inviate, ${counters.failed} in errore, ${counters.total} in coda${sentElsewhereNote(counters.sentElsewhere, 'anomalie')}`,
      );
    } catch (failure) {
      if (mounted.current) setMessage(failureMessage(failure, 'Invio coda non riuscito'));
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  const context = `Tipo evento: ${LumoEventType.FaultCreated}${
    plantId !== undefined ? ` - impianto ${plantId}` : ' - impianto non selezionato'
  }${assetId !== undefined ? ` - asset ${assetId}` : ''}`;

  return (
    <LumoScreen
      kicker="LUMO"
      title="Nuova anomalia"
      subtitle="Registra l'anomalia anche offline. L'invio puo avvenire quando la sessione e la rete sono disponibili."
      footer={
        <BottomActionBar>
          <LumoActionButton
            label="Indietro"
            variant="secondary"
            onPress={() => navigation.goBack()}
          />
          <LumoActionButton label="Salva bozza" onPress={() => void saveDraft()} />
          <LumoActionButton label="Invia coda" onPress={() => void sendQueue()} loading={working} />
        </BottomActionBar>
      }
    >
      <InfoCard title="Evento predisposto" subtitle={context}>
        {plantId !== undefined ? (
          <Pill label="contesto pronto" tone="success" />
        ) : (
          <Pill label="seleziona impianto" tone="warning" />
        )}
      </InfoCard>
      <StatusBanner
        title="Stato bozza"
        message={message}
        tone={plantId !== undefined ? 'info' : 'warning'}
      />
      <TextField
        label="Titolo"
        placeholder="Titolo anomalia"
        value={title}
        onChangeText={setTitle}
      />
      <TextField
        label="Descrizione"
        placeholder="Descrizione"
        multiline
        value={description}
        onChangeText={setDescription}
      />
      <InfoCard title="Severita" subtitle={codeDisplayName(severity)}>
        <ButtonRow>
          {SEVERITIES.map((option) => (
            <LumoActionButton
              key={option}
              label={codeDisplayName(option)}
              variant={
                option !== severity ? 'secondary' : option === 'CRITICAL' ? 'danger' : 'lumo'
              }
              selected={option === severity}
              onPress={() => setSeverity(option)}
            />
          ))}
        </ButtonRow>
      </InfoCard>
    </LumoScreen>
  );
}
