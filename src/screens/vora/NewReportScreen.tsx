/*
 * A form for a new report that is stored on the tablet first and sent separately. On opening it
 * reads the offline snapshot for the categories and tries to capture the position; both run side
 * by side, and neither is needed for saving. Saving checks the title and description, writes a
 * draft and empties the form, while sending works on the queue and ignores what is typed here.
 * Progress and failures of these actions go through one banner message, so the latest text
 * replaces the one before. Results that arrive after the screen has gone are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { DraftAttachment, VoraReportDraftInput } from '../../offline/voraOfflineStore';
import { useAppServices } from '../../services/appServices';
import { palette, typeSizes } from '../../ui/theme';
import {
  BottomActionBar,
  ButtonRow,
  InfoCard,
  SectionHeader,
  TextField,
  VoraActionButton,
  VoraListItem,
  VoraScreen,
  VoraStatusBanner,
} from '../../ui/voraKit';
import { getCatalogOptions, REPORT_CATEGORY_CATALOG_TYPES } from './activityFormModel';
import { attachmentSizeKb } from './attachmentDisplay';
import {
  pickDocumentAttachment,
  pickImageAttachment,
  runAttachmentAction,
  type MediaCaptureOperation,
} from './mediaCapture';
import { captureCurrentPosition, gpsText, type PositionPoint } from './position';
import { PositionMiniApp } from './PositionMiniApp';
import { useMountedRef } from './useMountedRef';
import { failureMessage } from '../../core/failureMessage';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraNewReport'>;

/**
 * These texts are the fallbacks handed over together with the caught error or the failed action.
 */
const ATTACHMENT_FALLBACK_TEXT = 'Allegato non acquisito';
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';
const SEND_FAILED_TEXT = 'Invio non riuscito: gli eventi restano in coda sul tablet.';

/**
 * Form fields live in local state until a save succeeds. Leaving the screen earlier discards them,
 * as nothing is written to the store while the operator types.
 */
