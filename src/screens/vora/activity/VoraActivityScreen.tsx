/*
 * Records a field activity, either a start, a closure or a meter reading, as a draft in the
 * tablet's offline store, and can send the pending queue afterwards. The chosen activity type
 * decides between the meter layout and the start/stop layout, while the hooks for position, meter,
 * attachments and kept forms share one set of screen state. A save runs in a fixed order: refusal
 * check, confirmation dialogs, store write, then marking the form clean. Leaving and sending reuse
 * those same save functions, so the refusals and dialogs apply there too.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import {
  defaultActivityOptions,
  type DraftAttachment,
  type VoraActivityDraft,
  type VoraActivityDraftChanges,
} from '../../../offline/vora/voraOfflineStore';
import { useAppServices } from '../../../services/appServices';
import type { Tone } from '../../../ui/theme';
import {
  BottomActionBar,
  InfoCard,
  MessageBar,
  useMessageBar,
  VoraActionButton,
  VoraScreen,
  VoraStatusBanner,
} from '../../../ui/voraKit';
import {
  ACTIVITY_CATALOG_TYPES,
  ASSIGNED_ACTIVITY_WORKSET_TYPES,
  freeNotesForEditing,
  getCatalogOptions,
  getWorksetOptions,
  isMeterReadingActivity,
} from './activityFormModel';
import {
  newDraftInput,
  startChanges,
  startRefusal,
  stopChanges,
  stopRefusal,
  type StartForm,
} from './activityDraftChanges';
import { formatItalianDateTime } from '../../../ui/italianDateTime';
import {
  capturePhotoAttachment,
  captureVideoAttachment,
  pickMediaAttachment,
} from '../attachments/mediaCapture';
import { SavedActivityDialog, type SavedDialog } from './SavedActivityDialog';
import { sendVoraQueue, type Banner } from '../sendVoraQueue';
import { useDraftAttachments, type AttachmentAction } from '../attachments/useDraftAttachments';
import { useMeterReading } from '../meters/useMeterReading';
import { useMounted } from '../../../ui/useMounted';
import { positionWaitProps, usePositionCapture } from '../map/usePositionCapture';
import { usePoorFixCheck } from '../map/usePoorFixCheck';
import { useSingleFlight } from '../useSingleFlight';
import { VoraActivityStartStopSection } from './VoraActivityStartStopSection';
import { VoraMeterReadingSection } from '../meters/VoraMeterReadingSection';
import { useMeterLabelScan } from '../meters/useMeterLabelScan';
import { useReadingCheck } from '../meters/useReadingCheck';
import { withoutReadingConfirmation, withReadingConfirmation } from '../meters/readingPlausibility';
import { failureMessage } from '../../../core/failureMessage';
import { attemptNote } from '../../attemptText';
import { useFormInProgress, type RestoredForm } from '../../forms/useFormInProgress';
import { useLeaveGuard } from '../../forms/useLeaveGuard';
import { FormResumeDialog } from '../../forms/FormResumeDialog';
import { readPosition, readText } from '../../forms/formFields';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraActivity'>;

const SAVED_MESSAGE = 'Elemento salvato nella coda locale. Lo trovi in Attività.';

/** A new activity of each preset type, and each draft edited, keeps a form of its own. */
export function activityFormKey(draftId: string | undefined, presetType: string | undefined) {
  // The draft id wins when both arguments are given: draft "d1" yields "vora_activity:edit:d1"
  // whatever the preset. With neither, the key is "vora_activity:new:", shared by every new form
  // opened without a preset. An empty draft id counts as a new form.
  return draftId ? `vora_activity:edit:${draftId}` : `vora_activity:new:${presetType ?? ''}`;
}

/** What the operator chose or typed: a change to any of it is an unsaved change. */
interface ActivityContent {
  /**
   * Position, capture time, selected meter and intent are deliberately absent here: they are kept
   * with the form through the fields passed to useFormInProgress, but a new GPS fix alone is not
   * something the operator typed.
   */
  typeId: string;
  assignedId: string;
  notes: string;
  meterNumber: string;
  deliveryPointId: string;
  readingValue: string;
  /**
   * Holds client attachment ids, not the files, so comparing two contents stays cheap and survives
   * a rebuilt attachment object.
   */
  attachments: string[];
}

