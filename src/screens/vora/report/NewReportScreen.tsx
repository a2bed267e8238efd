/*
 * Lets an operator write a report with title, description, category, position and attachments,
 * store it on the tablet and send the queue. Saving, sending and leaving the screen all go through
 * saveForm, which validates, writes the draft and then clears just what was written. Beside it,
 * useFormInProgress keeps the unsaved form and hands it back through restore when the operator
 * resumes it. Lasting state goes to the banner through show, and answers to a tap go to the
 * message bar through say. Work that outlives an await checks mounted before it touches the
 * screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import type { VoraReportDraft, VoraReportDraftInput } from '../../../offline/vora/voraOfflineStore';
import { useAppServices } from '../../../services/appServices';
import { palette, spacing, typeSizes } from '../../../ui/theme';
import {
  BottomActionBar,
  ButtonRow,
  InfoCard,
  MessageBar,
  SectionHeader,
  TextField,
  useMessageBar,
  VoraActionButton,
  VoraListItem,
  VoraScreen,
  VoraStatusBanner,
} from '../../../ui/voraKit';
import { getCatalogOptions, REPORT_CATEGORY_CATALOG_TYPES } from '../activity/activityFormModel';
import { mediaTypeDisplayName } from '../../codeNames';
import { ATTACHMENT_MISSING_TEXT, attachmentSizeKb } from '../attachments/attachmentDisplay';
import { RemoveAttachmentButton } from '../attachments/RemoveAttachmentButton';
import { pickDocumentAttachment, pickImageAttachment } from '../attachments/mediaCapture';
import { LazyPositionMiniApp } from '../map/LazyPositionMiniApp';
import { sendVoraQueue } from '../sendVoraQueue';
import { useDraftAttachments, type AttachmentAction } from '../attachments/useDraftAttachments';
import { useMounted } from '../../../ui/useMounted';
import { isPositionFresh, positionWaitProps, usePositionCapture } from '../map/usePositionCapture';
import { usePoorFixCheck } from '../map/usePoorFixCheck';
import { useSingleFlight } from '../useSingleFlight';
import { failureMessage } from '../../../core/failureMessage';
import { attemptNote, draftSavedText } from '../../attemptText';
import { COUNTED, countText } from '../../../core/italianText';
import { useFormInProgress, type RestoredForm } from '../../forms/useFormInProgress';
import { useLeaveGuard } from '../../forms/useLeaveGuard';
import { FormResumeDialog } from '../../forms/FormResumeDialog';
import { readPosition, readText } from '../../forms/formFields';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraNewReport'>;

/**
 * Names this form within an operator's kept forms. With another value, forms already kept on a
 * tablet would no longer be found.
 */
export const REPORT_FORM_KEY = 'vora_new_report';

const ATTACHMENT_FALLBACK_TEXT = 'Allegato non acquisito';
const POSITION_KEPT_TEXT = 'La posizione resta per la prossima operazione.';
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';
/**
 * The shape matches the content given to useFormInProgress below, so it can be compared with the
 * form after a save.
 */
const EMPTY_CONTENT = { title: '', description: '', categoryId: '', attachments: [] };

/**
 * The warning text goes to the diagnostics log, while success is shown to the operator with the
 * file name after it, as in "Foto aggiunta: argine.png". satisfies checks each entry and still
 * lets the code below name image and document directly.
 */
const ATTACHMENT_ACTIONS = {
  image: {
    operation: pickImageAttachment,
    warning: 'Report image selection failed',
    success: 'Foto aggiunta',
    fallbackText: ATTACHMENT_FALLBACK_TEXT,
  },
  document: {
    operation: pickDocumentAttachment,
    warning: 'Report document selection failed',
    success: 'Documento aggiunto',
    fallbackText: ATTACHMENT_FALLBACK_TEXT,
  },
} satisfies Record<string, AttachmentAction>;

/**
 * Holds the form's state and connects the hooks for position, attachments, keeping and leaving.
 */