export function NewReportScreen() {
  const navigation = useNavigation<Navigation>();
  const { api, diagnostics, sessionStore, voraOffline } = useAppServices();
  const mounted = useMountedRef();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);
  const [catalogs, setCatalogs] = useState<unknown[]>([]);
  // Undefined until a capture succeeds, and a draft can be saved without it. A failed new attempt
  // keeps the point already held.
  const [position, setPosition] = useState<PositionPoint | undefined>();
  const [capturedAt, setCapturedAt] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [message, setMessage] = useState(
    "L'operazione viene salvata sul tablet e inviata quando c'e sessione attiva.",
  );
  const [saving, setSaving] = useState(false);
  // The state above disables the button, but only from the next render. The ref changes at once,
  // so a second press arriving before that render is also stopped.
  const savingRef = useRef(false);

  const categories = useMemo(
    () => getCatalogOptions(catalogs, REPORT_CATEGORY_CATALOG_TYPES),
    [catalogs],
  );
  // An id that the catalog doesn't list is shown as it stands, so a selection is never displayed
  // as blank.
  const categoryLabel =
    categories.find((category) => category.id === categoryId)?.label ?? categoryId;

  // The shared way to the banner. It checks the mounted flag itself, so callers can report after
  // an await without testing it first.
  const show = useCallback(
    (text: string) => {
      if (mounted.current) setMessage(text);
    },
    [mounted],
  );

  // Serves both the capture on opening and the button. The automatic flag changes nothing but the
  // opening message; the result is handled the same way.
  const capturePosition = useCallback(
    async (automatic: boolean) => {
      if (automatic) show('Acquisizione automatica della posizione...');
      const result = await captureCurrentPosition();
      // The capture may take a while and the operator may have left meanwhile, so the flag is read
      // after the await, before any state is set.
      if (!mounted.current) return;
      // Both parts are tested: a "ready" status without a point counts as no position, and the
      // checks let the compiler treat the point as present below.
      if (result.status !== 'ready' || !result.point) {
        show(result.message ?? 'Posizione non disponibile: riprova.');
        return;
      }
      setPosition(result.point);
      // The time at which the result arrived on this device, kept for display beside the point. It
      // is not part of the draft input.
      setCapturedAt(new Date().toISOString());
      setExpanded(true);
      show(`Posizione acquisita: ${gpsText(result.point)}`);
    },
    [mounted, show],
  );

  // The dependencies are meant to stay stable between renders, which is why show and
  // capturePosition are memoised: a new identity on each render would start another snapshot read
  // and another capture every time.
  useEffect(() => {
    voraOffline.getSnapshot().then(
      (snapshot) => {
        if (mounted.current) setCatalogs(snapshot.catalogs);
      },
      (error: unknown) => show(failureMessage(error, 'Dati offline VORA non leggibili.')),
    );
    // Not awaited and not chained to the snapshot, so a slow or failed catalog read doesn't delay
    // the position.
    void capturePosition(true);
  }, [capturePosition, mounted, show, voraOffline]);

  // Shared by the photo and document buttons, which differ in the picker and the two texts. The
  // warning goes to the action runner along with the diagnostics service, while the success text
  // is joined to the filename for the banner.
  const addAttachment = async (
    operation: MediaCaptureOperation,
    warning: string,
    success: string,
  ) => {
    const outcome = await runAttachmentAction(operation, {
      diagnostics,
      warning,
      fallbackText: ATTACHMENT_FALLBACK_TEXT,
    });
    // A cancelled picker leaves both the list and the banner as they were, since the operator
    // already knows.
    if (!mounted.current || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      show(outcome.message);
      return;
    }
    // Builds on the current list and not on the one seen when the picker opened, so two additions
    // that overlap both remain.
    setAttachments((list) => [...list, outcome.attachment]);
    show(`${success}: ${outcome.attachment.filename}`);
  };

  // Validates, writes the draft, then clears the form. The order keeps the operator's work: fields
  // are emptied only after the store has accepted the draft, so a failure leaves everything in
  // place for another try.
  const save = async () => {
    if (!title.trim()) {
      show('Inserisci un titolo.');
      return;
    }
    if (!description.trim()) {
      show('Inserisci una descrizione.');
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Gathers the values once, trimmed. The occurrence time is the moment of saving, not the time
    // the form was opened or the position was taken.
    const input: VoraReportDraftInput = {
      description: description.trim(),
      attachments,
      occurredAtDevice: new Date().toISOString(),
      title: title.trim(),
    };
    // Optional values are added only when present, so the input has no category or position key at
    // all instead of an empty one.
    if (categoryId.trim()) input.categoryId = categoryId.trim();
    if (position) input.gpsPoint = position;
    try {
      const draft = await voraOffline.createReportDraft(input);
      // Returning here still passes through the finally block, so the saving flag is released on
      // this path too.
      if (!mounted.current) return;
      show(`Bozza salvata offline: ${draft.draftId.slice(0, 8)}`);
      setTitle('');
      setDescription('');
      setCategoryId('');
      setPosition(undefined);
      setCapturedAt('');
      setExpanded(false);
      setAttachments([]);
    } catch (error) {
      show(failureMessage(error, SAVE_FAILED_TEXT));
    } finally {
      // The ref is reset even after unmounting, while the state setter is called only for a
      // mounted screen.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Sends what the store holds as pending. Text still in the form is not included until it has
  // been saved as a draft.
  const sendQueue = async () => {
    try {
      // Without a session the sync isn't started, so the queue is left untouched and the operator
      // is told why.
      const session = await sessionStore.getSession();
      if (!session) {
        show('Sessione operatore assente: riconfigura il tablet.');
        return;
      }
      const counters = await voraOffline.syncPending(session, api);
      // For example, counters of 3 sent, 1 failed and 4 total read "3 eventi VORA inviati, 1 in
      // errore, 4 in coda".
      show(
        `${counters.sent} eventi VORA inviati, ${counters.failed} in errore, ${counters.total} in coda`,
      );
    } catch (error) {
      show(failureMessage(error, SEND_FAILED_TEXT));
    }
  };

  // A selection takes precedence over the state of the catalog; without one, the text tells an
  // empty catalog apart from one that is ready to choose from.
  const categorySubtitle = categoryId
    ? `Selezionata: ${categoryLabel}`
    : categories.length > 0
      ? 'Seleziona dal catalogo offline.'
      : 'Nessuna categoria disponibile offline.';

  return (
    <VoraScreen
      kicker="VORA"
      title="Nuova Operazione"
      subtitle="Compila i dati essenziali; foto, posizione e invio possono restare offline."
      footer={
        <BottomActionBar>
          <VoraActionButton
            label="Indietro"
            variant="voraOutline"
            onPress={() => navigation.goBack()}
          />
          <VoraActionButton label="Salva bozza" disabled={saving} onPress={() => void save()} />
          <VoraActionButton label="Invia coda" onPress={() => void sendQueue()} />
        </BottomActionBar>
      }
    >
      <VoraStatusBanner
        title="Stato bozza"
        message={message}
        tone={attachments.length > 0 ? 'success' : 'info'}
      />
      <PositionMiniApp
        point={position}
        capturedAt={capturedAt || undefined}
        expanded={expanded}
        onCapture={() => void capturePosition(false)}
        onToggle={() => setExpanded((open) => !open)}
      />
      <TextField
        label="Titolo"
        placeholder="Titolo operazione"
        value={title}
        onChangeText={setTitle}
      />
      <TextField
        label="Descrizione"
        multiline
        placeholder="Descrizione"
        value={description}
        onChangeText={setDescription}
      />
      <SectionHeader title="Categoria" subtitle={categorySubtitle} />
      {categories.map((category, index) => (
        <VoraListItem
          key={`${category.id}:${index}`}
          title={category.label}
          meta={category.id === categoryId ? 'Selezionata' : 'Categoria'}
          selected={category.id === categoryId}
          onPress={() => setCategoryId(category.id)}
        />
      ))}
      <InfoCard
        title="Allegati"
        subtitle={`${attachments.length} allegati selezionati`}
        tone={attachments.length > 0 ? 'success' : 'neutral'}
      >
        {attachments.map((attachment) => (
          <Text key={attachment.client_attachment_id} style={styles.attachment}>
            {`${attachment.filename} - ${attachment.mime_type} - ${attachmentSizeKb(attachment)} KB`}
          </Text>
        ))}
      </InfoCard>
      <ButtonRow>
        <VoraActionButton
          label="Aggiungi foto"
          variant="ghost"
          onPress={() =>
            void addAttachment(
              pickImageAttachment,
              'Report image selection failed',
              'Foto aggiunta',
            )
          }
        />
        <VoraActionButton
          label="Aggiungi documento"
          variant="ghost"
          onPress={() =>
            void addAttachment(
              pickDocumentAttachment,
              'Report document selection failed',
              'Documento aggiunto',
            )
          }
        />
      </ButtonRow>
    </VoraScreen>
  );
}

const styles = StyleSheet.create({
  attachment: { fontSize: typeSizes.small, color: palette.textMuted },
});