/** The kind of activity a save without its own button (leaving, sending) records. */
type Intent = 'start' | 'stop';
/**
 * Holds true because a failed store write ends the save before any field is cleared or marked
 * clean.
 */
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';

/**
 * Each entry pairs a capture function with its messages, ready to hand to media.add. Using
 * satisfies checks every entry against AttachmentAction and still keeps the exact keys, so a
 * mistyped MEDIA_ACTIONS key fails to compile.
 */
const MEDIA_ACTIONS = {
  photo: {
    operation: capturePhotoAttachment,
    success: 'Foto acquisita',
    warning: 'Photo capture failed',
    fallbackText: 'Foto non acquisita',
  },
  video: {
    operation: captureVideoAttachment,
    success: 'Video acquisito',
    warning: 'Video capture failed',
    fallbackText: 'Video non acquisito',
  },
  media: {
    operation: pickMediaAttachment,
    success: 'Media caricato',
    warning: 'Media selection failed',
    fallbackText: 'Media non caricato',
  },
} satisfies Record<string, AttachmentAction>;

/**
 * The order of the hooks follows their data: position feeds the meter hook, meter and attachments
 * feed the content, the content feeds useFormInProgress, and its markClean is needed by
 * fillFromDraft, which the loading effect then calls. Moving one up means reading a value before
 * it exists.
 */
