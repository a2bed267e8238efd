/*
 * Lets the operator write down a fault on a plant, and optionally on one of its assets, as a draft
 * on the device, then send the queued drafts. The route's ids select the form in progress, the
 * records looked up for the heading and the target of the draft. Saving with the button, sending
 * the queue and leaving the screen share one save routine, so the same checks and messages apply
 * to all three. Sending saves a dirty form first, then needs a session before it syncs. Async
 * steps look at the mounted flag before they touch the screen's state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { LumoFaultDraft, LumoFaultSeverity } from '../../offline/lumo/lumoFaultSync';
import { LumoEventType } from '../../gateway/syncEnvelope';
import { useAppServices } from '../../services/appServices';
import {
  BottomActionBar,
  ButtonRow,
  InfoCard,
  LumoActionButton,
  LumoScreen,
  MessageBar,
  Pill,
  StatusBanner,
  TextField,
  useMessageBar,
} from '../../ui/lumoKit';
import { faultContextText, NO_SESSION_MESSAGE } from './lumoTexts';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { useMounted } from '../../ui/useMounted';
import { failureMessage } from '../../core/failureMessage';
import { codeDisplayName } from '../codeNames';
import { attemptNote, draftSavedText } from '../attemptText';
import { COUNTED, countText } from '../../core/italianText';
import { useFormInProgress, type RestoredForm } from '../forms/useFormInProgress';
import { useLeaveGuard } from '../forms/useLeaveGuard';
import { FormResumeDialog } from '../forms/FormResumeDialog';
import { readText } from '../forms/formFields';
import { sentElsewhereNote } from '../sentElsewhereText';

type FaultNavigation = NativeStackNavigationProp<RootStackParamList>;
type FaultRoute = RouteProp<RootStackParamList, 'LumoNewFault'>;

/**
 * The order here is the order of the severity buttons.
 */
const SEVERITIES: readonly LumoFaultSeverity[] = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'];
const INITIAL_SEVERITY: LumoFaultSeverity = 'MEDIUM';

/** A fault on each plant and asset keeps a form of its own. */
function faultFormKey(plantId: string | undefined, assetId: string | undefined): string {
  // A missing id leaves its place empty, so plant P1 without an asset gives "lumo_new_fault:P1:"
  // and stays distinct from P1 with asset A1, "lumo_new_fault:P1:A1".
  return `lumo_new_fault:${plantId ?? ''}:${assetId ?? ''}`;
}

/**
 * Restored fields arrive untyped, so a value outside the four severities, or none at all, becomes
 * MEDIUM.
 */
function readSeverity(value: unknown): LumoFaultSeverity {
  return SEVERITIES.find((severity) => severity === value) ?? INITIAL_SEVERITY;
}

