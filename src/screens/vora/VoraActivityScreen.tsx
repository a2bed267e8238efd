/*
 * Lets an operator record the start or stop of an activity, or a meter reading, and keeps it in
 * the local offline store. The screen holds all form state and passes it to one of two sections,
 * chosen by whether the selected type is a meter reading. On opening, it loads the offline
 * snapshot, and the draft if one is being edited, while a position capture runs alongside; in
 * meter mode a position then triggers a search for nearby meters. Saves go through one guarded
 * function that creates or updates a draft, and sending the queue is a separate action. Async
 * steps check that the screen is still mounted before touching state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { OperatorSession } from '../../gateway/operatorSession';
import {
  defaultActivityOptions,
  type DraftAttachment,
  type VoraActivityDraft,
  type VoraActivityDraftChanges,
  type VoraActivityDraftInput,
} from '../../offline/voraOfflineStore';
import { useAppServices } from '../../services/appServices';
import type { Tone } from '../../ui/theme';
import {
  BottomActionBar,
  InfoCard,
  VoraActionButton,
  VoraScreen,
  VoraStatusBanner,
} from '../../ui/voraKit';
import {
  ACTIVITY_CATALOG_TYPES,
  ASSIGNED_ACTIVITY_WORKSET_TYPES,
  buildActivityNotes,
  buildVoraMeterOptions,
  freeNotesForEditing,
  getCatalogOptions,
  getWorksetOptions,
  isMeterReadingActivity,
  manualVoraMeterReading,
  normalizeMeterReadingValue,
  readGatewayMeters,
  selectVoraMeterForReading,
  VORA_METER_SEARCH_RADIUS_M,
  type MeterOption,
} from './activityFormModel';
import { formatItalianDateTime } from './italianDateTime';
import {
  capturePhotoAttachment,
  captureVideoAttachment,
  pickMediaAttachment,
  runAttachmentAction,
  type MediaCaptureOperation,
} from './mediaCapture';
import { captureCurrentPosition, gpsText, type PositionPoint } from './position';
import { SavedActivityDialog, type SavedDialog } from './SavedActivityDialog';
import { useMountedRef } from './useMountedRef';
import { VoraActivityStartStopSection } from './VoraActivityStartStopSection';
import { VoraMeterReadingSection } from './VoraMeterReadingSection';
import { failureMessage } from '../../core/failureMessage';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraActivity'>;

const SAVED_MESSAGE = 'Elemento salvato nella coda locale. Lo trovi in Attività.';
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';
const SEND_FAILED_TEXT = 'Invio non riuscito: gli eventi restano in coda sul tablet.';

/**
 * There is one banner for the whole screen, so each new message replaces the previous one,
 * whichever step it came from.
 */
interface Banner {
  message: string;
  tone: Tone;
}

/**
 * The success text is joined with the filename for the banner; warning and fallbackText are handed
 * to runAttachmentAction for the failure case.
 */
interface MediaAction {
  operation: MediaCaptureOperation;
  success: string;
  warning: string;
  fallbackText: string;
}

/**
 * "satisfies" checks each entry against MediaAction but keeps the exact keys, so a mistyped
 * MEDIA_ACTIONS member fails to compile.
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
} satisfies Record<string, MediaAction>;

/**
 * Removes undefined members only: { kind: 'stop', notes: undefined } becomes { kind: 'stop' },
 * while empty strings and empty lists stay.
 */
function withoutEmpty(record: VoraActivityDraftChanges): VoraActivityDraftChanges {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as VoraActivityDraftChanges;
}