export function VoraActivityScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'VoraActivity'>>();
  // The route can be opened without params, in which case this is a new activity with no preset
  // type.
  const params = route.params ?? {};
  const services = useAppServices();
  const { diagnostics, formsInProgress, voraOffline } = services;
  const mounted = useMounted();

  const [selectedTypeId, setSelectedTypeId] = useState(params.activityCatalogId ?? '');
  const [selectedAssignedId, setSelectedAssignedId] = useState('');
  const [catalogs, setCatalogs] = useState<unknown[]>([]);
  const [workset, setWorkset] = useState<unknown[]>([]);
  const [notes, setNotes] = useState('');
  const [previewAttachment, setPreviewAttachment] = useState<DraftAttachment | undefined>();
  const [dialog, setDialog] = useState<SavedDialog | undefined>();
  const [banner, setBanner] = useState<Banner>({
    message: 'Scegli se aprire una nuova attività o chiuderne una assegnata.',
    tone: 'info',
  });
  // An empty string stands for a new activity; editMode is derived from it, and with it the choice
  // between creating and updating a draft.
  const [editingDraftId, setEditingDraftId] = useState(params.draftId ?? '');
  // Set from the SYNCED status of the loaded draft; it withholds the handler that removes
  // attachments in the meter section.
  const [draftSent, setDraftSent] = useState(false);
  /** Whether the form, in edit mode, holds its draft yet: nothing is kept before. */
  const [draftLoaded, setDraftLoaded] = useState(!params.draftId);
  /** What "Invia eventi pendenti" or leaving saves: the last kind of activity chosen. */
  const [intent, setIntent] = useState<Intent>('start');
  const bar = useMessageBar();
  const { say } = bar;
  // Handed down to the meter section so that a refused save can put the cursor in the field to
  // correct.
  const meterNumberInput = useRef<TextInput>(null);
  const readingValueInput = useRef<TextInput>(null);

  // While the catalogs are still empty, or hold no activity types, the built-in options keep the
  // form usable. They are copied so the shared default list itself is not handed out.
  const activityOptions = useMemo(() => {
    const options = getCatalogOptions(catalogs, ACTIVITY_CATALOG_TYPES);
    return options.length > 0 ? options : [...defaultActivityOptions];
  }, [catalogs]);
  const assignedActivities = useMemo(
    () => getWorksetOptions(workset, ASSIGNED_ACTIVITY_WORKSET_TYPES),
    [workset],
  );
  // Until the catalogs hold the selected type, its id doubles as the label. The meter layout is
  // decided from both id and label, so it can be re-evaluated once the real label arrives.
  const selectedTypeLabel =
    activityOptions.find((option) => option.id === selectedTypeId)?.label ?? selectedTypeId;
  const meterMode = isMeterReadingActivity(selectedTypeId, selectedTypeLabel);
  const selectedAssignedLabel =
    assignedActivities.find((activity) => activity.id === selectedAssignedId)?.label ??
    selectedAssignedId;
  const editMode = editingDraftId !== '';
  const entryLabel =
    params.entryLabel ?? (editMode ? 'Attività svolte > Modifica attività' : 'VORA > Attività');

  // The banner keeps the lasting state; the answers to a tap go to the message bar.
  const show = useCallback(
    (message: string, tone: Tone) => {
      // Several hooks call this after asynchronous work, so it drops messages that arrive once the
      // screen is gone.
      if (mounted.current) setBanner({ message, tone });
    },
    [mounted],
  );

  const place = usePositionCapture({
    mounted,
    show,
    manualMessage: 'Acquisizione posizione per cercare i contatori vicini...',
  });
  // The functions are taken out of the hook's result so that effects and callbacks can depend on
  // them alone, not on an object that also carries the changing position.
  const { position, capture: capturePosition, restore: restorePosition } = place;
  const meter = useMeterReading({
    active: meterMode,
    typeId: selectedTypeId,
    catalogs,
    workset,
    position,
    mounted,
    show,
  });
  const { restore: restoreMeter } = meter;
  const meterScan = useMeterLabelScan({
    meters: meter.allMeters,
    select: meter.select,
    takeAsMeterNumber: meter.changeMeterNumber,
    mounted,
    show,
  });
  // Attachment messages answer a tap, so they go to the message bar through say, unlike those of
  // the position and meter hooks, which use the banner.
  const media = useDraftAttachments({
    diagnostics,
    mounted,
    show: say,
    keep: (attachment) => formsInProgress.keepAttachmentContent(attachment),
  });
  const { setAttachments, restore: restoreAttachments } = media;
  const saving = useSingleFlight(mounted);
  const [readingDialog, checkReading] = useReadingCheck();
  const [fixDialog, checkFix] = usePoorFixCheck();
  // Sending has a flight separate from saving because sendPending awaits a save inside its own
  // run. The two busy flags also stay apart: one disables the save buttons, the other marks the
  // send action.
  const sending = useSingleFlight(mounted);

  useEffect(() => {
    navigation.setOptions({ title: meterMode ? 'Lettura contatori' : 'Attività VORA' });
  }, [meterMode, navigation]);

  // Rebuilt on every render from live state. A save function therefore closes over the content of
  // the render in which it was started, which the save code relies on to tell saved input from
  // later typing.
  const content: ActivityContent = {
    typeId: selectedTypeId,
    assignedId: selectedAssignedId,
    notes,
    meterNumber: meter.meterNumber,
    deliveryPointId: meter.deliveryPointId,
    readingValue: meter.readingValue,
    attachments: media.attachments.map((item) => item.client_attachment_id),
  };

  // Puts a kept form back on screen. Stored fields are untyped, so each goes through a reader
  // first, and an intent other than "stop" falls back to "start".
  const restoreForm = useCallback(
    ({ fields, attachments, missing }: RestoredForm) => {
      setSelectedTypeId(readText(fields.typeId));
      setSelectedAssignedId(readText(fields.assignedId));
      setNotes(readText(fields.notes));
      setIntent(fields.intent === 'stop' ? 'stop' : 'start');
      restoreMeter({
        meterNumber: readText(fields.meterNumber),
        deliveryPointId: readText(fields.deliveryPointId),
        meterReadingValue: readText(fields.readingValue),
        selectedMeterId: readText(fields.selectedMeterId),
      });
      const point = readPosition(fields.position);
      // A kept form without a readable position leaves the current one alone, so a fix captured
      // meanwhile is not wiped.
      if (point) restorePosition(point, readText(fields.capturedAt));
      restoreAttachments(attachments, missing);
    },
    [restoreAttachments, restoreMeter, restorePosition],
  );

  // The key comes from the route params, not from state, so it stays the same while the screen
  // fills in. For an edit, ready holds the hook back until the draft has been loaded, otherwise
  // the blank form would pass for the operator's input.
  const inProgress = useFormInProgress({
    formKey: activityFormKey(params.draftId, params.activityCatalogId),
    ready: draftLoaded,
    content,
    fields: {
      ...content,
      selectedMeterId: meter.selectedMeterId,
      intent,
      position,
      capturedAt: place.capturedAt,
    },
    attachments: media.attachments,
    restore: restoreForm,
    say,
  });
  const { markClean } = inProgress;

  const fillFromDraft = useCallback(
    (draft: VoraActivityDraft) => {
      const attachments = Array.isArray(draft.attachments) ? draft.attachments : [];
      // The reading confirmation is stripped before editing because saveStart adds a fresh one
      // when it is needed; leaving it in would mix it with the operator's own notes.
      const freeNotes = withoutReadingConfirmation(freeNotesForEditing(draft));
      setEditingDraftId(draft.draftId);
      setDraftSent(draft.status === 'SYNCED');
      setSelectedTypeId(draft.activityCatalogId ?? '');
      setSelectedAssignedId(draft.activityId ?? '');
      setIntent(draft.kind === 'stop' ? 'stop' : 'start');
      setAttachments(attachments);
      if (draft.gpsPoint) restorePosition(draft.gpsPoint, draft.happenedAtDevice ?? '');
      restoreMeter(draft);
      setNotes(freeNotes);
      // The draft as loaded is what is saved: only a change made from here on is unsaved.
      markClean({
        typeId: draft.activityCatalogId ?? '',
        assignedId: draft.activityId ?? '',
        notes: freeNotes,
        meterNumber: draft.meterNumber ?? '',
        deliveryPointId: draft.deliveryPointId ?? '',
        readingValue: draft.meterReadingValue ?? '',
        attachments: attachments.map((item) => item.client_attachment_id),
      } satisfies ActivityContent);
    },
    [markClean, restoreMeter, restorePosition, setAttachments],
  );

  const draftId = params.draftId;
  // Loads the offline snapshot first, then the draft when one is being edited. Catalogs and
  // workset are needed in both cases, since the type and assigned lists come from them.
  useEffect(() => {
    let current = true;
    // Checked after each await: a reply must not be applied once the effect has been cleaned up
    // for another draft id, or once the screen has gone.
    const live = () => current && mounted.current;
    void (async () => {
      try {
        const snapshot = await voraOffline.getSnapshot();
        if (!live()) return;
        setCatalogs(snapshot.catalogs);
        setWorkset(snapshot.workset);
        if (!draftId) {
          if (snapshot.syncedAt) {
            // The updater form keeps the tone of the banner already shown and replaces just its
            // message.
            setBanner((shown) => ({
              ...shown,
              message: `Dati offline aggiornati: ${formatItalianDateTime(snapshot.syncedAt)}`,
            }));
          }
          return;
        }
        setEditingDraftId(draftId);
        const draft = await voraOffline.getActivityDraft(draftId);
        if (!live()) return;
        if (!draft) {
          show('Attività locale non trovata.', 'warning');
          // A missing draft also ends the loading phase, since there is nothing further to wait
          // for.
          setDraftLoaded(true);
          return;
        }
        if (draft.status === 'SYNCED') {
          show('Attività già trasmessa: modifica disabilitata.', 'warning');
        } else {
          show("Modifica dell'attività salvata sul tablet.", 'info');
        }
        fillFromDraft(draft);
        // Comes after the fill, so the form is declared ready only with the draft's values in
        // place.
        setDraftLoaded(true);
      } catch (error) {
        // On a read failure draftLoaded is left as it was: an edit whose draft could not be read
        // stays not ready, and a new form was ready from the beginning.
        if (live()) show(failureMessage(error, 'Dati offline VORA non leggibili.'), 'warning');
      }
    })();
    return () => {
      current = false;
    };
  }, [draftId, fillFromDraft, mounted, show, voraOffline]);

  // The services never change while the screen lives, so this captures once, on first showing.
  useEffect(() => {
    void capturePosition('automatic');
  }, [capturePosition]);

  // Resolves to undefined when the store throws, after telling the operator. Callers take a
  // missing draft as "not saved" and leave the form untouched.
  const saveDraft = (changes: VoraActivityDraftChanges) =>
    saving.run(async () => {
      try {
        // An edit passes absent members on, so that the store drops what the form emptied.
        return editMode
          ? await voraOffline.updateActivityDraft(editingDraftId, changes)
          : await voraOffline.createActivityDraft(newDraftInput(changes));
      } catch (error) {
        say(failureMessage(error, SAVE_FAILED_TEXT), 'warning');
        return undefined;
      }
    });

  /** Saves a start; refuses with the field's own message, on the field. */
  const saveStart = async (): Promise<string | undefined> => {
    const form: StartForm = {
      typeId: selectedTypeId,
      meterMode,
      attachments: media.attachments,
      position,
      deliveryPointId: meter.deliveryPointId,
      meterNumber: meter.meterNumber,
      readingValue: meter.readingValue,
      notes,
    };
    // Field refusals come before the one for missing attachments, which applies to meter readings
    // alone.
    const refusal = startRefusal(form) ?? (meterMode ? media.missingRefusal() : undefined);
    if (refusal) {
      say(refusal, 'warning');
      // An empty meter number takes the focus first. Otherwise the focus goes to the reading
      // value, unless the refusal concerns missing attachments, which no text field can solve.
      if (meterMode && !meter.meterNumber.trim()) meterNumberInput.current?.focus();
      else if (meterMode && refusal !== media.missingRefusal()) readingValueInput.current?.focus();
      return undefined;
    }
    if (meterMode) {
      const reading = await checkReading({
        gatewayMeters: meter.gatewayMeters,
        selectedMeterId: meter.selectedMeterId,
        meterNumber: meter.meterNumber,
        editingDraftId,
        readingValue: meter.readingValue,
      });
      if (!reading.proceed || !mounted.current) return undefined;
      // The confirmation goes into the form being saved, not into the notes on screen, so the
      // visible text stays the operator's own.
      form.notes = withReadingConfirmation(notes, reading.note);
    }
    // Runs after the reading check and may wait for an answer, hence the second look at whether
    // the screen is still there.
    if (!(await checkFix(position)) || !mounted.current) return undefined;
    // Taken from the render that started the save. Whatever was changed while the dialogs or the
    // write were pending is not in it, and so still counts as unsaved.
    const saved = content;
    // The time is taken after the dialogs are answered, so it marks the moment of saving and not
    // the tap.
    const draft = await saveDraft(startChanges(form, new Date().toISOString()));
    if (!draft || !mounted.current) return undefined;
    const what = meterMode ? 'Lettura contatori' : 'Avvio attività';
    const done = editMode ? 'aggiornata' : 'salvata';
    // A meter reading stays on screen as saved; a plain start lets its notes and files go.
    if (meterMode) markClean(saved);
    else {
      // Clears the notes only if they are still the saved ones. With "abc" saved and "abcd" on
      // screen by now, "abcd" stays, and since the clean content has empty notes the form remains
      // dirty.
      setNotes((shown) => (shown === notes ? '' : shown));
      media.dropSaved(new Set(saved.attachments));
      // Describes the form as it looks after the clearing above, with type and other fields kept;
      // marking the uncleared content instead would make the emptied form look changed.
      markClean({ ...saved, notes: '', attachments: [] });
    }
    return `${what} ${done} sul tablet.`;
  };

  // Follows the same order as saveStart without the meter steps. It returns the success sentence,
  // or undefined when nothing should be announced by the caller.
  const saveStop = async (): Promise<string | undefined> => {
    const form = { assignedId: selectedAssignedId, position, notes };
    const refusal = stopRefusal(form);
    if (refusal) {
      say(refusal, 'warning');
      return undefined;
    }
    if (!(await checkFix(position)) || !mounted.current) return undefined;
    const saved = content;
    const draft = await saveDraft(stopChanges(form, new Date().toISOString()));
    if (!draft || !mounted.current) return undefined;
    setNotes((shown) => (shown === notes ? '' : shown));
    markClean({ ...saved, notes: '' });
    return `Chiusura attività ${editMode ? 'aggiornata' : 'salvata'} sul tablet.`;
  };

  const openSavedDialog = (kind: Intent) => {
    const titles =
      kind === 'stop'
        ? ['Chiusura salvata', 'Chiusura aggiornata']
        : meterMode
          ? ['Lettura salvata', 'Lettura aggiornata']
          : ['Attività salvata', 'Attività aggiornata'];
    // Each pair holds the wording for a new record first and for an update second, so a corrected
    // reading shows "Lettura aggiornata".
    setDialog({ title: titles[editMode ? 1 : 0], message: SAVED_MESSAGE });
  };

  const pressSave = async (kind: Intent) => {
    const saved = await (kind === 'stop' ? saveStop() : saveStart());
    // No text means the save was refused, declined, failed or outlived the screen; any message due
    // has already been shown.
    if (!saved) return;
    say(saved, 'success');
    openSavedDialog(kind);
  };

  /** The save that leaving or sending makes: of the kind the operator chose last. */
  const saveChosen = () => (!meterMode && intent === 'stop' ? saveStop() : saveStart());

  const sendPending = () =>
    sending.run(async () => {
      let saved = '';
      // What is on screen goes too: an unsaved form is saved first, or the send waits for it.
      if (inProgress.dirty) {
        const done = await saveChosen();
        // A refused or failed save stops the sending too, so the queue does not leave without what
        // is on screen.
        if (!done) return;
        // The trailing space joins both sentences into one message, such as "Chiusura attività
        // salvata sul tablet. " followed by the outcome of the send.
        saved = `${done} `;
      }
      const outcome = await sendVoraQueue(services);
      if (!mounted.current) return;
      const failed = outcome.tone === 'warning';
      // The note on the attempt, built from the current time, is added only when the outcome is a
      // warning.
      say(`${saved}${outcome.message}`, outcome.tone, failed ? attemptNote(new Date()) : undefined);
    });

  const leaveDialog = useLeaveGuard({
    dirty: inProgress.dirty,
    // Turns the save's text-or-undefined result into the yes or no the guard expects: a refused
    // save reports false.
    save: async () => (await saveChosen()) !== undefined,
    discard: () => inProgress.discard(true),
  });

  // A search needs a point to search around. With a position it searches at once; without one it
  // closes the list and starts a manual capture instead.
  const refreshMeters = () => {
    if (position) {
      void meter.search(position.lat, position.lng, true);
      return;
    }
    meter.closeList();
    void capturePosition('manual');
  };

  const title = editMode
    ? 'Modifica attività salvata'
    : meterMode
      ? 'Lettura contatori'
      : selectedTypeLabel || 'Nuova attività VORA';

  return (
    <VoraScreen
      kicker="VORA"
      title={title}
      subtitle={
        meterMode
          ? 'Numero contatore, note, foto e posizione vengono salvati anche offline.'
          : "Registra attività anche offline. L'invio resta separato dalla compilazione."
      }
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <BottomActionBar>
            <VoraActionButton
              label="Indietro"
              variant="ghost"
              onPress={() => navigation.goBack()}
            />
            {meterMode ? (
              <VoraActionButton
                label={editMode ? 'Aggiorna lettura' : 'Salva lettura'}
                variant="vora"
                disabled={saving.busy}
                onPress={() => void pressSave('start')}
              />
            ) : (
              <>
                <VoraActionButton
                  label={editMode ? 'Aggiorna avvio' : 'Salva avvio'}
                  variant="vora"
                  disabled={saving.busy}
                  onPress={() => void pressSave('start')}
                />
                <VoraActionButton
                  label={editMode ? 'Aggiorna chiusura' : 'Salva chiusura'}
                  variant="vora"
                  disabled={saving.busy}
                  onPress={() => void pressSave('stop')}
                />
              </>
            )}
          </BottomActionBar>
        </>
      }
    >
      <InfoCard
        title="Dove sei"
        tone="neutral"
        subtitle={`${entryLabel}. Se questa non è l'operazione che volevi fare, usa Indietro in alto a sinistra per tornare alla schermata precedente.`}
      />
      <VoraStatusBanner title="Stato attività" message={banner.message} tone={banner.tone} />
      {meterMode ? (
        <VoraMeterReadingSection
          meterOptions={meter.meterOptions}
          metersLoading={meter.loading}
          meterListOpen={meter.listOpen}
          selectedMeterId={meter.selectedMeterId}
          meterNumber={meter.meterNumber}
          readingValue={meter.readingValue}
          notes={notes}
          attachments={media.attachments}
          previewAttachment={previewAttachment}
          position={position}
          capturedAt={place.capturedAt}
          expanded={place.expanded}
          onRefreshMeters={refreshMeters}
          onCapturePosition={() => void capturePosition('manual')}
          onToggleMeterList={meter.toggleList}
          onSelectMeter={meter.select}
          onChangeMeterNumber={meter.changeMeterNumber}
          onChangeReadingValue={meter.changeReadingValue}
          onChangeNotes={setNotes}
          onTakePhoto={() => void media.add(MEDIA_ACTIONS.photo)}
          onRecordVideo={() => void media.add(MEDIA_ACTIONS.video)}
          onAddMedia={() => void media.add(MEDIA_ACTIONS.media)}
          onPreviewAttachment={setPreviewAttachment}
          onRemoveAttachment={
            draftSent
              ? undefined
              : (attachment) => {
                  media.remove(attachment, editMode);
                  // The preview is closed with the removal, so it cannot go on showing a file that
                  // is no longer attached.
                  setPreviewAttachment(undefined);
                }
          }
          onTogglePosition={place.toggle}
          meterNumberRef={meterNumberInput}
          readingValueRef={readingValueInput}
          missingAttachmentIds={media.missing}
          labelScan={meterScan}
          positionWait={positionWaitProps(place)}
        />
      ) : (
        <VoraActivityStartStopSection
          presetType={params.activityCatalogId !== undefined}
          selectedTypeLabel={selectedTypeLabel}
          selectedTypeId={selectedTypeId}
          activityOptions={activityOptions}
          assignedActivities={assignedActivities}
          selectedAssignedId={selectedAssignedId}
          selectedAssignedLabel={selectedAssignedLabel}
          catalogsAvailable={catalogs.length > 0}
          position={position}
          capturedAt={place.capturedAt}
          expanded={place.expanded}
          notes={notes}
          onCapturePosition={() => void capturePosition('manual')}
          onTogglePosition={place.toggle}
          onSelectType={(id) => {
            setSelectedTypeId(id);
            // Picking a type or an assigned activity also records the intent, so a later send or
            // leave saves that kind; the last pick wins.
            setIntent('start');
          }}
          onSelectAssigned={(id) => {
            setSelectedAssignedId(id);
            setIntent('stop');
          }}
          onChangeNotes={setNotes}
          onSendPending={() => void sendPending()}
          sending={sending.busy}
          onNewOperation={() => navigation.navigate('VoraNewReport')}
          positionWait={positionWaitProps(place)}
        />
      )}
      {readingDialog}
      {fixDialog}
      <SavedActivityDialog
        dialog={dialog}
        onConfirm={() => {
          setDialog(undefined);
          // Resetting the stack leaves the history as its single route, so going back does not
          // return to the form just saved.
          navigation.reset({ index: 0, routes: [{ name: 'ActivityHistory' }] });
        }}
      />
      <FormResumeDialog
        offer={inProgress.offer}
        onResume={inProgress.resume}
        onDiscard={() => void inProgress.discard(false)}
      />
      {leaveDialog}
    </VoraScreen>
  );
}