export function NewReportScreen() {
  const navigation = useNavigation<Navigation>();
  const services = useAppServices();
  const { diagnostics, formsInProgress, voraOffline } = services;
  const mounted = useMounted();
  const bar = useMessageBar();
  const { say } = bar;
  const titleInput = useRef<TextInput>(null);
  const descriptionInput = useRef<TextInput>(null);
  // A ref and not state, because savedText reads it right after saveForm within the same tap, when
  // a state value would still be the one from the earlier render.
  const positionKept = useRef(false);

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [catalogs, setCatalogs] = useState<unknown[]>([]);
  // The banner keeps the lasting state; the answers to a tap go to the message bar.
  const [message, setMessage] = useState(
    "L'operazione viene salvata sul tablet e inviata quando c'è sessione attiva.",
  );
  // Follows the latest completed send: a warning keeps the banner in the warning tone until a
  // later send ends without one.
  const [sendFailed, setSendFailed] = useState(false);

  const categories = useMemo(
    () => getCatalogOptions(catalogs, REPORT_CATEGORY_CATALOG_TYPES),
    [catalogs],
  );
  // Falls back to the id when the catalog does not list it, as can happen with a resumed form:
  // 'cat-argine' is then shown as it is instead of an empty label.
  const categoryLabel =
    categories.find((category) => category.id === categoryId)?.label ?? categoryId;

  // Must keep its identity between renders. The opening effect depends on it, so a new function
  // each time would read the catalogs and capture the position again.
  const show = useCallback(
    (text: string) => {
      if (mounted.current) setMessage(text);
    },
    [mounted],
  );

  // The form comes first: the map opens only when the operator asks for it.
  const place = usePositionCapture({ mounted, show, expandOnCapture: false });
  // Taken out of place so that the effect and restore can depend on these functions alone and not
  // on the whole object.
  const { capture: capturePosition, restore: restorePosition } = place;
  const [fixDialog, checkFix] = usePoorFixCheck();
  const media = useDraftAttachments({
    diagnostics,
    mounted,
    show: say,
    // Stores the photo's content when it is picked, ahead of any save, so the form record can
    // refer to it by id.
    keep: (attachment) => formsInProgress.keepAttachmentContent(attachment),
  });
  const { attachments, restore: restoreAttachments } = media;
  // Two separate flights, because sendQueue runs saveForm, and with it saving.run, while
  // sending.run is still in progress.
  const saving = useSingleFlight(mounted);
  const sending = useSingleFlight(mounted);

  // Fills the screen from a kept form. The stored fields are untyped, so each goes through a
  // reader first. The position is restored with its original capture time, so its age is still
  // judged from then; without a readable one, whatever the screen has captured stays.
  const restore = useCallback(
    ({ fields, attachments: kept, missing }: RestoredForm) => {
      setTitle(readText(fields.title));
      setDescription(readText(fields.description));
      setCategoryId(readText(fields.categoryId));
      const point = readPosition(fields.position);
      if (point) restorePosition(point, readText(fields.capturedAt));
      restoreAttachments(kept, missing);
    },
    [restoreAttachments, restorePosition],
  );

  // fields is what is stored and later handed to restore, while content is what counts as the
  // operator's own work. The position is in fields alone: the capture made on opening would
  // otherwise turn an untouched form into an unsaved one. Attachments are compared by id, not by
  // content.
  const inProgress = useFormInProgress({
    formKey: REPORT_FORM_KEY,
    content: {
      title,
      description,
      categoryId,
      attachments: attachments.map((item) => item.client_attachment_id),
    },
    fields: {
      title,
      description,
      categoryId,
      position: place.position,
      capturedAt: place.capturedAt,
    },
    attachments,
    restore,
    say,
  });
  // Reads the catalogs and captures the position side by side, neither waiting for the other. If
  // the catalogs cannot be read the banner says so and the form stays usable without categories.
  useEffect(() => {
    voraOffline.getSnapshot().then(
      (snapshot) => {
        if (mounted.current) setCatalogs(snapshot.catalogs);
      },
      (error: unknown) => show(failureMessage(error, 'Dati offline VORA non leggibili.')),
    );
    void capturePosition('automatic');
  }, [capturePosition, mounted, show, voraOffline]);

  /** Refuses with the field's own message, shown by the field; a saved draft otherwise. */
  const saveForm = async (): Promise<VoraReportDraft | undefined> => {
    // The checks run from the fields to the attachments and end with the position, whose check may
    // open a dialog. The operator is thus asked about a poor fix when nothing else stands in the
    // way of saving.
    if (!title.trim()) {
      say('Inserisci un titolo.', 'warning');
      titleInput.current?.focus();
      return undefined;
    }
    if (!description.trim()) {
      say('Inserisci una descrizione.', 'warning');
      descriptionInput.current?.focus();
      return undefined;
    }
    // An attachment whose content is gone would make a report that refers to nothing, so it has to
    // be removed before the save.
    const missing = media.missingRefusal();
    if (missing) {
      say(missing, 'warning');
      return undefined;
    }
    // Declining the doubtful position ends the save with nothing written. The screen may have been
    // left while the question was open, hence the second condition.
    if (!(await checkFix(place.position)) || !mounted.current) return undefined;
    // Texts are trimmed here and not in the fields, so a kept form still has them as typed. The
    // time is taken after the dialog has been answered, in UTC.
    const input: VoraReportDraftInput = {
      description: description.trim(),
      attachments,
      occurredAtDevice: new Date().toISOString(),
      title: title.trim(),
    };
    // Category and position are added when present, so a draft without them lacks the keys instead
    // of carrying empty values.
    if (categoryId.trim()) input.categoryId = categoryId.trim();
    const savedPosition = place.position;
    if (savedPosition) input.gpsPoint = savedPosition;
    // The error is caught inside the flight and becomes undefined, so a failed save ends before
    // the clearing below and the form stays whole.
    const saved = await saving.run(async () => {
      try {
        return await voraOffline.createReportDraft(input);
      } catch (error) {
        say(failureMessage(error, SAVE_FAILED_TEXT), 'warning');
        return undefined;
      }
    });
    // If the screen is gone the draft is still returned, since it was stored and the caller needs
    // to know, but no state is touched.
    if (!saved || !mounted.current) return saved;
    // Only what went into the draft is cleared: anything typed while it was saved stays.
    setTitle((shown) => (shown === title ? '' : shown));
    // The function form sees the field as it is now, while description is the text from the tap.
    // If 'Prima' was saved and the field now reads 'Seconda', they differ and 'Seconda' stays.
    setDescription((shown) => (shown === description ? '' : shown));
    setCategoryId((shown) => (shown === categoryId ? '' : shown));
    // The next operation is most often done on the same spot: a fresh position stays for it, a
    // stale one is captured anew, telling only of a failure.
    positionKept.current =
      savedPosition !== undefined && isPositionFresh(place.capturedAt, new Date());
    // The used position is dropped before a new one is asked for. The capture is not awaited, so
    // the operator reads the result of the save without waiting for it.
    if (!positionKept.current) {
      place.clear(savedPosition);
      void capturePosition('quiet');
    }
    // These are the ids that went into the draft; a photo added while it was being written is not
    // among them.
    media.dropSaved(new Set(attachments.map((item) => item.client_attachment_id)));
    // Compares the form with an empty one from now on. Text typed during the save differs from
    // that, so it still counts as unsaved and goes on being kept.
    inProgress.markClean(EMPTY_CONTENT);
    return saved;
  };

  // To be called after saveForm has succeeded, which is when positionKept is set for the report
  // just stored.
  const savedText = () =>
    positionKept.current
      ? `${draftSavedText(new Date())} ${POSITION_KEPT_TEXT}`
      : draftSavedText(new Date());

  // Speaks of success alone: when there is no draft, saveForm has already given the reason where
  // there was one to give.
  const save = async () => {
    const draft = await saveForm();
    if (draft && mounted.current) say(savedText(), 'success');
  };

  // The save and the send share one flight, so the button shows its progress from the first step
  // to the last.
  const sendQueue = () =>
    sending.run(async () => {
      let saved = '';
      // What is on screen goes too: an unsaved form is saved first, or the send waits for it.
      if (inProgress.dirty) {
        // Without a draft the send stops, leaving saveForm's message in view. The rest of the
        // queue waits too, so a tap never sends while silently leaving out what is on screen.
        const draft = await saveForm();
        if (!draft) return;
        // The trailing space joins this to the outcome, giving one message such as "Bozza salvata
        // offline alle 08:30:00. ... 1 evento VORA inviato, ...".
        saved = `${savedText()} `;
      }
      const outcome = await sendVoraQueue(services);
      if (!mounted.current) return;
      // A missing session and a refused event both arrive as a warning tone, so either one colours
      // the banner and adds the time of the attempt to the message.
      const failed = outcome.tone === 'warning';
      setSendFailed(failed);
      say(`${saved}${outcome.message}`, outcome.tone, failed ? attemptNote(new Date()) : undefined);
    });

  const leaveDialog = useLeaveGuard({
    dirty: inProgress.dirty,
    // Answers true when a draft was stored. A refused field, a declined position and a failed
    // write all answer false, so the guard can tell that the form is still unsaved.
    save: async () => {
      const draft = await saveForm();
      return draft !== undefined;
    },
    discard: () => inProgress.discard(true),
  });

  // A chosen category comes first, even with an empty catalog, so a resumed choice stays visible.
  // With no choice, the text depends on whether there is anything to choose from.
  const categorySubtitle = categoryId
    ? `Selezionata: ${categoryLabel}`
    : categories.length > 0
      ? 'Seleziona dal catalogo offline.'
      : 'Nessuna categoria disponibile offline.';

  // In the banner a failed send outranks the presence of attachments when the tone is chosen. The
  // category keys join id and position in the list, so two catalog entries with the same id still
  // get different keys. The dialogs come last and are driven by their own hooks.
  return (
    <VoraScreen
      kicker="VORA"
      title="Nuova Operazione"
      subtitle="Compila i dati essenziali; foto, posizione e invio possono restare offline."
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <BottomActionBar>
            <VoraActionButton
              label="Indietro"
              variant="voraOutline"
              onPress={() => navigation.goBack()}
            />
            <VoraActionButton
              label="Salva bozza"
              disabled={saving.busy}
              onPress={() => void save()}
            />
            <VoraActionButton
              label="Invia coda"
              loading={sending.busy}
              onPress={() => void sendQueue()}
            />
          </BottomActionBar>
        </>
      }
    >
      <VoraStatusBanner
        title="Stato bozza"
        message={message}
        tone={sendFailed ? 'warning' : attachments.length > 0 ? 'success' : 'info'}
      />
      <TextField
        inputRef={titleInput}
        label="Titolo"
        placeholder="Titolo operazione"
        value={title}
        onChangeText={setTitle}
      />
      <TextField
        inputRef={descriptionInput}
        label="Descrizione"
        multiline
        placeholder="Descrizione"
        value={description}
        onChangeText={setDescription}
      />
      <LazyPositionMiniApp
        point={place.position}
        capturedAt={place.capturedAt || undefined}
        expanded={place.expanded}
        onCapture={() => void capturePosition('manual')}
        onToggle={place.toggle}
        {...positionWaitProps(place)}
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
        subtitle={countText(attachments.length, COUNTED.attachmentsSelected)}
        tone={attachments.length > 0 ? 'success' : 'neutral'}
      >
        {attachments.map((attachment) => (
          <View key={attachment.client_attachment_id} style={styles.attachmentRow}>
            <Text style={styles.attachment}>
              {`${attachment.filename} - ${mediaTypeDisplayName(attachment.mime_type)} - ${attachmentSizeKb(attachment)} KB`}
              {media.missing.has(attachment.client_attachment_id)
                ? ` - ${ATTACHMENT_MISSING_TEXT}`
                : ''}
            </Text>
            <RemoveAttachmentButton
              attachment={attachment}
              onRemove={(removed) => media.remove(removed, false)}
            />
          </View>
        ))}
      </InfoCard>
      <ButtonRow>
        <VoraActionButton
          label="Aggiungi foto"
          variant="ghost"
          onPress={() => void media.add(ATTACHMENT_ACTIONS.image)}
        />
        <VoraActionButton
          label="Aggiungi documento"
          variant="ghost"
          onPress={() => void media.add(ATTACHMENT_ACTIONS.document)}
        />
      </ButtonRow>
      <FormResumeDialog
        offer={inProgress.offer}
        onResume={inProgress.resume}
        onDiscard={() => void inProgress.discard(false)}
      />
      {leaveDialog}
      {fixDialog}
    </VoraScreen>
  );
}

/**
 * The text takes the width that the remove button leaves, so a long file name wraps instead of
 * pushing the button off the row.
 */
const styles = StyleSheet.create({
  attachmentRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  attachment: { flex: 1, fontSize: typeSizes.small, color: palette.textMuted },
});