export function VoraActivityScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'VoraActivity'>>();
  // The screen can be opened without parameters, in which case params is undefined and the reads
  // below need an object.
  const params = route.params ?? {};
  const { api, diagnostics, sessionStore, voraOffline } = useAppServices();
  const mounted = useMountedRef();

  // The parameter gives the initial value only; afterwards the operator's choice or a loaded draft
  // decides.
  const [selectedTypeId, setSelectedTypeId] = useState(params.activityCatalogId ?? '');
  const [selectedAssignedId, setSelectedAssignedId] = useState('');
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);
  const [catalogs, setCatalogs] = useState<unknown[]>([]);
  const [workset, setWorkset] = useState<unknown[]>([]);
  const [position, setPosition] = useState<PositionPoint | undefined>();
  // An ISO time, or '' as long as no position has been acquired or loaded.
  const [capturedAt, setCapturedAt] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [meterNumber, setMeterNumber] = useState('');
  const [readingValue, setReadingValue] = useState('');
  // Set together with the meter number and delivery point. This id is only for showing the
  // selection; a save stores the delivery point and number instead.
  const [selectedMeterId, setSelectedMeterId] = useState('');
  const [selectedDeliveryPointId, setSelectedDeliveryPointId] = useState('');
  const [gatewayMeters, setGatewayMeters] = useState<unknown[]>([]);
  const [meterListOpen, setMeterListOpen] = useState(false);
  const [metersLoading, setMetersLoading] = useState(false);
  const [notes, setNotes] = useState('');
  const [previewAttachment, setPreviewAttachment] = useState<DraftAttachment | undefined>();
  const [dialog, setDialog] = useState<SavedDialog | undefined>();
  const [banner, setBanner] = useState<Banner>({
    message: 'Scegli se aprire una nuova attività o chiuderne una assegnata.',
    tone: 'info',
  });
  // A non-empty id is what puts the screen in edit mode, where saving updates that draft instead
  // of creating one.
  const [editingDraftId, setEditingDraftId] = useState(params.draftId ?? '');
  const [saving, setSaving] = useState(false);
  // Type and coordinates of the last meter search started. It is a ref because changing it must
  // not cause a render.
  const lastSearchKey = useRef('');
  // Backs up the saving state, which changes only with the next render: two quick presses could
  // both still see saving as false, whereas the ref changes at once.
  const savingRef = useRef(false);
  // A position loaded from an edited draft is where the work was done; an automatic capture
  // finishing later must not move it (a manual capture still may).
  const draftPositionLoaded = useRef(false);

  // The built-in options are used when the catalog yields none, for instance before the snapshot
  // has loaded. They are copied so that the shared list itself is not handed out.
  const activityOptions = useMemo(() => {
    const options = getCatalogOptions(catalogs, ACTIVITY_CATALOG_TYPES);
    return options.length > 0 ? options : [...defaultActivityOptions];
  }, [catalogs]);
  const assignedActivities = useMemo(
    () => getWorksetOptions(workset, ASSIGNED_ACTIVITY_WORKSET_TYPES),
    [workset],
  );
  // The current position is an input, so moving to a new one rebuilds the options even when no new
  // gateway answer has arrived.
  const meterOptions = useMemo(
    () =>
      buildVoraMeterOptions({
        catalogs,
        workset,
        gatewayMeters,
        gpsPoint: position,
        radiusM: VORA_METER_SEARCH_RADIUS_M,
      }),
    [catalogs, workset, gatewayMeters, position],
  );
  // Falls back to the id while no option matches. Meter mode looks at both id and label, so it can
  // change when the catalog arrives even though the selected id has not.
  const selectedTypeLabel =
    activityOptions.find((option) => option.id === selectedTypeId)?.label ?? selectedTypeId;
  const meterMode = isMeterReadingActivity(selectedTypeId, selectedTypeLabel);
  const selectedAssignedLabel =
    assignedActivities.find((activity) => activity.id === selectedAssignedId)?.label ??
    selectedAssignedId;
  const editMode = editingDraftId !== '';
  const entryLabel =
    params.entryLabel ?? (editMode ? 'Attività svolte > Modifica attività' : 'VORA > Attività');

  // Async steps read the form as it stands when they finish, not as it was when they began.
  const latest = useRef({ selectedTypeId, meterMode });
  // Refreshed on each render, so memoized callbacks can read current values without listing them
  // as dependencies. If they were dependencies, capturePosition would change with the type and the
  // effect that runs it would capture again.
  latest.current = { selectedTypeId, meterMode };

  // Does nothing after unmount, so callers may report a result without checking first.
  const show = useCallback(
    (message: string, tone: Tone) => {
      if (mounted.current) setBanner({ message, tone });
    },
    [mounted],
  );

  useEffect(() => {
    navigation.setOptions({ title: meterMode ? 'Lettura contatori' : 'Attività VORA' });
  }, [meterMode, navigation]);

  // Searches around a point and replaces the gateway meters. Automatic calls are skipped when type
  // and coordinates match the last search; forced ones always go ahead once there is a session.
  // Errors end up in the banner, so callers can ignore the promise.
  const searchMeters = useCallback(
    async (lat: number, lng: number, forced: boolean) => {
      let session: OperatorSession | undefined;
      try {
        session = await sessionStore.getSession();
      } catch {
        // A session that cannot be read is handled like a missing one, with the same message to
        // the operator.
        session = undefined;
      }
      if (!mounted.current) return;
      if (!session) {
        show(
          'Sessione operatore assente: riconfigura il tablet prima di cercare i contatori.',
          'warning',
        );
        return;
      }
      // With type T, latitude 45.1 and longitude 9.2 the key is "T:45.100000:9.200000". Positions
      // equal to six decimals count as the same, while a change of type allows a new search at the
      // same spot.
      const key = [latest.current.selectedTypeId, lat.toFixed(6), lng.toFixed(6)].join(':');
      if (!forced && key === lastSearchKey.current) return;
      // Stored before the request goes out. A capture in meter mode starts a search directly and
      // also through the position effect; whichever gets here first records the key, and the other
      // stops at the check above. A failed search keeps its key, so repeating it for the same type
      // and place takes a forced refresh.
      lastSearchKey.current = key;
      setMetersLoading(true);
      show(
        `Ricerca contatori VORA entro ${VORA_METER_SEARCH_RADIUS_M} metri dalla posizione operatore...`,
        'info',
      );
      try {
        const answer = await api.getNearbyMeters(session, lat, lng, VORA_METER_SEARCH_RADIUS_M);
        if (!mounted.current) return;
        const meters = Array.isArray(answer) ? answer : [];
        // Only records that make a meter count: a garbled entry is not a meter found. The count
        // is the gateway's, not the length of the shortened list on screen.
        const found = readGatewayMeters(meters).length;
        // The raw answer is stored, since buildVoraMeterOptions takes the gateway records as they
        // came. An empty answer clears earlier results, whereas a failed request leaves them in
        // place.
        setGatewayMeters(meters);
        if (found > 0) {
          setMeterListOpen(true);
          show(
            `Trovati ${found} contatori VORA entro ${VORA_METER_SEARCH_RADIUS_M} metri.`,
            'success',
          );
        } else {
          show(
            `Nessun contatore VORA trovato entro ${VORA_METER_SEARCH_RADIUS_M} metri dalla posizione acquisita.`,
            'warning',
          );
        }
      } catch {
        show(
          'Ricerca contatori VORA non riuscita. Verifica connessione e sessione operatore, poi riprova.',
          'warning',
        );
      } finally {
        if (mounted.current) setMetersLoading(false);
      }
    },
    [api, mounted, sessionStore, show],
  );

  // Used by the first automatic capture and by the operator's buttons. The flag changes the
  // opening message and decides whether a position loaded from a draft may be replaced.
  const capturePosition = useCallback(
    async (automatic: boolean) => {
      show(
        automatic
          ? 'Acquisizione automatica della posizione...'
          : 'Acquisizione posizione per cercare i contatori vicini...',
        'info',
      );
      const result = await captureCurrentPosition();
      if (!mounted.current) return;
      // Both conditions are needed: a ready status without a point is still reported as
      // unavailable, and the previous position is kept.
      if (result.status !== 'ready' || !result.point) {
        show(result.message ?? 'Posizione non disponibile: riprova.', 'warning');
        return;
      }
      // Tested after the wait, because the draft may load while the capture is running. In the
      // opposite order, a draft that has a position overwrites the captured one in fillFromDraft.
      if (automatic && draftPositionLoaded.current) return;
      const point = result.point;
      setPosition(point);
      setCapturedAt(new Date().toISOString());
      setExpanded(true);
      show(`Posizione acquisita: ${gpsText(point)}`, 'success');
      if (latest.current.meterMode) void searchMeters(point.lat, point.lng, false);
    },
    [mounted, searchMeters, show],
  );

  // Puts a stored draft into the form. Absent members become empty values, so nothing typed
  // earlier leaks into the edit. Position is the exception: a draft without one leaves the current
  // position, its time and the panel as they are.
  const fillFromDraft = useCallback((draft: VoraActivityDraft) => {
    setEditingDraftId(draft.draftId);
    setSelectedTypeId(draft.activityCatalogId ?? '');
    setSelectedAssignedId(draft.activityId ?? '');
    setAttachments(Array.isArray(draft.attachments) ? draft.attachments : []);
    if (draft.gpsPoint) {
      // Set in the same step as the position, so an automatic capture that finishes afterwards
      // already sees it.
      draftPositionLoaded.current = true;
      setPosition(draft.gpsPoint);
      setCapturedAt(draft.happenedAtDevice ?? '');
      setExpanded(true);
    }
    setSelectedDeliveryPointId(draft.deliveryPointId ?? '');
    setMeterNumber(draft.meterNumber ?? '');
    setReadingValue(draft.meterReadingValue ?? '');
    // saveStart passes the notes through buildActivityNotes together with the meter number and
    // reading, so the field is filled by freeNotesForEditing rather than with the stored notes
    // directly.
    setNotes(freeNotesForEditing(draft));
    setGatewayMeters([]);
    setMeterListOpen(false);
    setSelectedMeterId('');
  }, []);

  const draftId = params.draftId;
  useEffect(() => {
    let current = true;
    // True only while this run of the effect is the latest and the screen is mounted. It is
    // checked after each wait, so a slow load for a previous draft id cannot write over a newer
    // one.
    const live = () => current && mounted.current;
    (async () => {
      try {
        const snapshot = await voraOffline.getSnapshot();
        if (!live()) return;
        setCatalogs(snapshot.catalogs);
        setWorkset(snapshot.workset);
        // Without a draft to edit, only the sync time is reported. The banner's tone is kept and
        // just its message changes, and a snapshot that was never synced leaves the banner alone.
        if (!draftId) {
          if (snapshot.syncedAt) {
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
          return;
        }
        if (draft.status === 'SYNCED') {
          show('Attività già trasmessa: modifica disabilitata.', 'warning');
        } else {
          show(`Modifica attività locale: ${draft.draftId.slice(0, 8)}`, 'info');
        }
        fillFromDraft(draft);
      } catch (error) {
        if (live()) show(failureMessage(error, 'Dati offline VORA non leggibili.'), 'warning');
      }
    })();
    // Makes live() false for this run when the draft id changes or the screen closes.
    return () => {
      current = false;
    };
  }, [draftId, fillFromDraft, mounted, show, voraOffline]);

  // The services never change while the screen lives, so this captures once, on first showing.
  useEffect(() => {
    void capturePosition(true);
  }, [capturePosition]);

  // Covers the cases a capture alone misses: a meter type chosen after the position arrived, a
  // catalog that turns on meter mode, or a position loaded from a draft. selectedTypeId is not
  // read in the body, but it must be listed so that switching between two meter types searches
  // again; searchMeters picks the type up from the ref.
  useEffect(() => {
    if (meterMode && position) void searchMeters(position.lat, position.lng, false);
  }, [meterMode, position, searchMeters, selectedTypeId]);

  // Single path to the store for starts, readings and stops. "done" runs only after a successful
  // write with the screen still mounted; on failure the form keeps its content and the banner
  // explains.
  const saveDraft = async (
    changes: VoraActivityDraftChanges,
    done: (draft: VoraActivityDraft) => void,
  ) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // An edit passes absent members on, so that the store drops what the form emptied.
      const draft = editMode
        ? await voraOffline.updateActivityDraft(editingDraftId, changes)
        : await voraOffline.createActivityDraft(withoutEmpty(changes) as VoraActivityDraftInput);
      if (mounted.current) done(draft);
    } catch (error) {
      show(failureMessage(error, SAVE_FAILED_TEXT), 'warning');
    } finally {
      // The ref is released whatever the outcome, otherwise one failed save would block all later
      // ones.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Checks the required fields in order and stops at the first gap, so the operator sees one
  // message at a time. Number and reading are required only in meter mode, and text made of spaces
  // counts as empty.
  const saveStart = () => {
    if (!selectedTypeId.trim()) {
      show('Seleziona un tipo attività dal catalogo.', 'warning');
      return;
    }
    if (meterMode && !meterNumber.trim()) {
      show('Inserisci il numero del contatore.', 'warning');
      return;
    }
    if (meterMode && !readingValue.trim()) {
      show('Inserisci il valore della lettura.', 'warning');
      return;
    }
    const mode = meterMode;
    // Outside meter mode the attachments, delivery point, reading and number are undefined: a new
    // draft is created without them, and an edited one has them passed on as absent. An empty
    // delivery point is likewise turned into undefined. The time is that of pressing save, not of
    // the position capture.
    void saveDraft(
      {
        activityCatalogId: selectedTypeId.trim(),
        attachments: mode ? attachments : undefined,
        gpsPoint: position,
        happenedAtDevice: new Date().toISOString(),
        kind: 'start',
        deliveryPointId: mode && selectedDeliveryPointId ? selectedDeliveryPointId : undefined,
        meterReadingValue: mode ? readingValue.trim() : undefined,
        meterNumber: mode ? meterNumber.trim() : undefined,
        notes: buildActivityNotes(mode ? meterNumber : '', mode ? readingValue : '', notes),
      },
      (draft) => {
        const what = mode ? 'Lettura contatori' : 'Avvio attività';
        const done = editMode ? 'aggiornata' : 'salvata';
        show(`${what} ${done} sul tablet: ${draft.draftId.slice(0, 8)}`, 'success');
        // The first title is for a new record, the second for an edit.
        const titles = mode
          ? ['Lettura salvata', 'Lettura aggiornata']
          : ['Attività salvata', 'Attività aggiornata'];
        setDialog({ title: titles[editMode ? 1 : 0], message: SAVED_MESSAGE });
        if (!mode) {
          setAttachments([]);
          setNotes('');
        }
      },
    );
  };

  // Needs only the assigned activity to close, whatever type is selected. Blank notes become
  // undefined instead of being stored as an empty text.
  const saveStop = () => {
    if (!selectedAssignedId.trim()) {
      show("Seleziona l'attività da chiudere.", 'warning');
      return;
    }
    void saveDraft(
      {
        activityId: selectedAssignedId.trim(),
        gpsPoint: position,
        happenedAtDevice: new Date().toISOString(),
        kind: 'stop',
        notes: notes.trim() || undefined,
      },
      (draft) => {
        const done = editMode ? 'aggiornata' : 'salvata';
        show(`Chiusura attività ${done}: ${draft.draftId.slice(0, 8)}`, 'success');
        setDialog({
          title: editMode ? 'Chiusura aggiornata' : 'Chiusura salvata',
          message: SAVED_MESSAGE,
        });
        setNotes('');
      },
    );
  };

  // Sends what is already in the local queue; unsaved form content is not included. With 3 sent, 1
  // failed and 4 in total the banner reads "3 eventi VORA inviati, 1 in errore, 4 in coda", and
  // the single failure is enough for the warning tone.
  const sendPending = async () => {
    try {
      const session = await sessionStore.getSession();
      if (!session) {
        show('Sessione operatore assente: riconfigura il tablet.', 'warning');
        return;
      }
      const counters = await voraOffline.syncPending(session, api);
      show(
        `${counters.sent} eventi VORA inviati, ${counters.failed} in errore, ${counters.total} in coda`,
        counters.failed > 0 ? 'warning' : 'success',
      );
    } catch (error) {
      show(failureMessage(error, SEND_FAILED_TEXT), 'warning');
    }
  };

  // Shared by photo, video and media picking. Cancelling is a normal choice and leaves the banner
  // unchanged, a failure shows its message, and only success adds an attachment.
  const runMedia = async (action: MediaAction) => {
    const outcome = await runAttachmentAction(action.operation, {
      diagnostics,
      warning: action.warning,
      fallbackText: action.fallbackText,
    });
    if (!mounted.current || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      show(outcome.message, 'warning');
      return;
    }
    // Appends to the list as it is at this moment, so an attachment added while the operation was
    // running is not lost.
    setAttachments((list) => [...list, outcome.attachment]);
    show(`${action.success}: ${outcome.attachment.filename}`, 'success');
  };

  // The number, delivery point and meter id all come from one selection, so they are replaced
  // together and cannot describe different meters.
  const selectMeter = (meter: MeterOption) => {
    const selection = selectVoraMeterForReading(meter);
    setMeterNumber(selection.meterNumber);
    setSelectedDeliveryPointId(selection.selectedDeliveryPointId);
    setSelectedMeterId(selection.selectedMeterId);
    setMeterListOpen(false);
    show(`Contatore selezionato: ${meter.code}`, 'success');
  };

  // Typing replaces the same three fields as picking from the list. Setting the number alone would
  // leave the delivery point of an earlier pick attached to a different meter.
  const changeMeterNumber = (text: string) => {
    const selection = manualVoraMeterReading(text);
    setMeterNumber(selection.meterNumber);
    setSelectedDeliveryPointId(selection.selectedDeliveryPointId);
    setSelectedMeterId(selection.selectedMeterId);
  };

  // With a known position the search is forced, since the type and coordinates may equal those of
  // the last one. Without a position it captures one first, and in meter mode the search follows
  // from that.
  const refreshMeters = () => {
    if (position) {
      void searchMeters(position.lat, position.lng, true);
      return;
    }
    setMeterListOpen(false);
    void capturePosition(false);
  };

  const togglePosition = () => setExpanded((open) => !open);
  // Editing takes precedence over meter mode, which takes precedence over the type label; the last
  // text appears when no type is selected.
  const title = editMode
    ? 'Modifica attività salvata'
    : meterMode
      ? 'Lettura contatori'
      : selectedTypeLabel || 'Nuova attività VORA';

  // Only one section is mounted at a time, but both are fed from this component's state, so notes
  // and position survive a change of mode. Saving disables the save buttons, while going back
  // stays possible.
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
        <BottomActionBar>
          <VoraActionButton label="Indietro" variant="ghost" onPress={() => navigation.goBack()} />
          {meterMode ? (
            <VoraActionButton
              label={editMode ? 'Aggiorna lettura' : 'Salva lettura'}
              variant="vora"
              disabled={saving}
              onPress={saveStart}
            />
          ) : (
            <>
              <VoraActionButton
                label={editMode ? 'Aggiorna avvio' : 'Salva avvio'}
                variant="vora"
                disabled={saving}
                onPress={saveStart}
              />
              <VoraActionButton
                label={editMode ? 'Aggiorna chiusura' : 'Salva chiusura'}
                variant="vora"
                disabled={saving}
                onPress={saveStop}
              />
            </>
          )}
        </BottomActionBar>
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
          meterOptions={meterOptions}
          metersLoading={metersLoading}
          meterListOpen={meterListOpen}
          selectedMeterId={selectedMeterId}
          meterNumber={meterNumber}
          readingValue={readingValue}
          notes={notes}
          attachments={attachments}
          previewAttachment={previewAttachment}
          position={position}
          capturedAt={capturedAt}
          expanded={expanded}
          onRefreshMeters={refreshMeters}
          onCapturePosition={() => void capturePosition(false)}
          onToggleMeterList={() => setMeterListOpen((open) => !open)}
          onSelectMeter={selectMeter}
          onChangeMeterNumber={changeMeterNumber}
          onChangeReadingValue={(text) => setReadingValue(normalizeMeterReadingValue(text))}
          onChangeNotes={setNotes}
          onTakePhoto={() => void runMedia(MEDIA_ACTIONS.photo)}
          onRecordVideo={() => void runMedia(MEDIA_ACTIONS.video)}
          onAddMedia={() => void runMedia(MEDIA_ACTIONS.media)}
          onPreviewAttachment={setPreviewAttachment}
          onTogglePosition={togglePosition}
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
          capturedAt={capturedAt}
          expanded={expanded}
          notes={notes}
          onCapturePosition={() => void capturePosition(false)}
          onTogglePosition={togglePosition}
          onSelectType={setSelectedTypeId}
          onSelectAssigned={setSelectedAssignedId}
          onChangeNotes={setNotes}
          onSendPending={() => void sendPending()}
          onNewOperation={() => navigation.navigate('VoraNewReport')}
        />
      )}
      <SavedActivityDialog
        dialog={dialog}
        onConfirm={() => {
          setDialog(undefined);
          // Replaces the whole stack with the history screen, so going back cannot return to the
          // form that was just saved.
          navigation.reset({ index: 0, routes: [{ name: 'ActivityHistory' }] });
        }}
      />
    </VoraScreen>
  );
}
