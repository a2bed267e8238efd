import { useCallback, useEffect, useMemo, useState } from 'react';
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

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraActivity'>;

const SAVED_MESSAGE = 'Elemento salvato nella coda locale. Lo trovi in Attività.';
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';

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

export function VoraActivityScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'VoraActivity'>>();
  const params = route.params ?? {};
  const services = useAppServices();
  const { diagnostics, voraOffline } = services;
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
  const [editingDraftId, setEditingDraftId] = useState(params.draftId ?? '');
  const [draftSent, setDraftSent] = useState(false);
  /** When the operator's last send left failures, said under the banner's message. */
  const [sendFailedAt, setSendFailedAt] = useState<Date | undefined>();

  const activityOptions = useMemo(() => {
    const options = getCatalogOptions(catalogs, ACTIVITY_CATALOG_TYPES);
    return options.length > 0 ? options : [...defaultActivityOptions];
  }, [catalogs]);
  const assignedActivities = useMemo(
    () => getWorksetOptions(workset, ASSIGNED_ACTIVITY_WORKSET_TYPES),
    [workset],
  );
  const selectedTypeLabel =
    activityOptions.find((option) => option.id === selectedTypeId)?.label ?? selectedTypeId;
  const meterMode = isMeterReadingActivity(selectedTypeId, selectedTypeLabel);
  const selectedAssignedLabel =
    assignedActivities.find((activity) => activity.id === selectedAssignedId)?.label ??
    selectedAssignedId;
  const editMode = editingDraftId !== '';
  const entryLabel =
    params.entryLabel ?? (editMode ? 'Attività svolte > Modifica attività' : 'VORA > Attività');

  const show = useCallback(
    (message: string, tone: Tone) => {
      if (!mounted.current) return;
      setBanner({ message, tone });
      setSendFailedAt(undefined);
    },
    [mounted],
  );

  const place = usePositionCapture({
    mounted,
    show,
    manualMessage: 'Acquisizione posizione per cercare i contatori vicini...',
  });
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
  const media = useDraftAttachments({ diagnostics, mounted, show });
  const { setAttachments } = media;
  const saving = useSingleFlight(mounted);
  const [readingDialog, checkReading] = useReadingCheck();
  const [fixDialog, checkFix] = usePoorFixCheck();
  const sending = useSingleFlight(mounted);

  useEffect(() => {
    navigation.setOptions({ title: meterMode ? 'Lettura contatori' : 'Attività VORA' });
  }, [meterMode, navigation]);

  const fillFromDraft = useCallback(
    (draft: VoraActivityDraft) => {
      setEditingDraftId(draft.draftId);
      setDraftSent(draft.status === 'SYNCED');
      setSelectedTypeId(draft.activityCatalogId ?? '');
      setSelectedAssignedId(draft.activityId ?? '');
      setAttachments(Array.isArray(draft.attachments) ? draft.attachments : []);
      if (draft.gpsPoint) restorePosition(draft.gpsPoint, draft.happenedAtDevice ?? '');
      restoreMeter(draft);
      setNotes(withoutReadingConfirmation(freeNotesForEditing(draft)));
    },
    [restoreMeter, restorePosition, setAttachments],
  );

  const draftId = params.draftId;
  useEffect(() => {
    let current = true;
    const live = () => current && mounted.current;
    void (async () => {
      try {
        const snapshot = await voraOffline.getSnapshot();
        if (!live()) return;
        setCatalogs(snapshot.catalogs);
        setWorkset(snapshot.workset);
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
    return () => {
      current = false;
    };
  }, [draftId, fillFromDraft, mounted, show, voraOffline]);

  // The services never change while the screen lives, so this captures once, on first showing.
  useEffect(() => {
    void capturePosition(true);
  }, [capturePosition]);

  const saveDraft = (changes: VoraActivityDraftChanges, done: (draft: VoraActivityDraft) => void) =>
    saving.run(async () => {
      try {
        // An edit passes absent members on, so that the store drops what the form emptied.
        const draft = editMode
          ? await voraOffline.updateActivityDraft(editingDraftId, changes)
          : await voraOffline.createActivityDraft(newDraftInput(changes));
        if (mounted.current) done(draft);
      } catch (error) {
        show(failureMessage(error, SAVE_FAILED_TEXT), 'warning');
      }
    });

  const saveStart = async () => {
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
    const refusal = startRefusal(form);
    if (refusal) {
      show(refusal, 'warning');
      return;
    }
    if (meterMode) {
      const reading = await checkReading({
        gatewayMeters: meter.gatewayMeters,
        selectedMeterId: meter.selectedMeterId,
        meterNumber: meter.meterNumber,
        editingDraftId,
        readingValue: meter.readingValue,
      });
      if (!reading.proceed || !mounted.current) return;
      form.notes = withReadingConfirmation(notes, reading.note);
    }
    if (!(await checkFix(position)) || !mounted.current) return;
    void saveDraft(startChanges(form, new Date().toISOString()), (draft) => {
      const what = meterMode ? 'Lettura contatori' : 'Avvio attività';
      const done = editMode ? 'aggiornata' : 'salvata';
      show(`${what} ${done} sul tablet: ${draft.draftId.slice(0, 8)}`, 'success');
      const titles = meterMode
        ? ['Lettura salvata', 'Lettura aggiornata']
        : ['Attività salvata', 'Attività aggiornata'];
      setDialog({ title: titles[editMode ? 1 : 0], message: SAVED_MESSAGE });
      if (!meterMode) {
        setAttachments([]);
        setNotes('');
      }
    });
  };

  const saveStop = async () => {
    const form = { assignedId: selectedAssignedId, position, notes };
    const refusal = stopRefusal(form);
    if (refusal) {
      show(refusal, 'warning');
      return;
    }
    if (!(await checkFix(position)) || !mounted.current) return;
    void saveDraft(stopChanges(form, new Date().toISOString()), (draft) => {
      const done = editMode ? 'aggiornata' : 'salvata';
      show(`Chiusura attività ${done}: ${draft.draftId.slice(0, 8)}`, 'success');
      setDialog({
        title: editMode ? 'Chiusura aggiornata' : 'Chiusura salvata',
        message: SAVED_MESSAGE,
      });
      setNotes('');
    });
  };

  const sendPending = () =>
    sending.run(async () => {
      setSendFailedAt(undefined);
      const outcome = await sendVoraQueue(services);
      show(outcome.message, outcome.tone);
      if (mounted.current && outcome.tone === 'warning') setSendFailedAt(new Date());
    });

  const refreshMeters = () => {
    if (position) {
      void meter.search(position.lat, position.lng, true);
      return;
    }
    meter.closeList();
    void capturePosition(false);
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
        <BottomActionBar>
          <VoraActionButton label="Indietro" variant="ghost" onPress={() => navigation.goBack()} />
          {meterMode ? (
            <VoraActionButton
              label={editMode ? 'Aggiorna lettura' : 'Salva lettura'}
              variant="vora"
              disabled={saving.busy}
              onPress={() => void saveStart()}
            />
          ) : (
            <>
              <VoraActionButton
                label={editMode ? 'Aggiorna avvio' : 'Salva avvio'}
                variant="vora"
                disabled={saving.busy}
                onPress={() => void saveStart()}
              />
              <VoraActionButton
                label={editMode ? 'Aggiorna chiusura' : 'Salva chiusura'}
                variant="vora"
                disabled={saving.busy}
                onPress={() => void saveStop()}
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
      <VoraStatusBanner
        title="Stato attività"
        message={banner.message}
        tone={banner.tone}
        note={sendFailedAt ? attemptNote(sendFailedAt) : undefined}
      />
      {meterMode ? (
        <VoraMeterReadingSection
          meterOptions={meter.meterOptions}
          meterTotal={meter.meterTotal}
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
          onCapturePosition={() => void capturePosition(false)}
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
                  setPreviewAttachment(undefined);
                }
          }
          onTogglePosition={place.toggle}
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
          onCapturePosition={() => void capturePosition(false)}
          onTogglePosition={place.toggle}
          onSelectType={setSelectedTypeId}
          onSelectAssigned={setSelectedAssignedId}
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
          navigation.reset({ index: 0, routes: [{ name: 'ActivityHistory' }] });
        }}
      />
    </VoraScreen>
  );
}