/**
 * Blank text counts as missing, which lets the rest of the screen test for undefined alone. A
 * usable value is returned as it came, not trimmed.
 */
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
  const bar = useMessageBar();
  const { say } = bar;
  const titleInput = useRef<TextInput>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [severity, setSeverity] = useState<LumoFaultSeverity>(INITIAL_SEVERITY);
  const [working, setWorking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [named, setNamed] = useState<{ plant?: LumoRecord; asset?: LumoRecord }>({});

  // Looks up the names behind the ids for the context card. Both lookups must succeed: if either
  // one rejects, neither record is set.
  useEffect(() => {
    let current = true;
    Promise.all([
      plantId !== undefined ? lumoOffline.getPlant(plantId) : undefined,
      assetId !== undefined ? lumoOffline.getAssetBundle(assetId).then((b) => b.asset) : undefined,
    ]).then(
      ([plant, asset]) => {
        if (current) setNamed({ plant, asset });
      },
      // Unknown to the cache or unreadable: the ids still say what the fault is on.
      () => undefined,
    );
    return () => {
      // An answer for earlier ids, or one arriving after the screen is gone, is dropped by this
      // flag.
      current = false;
    };
  }, [assetId, lumoOffline, plantId]);

  // Stored fields are read back through the tolerant readers, since nothing guarantees their
  // types. The empty dependency list keeps this callback the same across renders.
  const restore = useCallback(({ fields }: RestoredForm) => {
    setTitle(readText(fields.title));
    setDescription(readText(fields.description));
    setSeverity(readSeverity(fields.severity));
  }, []);
  const inProgress = useFormInProgress({
    formKey: faultFormKey(plantId, assetId),
    content: { title, description, severity },
    fields: { title, description, severity },
    attachments: [],
    restore,
    say,
  });

  /** Refuses with the form's own message; the saved draft otherwise. */
  const saveForm = async (): Promise<LumoFaultDraft | undefined> => {
    // The form can be filled in without a plant, but it can't become a draft. The checks run
    // before the saving flag is set, so a refusal has nothing to reset.
    if (plantId === undefined) {
      say('Seleziona prima un impianto dalla lista offline.', 'warning');
      return undefined;
    }
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      say('Inserisci un titolo anomalia.', 'warning');
      titleInput.current?.focus();
      return undefined;
    }
    const trimmedDescription = description.trim();
    setSaving(true);
    try {
      // A missing asset or a blank description is left out of the object altogether instead of
      // being passed as undefined or as empty text.
      const draft = await lumoOffline.createFaultDraft({
        ...(assetId !== undefined ? { assetId } : {}),
        ...(trimmedDescription !== '' ? { description: trimmedDescription } : {}),
        plantId,
        severity,
        title: trimmedTitle,
      });
      // The draft exists even though the screen has gone, so it is still returned: callers read
      // undefined as "not saved".
      if (!mounted.current) return draft;
      // Only what went into the draft is cleared: anything typed while it was saved stays.
      setTitle((shown) => (shown === title ? '' : shown));
      // The comparison uses the untrimmed text captured when the save began. If " Perdita " was
      // saved as "Perdita", the field still holds " Perdita " and is cleared; one more letter
      // typed meanwhile would keep it.
      setDescription((shown) => (shown === description ? '' : shown));
      // The severity isn't reset after a save, so the clean state has empty texts but the severity
      // that was saved.
      inProgress.markClean({ title: '', description: '', severity });
      return draft;
    } catch (failure) {
      if (mounted.current)
        say(failureMessage(failure, 'Salvataggio bozza non riuscito'), 'warning');
      return undefined;
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Says nothing when no draft comes back, because the save routine has already shown the reason.
  const saveDraft = async () => {
    const draft = await saveForm();
    if (draft && mounted.current) say(draftSavedText(new Date()), 'success');
  };

  const sendQueue = async () => {
    setWorking(true);
    try {
      // Stays empty when there was nothing to save; otherwise it opens the final message, and its
      // trailing space separates the two sentences.
      let saved = '';
      // What is on screen goes too: an unsaved form is saved first, or the send waits for it.
      if (inProgress.dirty) {
        const draft = await saveForm();
        // The refusal is already on screen, so the send stops without a second message. The
        // finally block still ends the working state.
        if (!draft) return;
        saved = `${draftSavedText(new Date())} `;
      }
      const session = await sessionStore.getSession();
      if (!mounted.current) return;
      // Without a session the draft just saved stays on the device, and the message reports both
      // facts.
      if (!session) {
        say(`${saved}${NO_SESSION_MESSAGE}`, 'warning');
        return;
      }
      const counters = await lumoOffline.syncPendingFaults(session, api);
      if (!mounted.current) return;
      // One failed fault is enough for a warning with the attempt note. With 3 in the queue and 1
      // failed, the text has "1 in errore, 3 in coda" in the warning tone.
      const failed = counters.failed > 0;
      say(
        `${saved}${countText(counters.sent, COUNTED.faultsSent)}, ${counters.failed} in errore, ${counters.total} in coda${sentElsewhereNote(counters.sentElsewhere, 'anomalie')}`,
        failed ? 'warning' : 'success',
        failed ? attemptNote(new Date()) : undefined,
      );
    } catch (failure) {
      // Failures of the session lookup or the sync end up here; a failed draft save is handled in
      // the save routine and comes back as undefined.
      if (mounted.current) say(failureMessage(failure, 'Invio coda non riuscito'), 'warning');
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  const leaveDialog = useLeaveGuard({
    dirty: inProgress.dirty,
    // Turns the save result into a yes or no: a blank title or missing plant gives false, with the
    // reason shown in the message bar.
    save: async () => (await saveForm()) !== undefined,
    discard: () => inProgress.discard(true),
  });

  const context = faultContextText(
    LumoEventType.FaultCreated,
    { id: plantId, record: named.plant },
    { id: assetId, record: named.asset },
  );

  // The selected severity stands out by variant: with HIGH chosen, HIGH is "lumo" and the others
  // "secondary", while CRITICAL turns to "danger" when it is the chosen one.
  return (
    <LumoScreen
      kicker="LUMO"
      title="Nuova anomalia"
      subtitle="Registra l'anomalia anche offline. L'invio può avvenire quando la sessione e la rete sono disponibili."
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <BottomActionBar>
            <LumoActionButton
              label="Indietro"
              variant="secondary"
              onPress={() => navigation.goBack()}
            />
            <LumoActionButton
              label="Salva bozza"
              disabled={saving}
              onPress={() => void saveDraft()}
            />
            <LumoActionButton
              label="Invia coda"
              onPress={() => void sendQueue()}
              loading={working}
            />
          </BottomActionBar>
        </>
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
        message="La bozza resta sul dispositivo finché non torna la connessione."
        tone={plantId !== undefined ? 'info' : 'warning'}
      />
      <TextField
        inputRef={titleInput}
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
      <InfoCard title="Severità" subtitle={codeDisplayName(severity)}>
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
      <FormResumeDialog
        offer={inProgress.offer}
        onResume={inProgress.resume}
        onDiscard={() => void inProgress.discard(false)}
      />
      {leaveDialog}
    </LumoScreen>
  );
}
