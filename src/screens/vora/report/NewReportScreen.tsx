import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import type { VoraReportDraftInput } from '../../../offline/vora/voraOfflineStore';
import { useAppServices } from '../../../services/appServices';
import { palette, spacing, typeSizes } from '../../../ui/theme';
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
} from '../../../ui/voraKit';
import { getCatalogOptions, REPORT_CATEGORY_CATALOG_TYPES } from '../activity/activityFormModel';
import { mediaTypeDisplayName } from '../../codeNames';
import { attachmentSizeKb } from '../attachments/attachmentDisplay';
import { RemoveAttachmentButton } from '../attachments/RemoveAttachmentButton';
import { pickDocumentAttachment, pickImageAttachment } from '../attachments/mediaCapture';
import { LazyPositionMiniApp } from '../map/LazyPositionMiniApp';
import { sendVoraQueue } from '../sendVoraQueue';
import { useDraftAttachments, type AttachmentAction } from '../attachments/useDraftAttachments';
import { useMounted } from '../../../ui/useMounted';
import { positionWaitProps, usePositionCapture } from '../map/usePositionCapture';
import { usePoorFixCheck } from '../map/usePoorFixCheck';
import { useSingleFlight } from '../useSingleFlight';
import { failureMessage } from '../../../core/failureMessage';
import { attemptNote } from '../../attemptText';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraNewReport'>;

const ATTACHMENT_FALLBACK_TEXT = 'Allegato non acquisito';
const SAVE_FAILED_TEXT = 'Salvataggio non riuscito: i dati restano nel modulo.';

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

export function NewReportScreen() {
  const navigation = useNavigation<Navigation>();
  const services = useAppServices();
  const { diagnostics, voraOffline } = services;
  const mounted = useMounted();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [catalogs, setCatalogs] = useState<unknown[]>([]);
  const [message, setMessage] = useState(
    "L'operazione viene salvata sul tablet e inviata quando c'e sessione attiva.",
  );
  // Only a send that left failures overrides the banner's tone: it must never look green.
  const [warning, setWarning] = useState(false);
  const [sendFailedAt, setSendFailedAt] = useState<Date | undefined>();

  const categories = useMemo(
    () => getCatalogOptions(catalogs, REPORT_CATEGORY_CATALOG_TYPES),
    [catalogs],
  );
  const categoryLabel =
    categories.find((category) => category.id === categoryId)?.label ?? categoryId;

  const show = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      setMessage(text);
      setWarning(false);
      setSendFailedAt(undefined);
    },
    [mounted],
  );

  const place = usePositionCapture({ mounted, show });
  const { capture: capturePosition } = place;
  const [fixDialog, checkFix] = usePoorFixCheck();
  const media = useDraftAttachments({ diagnostics, mounted, show });
  const { attachments } = media;
  const saving = useSingleFlight(mounted);
  const sending = useSingleFlight(mounted);

  useEffect(() => {
    voraOffline.getSnapshot().then(
      (snapshot) => {
        if (mounted.current) setCatalogs(snapshot.catalogs);
      },
      (error: unknown) => show(failureMessage(error, 'Dati offline VORA non leggibili.')),
    );
    void capturePosition(true);
  }, [capturePosition, mounted, show, voraOffline]);

  const save = async () => {
    if (!title.trim()) {
      show('Inserisci un titolo.');
      return;
    }
    if (!description.trim()) {
      show('Inserisci una descrizione.');
      return;
    }
    if (!(await checkFix(place.position)) || !mounted.current) return;
    const input: VoraReportDraftInput = {
      description: description.trim(),
      attachments,
      occurredAtDevice: new Date().toISOString(),
      title: title.trim(),
    };
    if (categoryId.trim()) input.categoryId = categoryId.trim();
    if (place.position) input.gpsPoint = place.position;
    await saving.run(async () => {
      try {
        const draft = await voraOffline.createReportDraft(input);
        if (!mounted.current) return;
        show(`Bozza salvata offline: ${draft.draftId.slice(0, 8)}`);
        setTitle('');
        setDescription('');
        setCategoryId('');
        place.clear();
        media.setAttachments([]);
      } catch (error) {
        show(failureMessage(error, SAVE_FAILED_TEXT));
      }
    });
  };

  const sendQueue = () =>
    sending.run(async () => {
      const outcome = await sendVoraQueue(services);
      if (!mounted.current) return;
      setMessage(outcome.message);
      setWarning(outcome.tone === 'warning');
      setSendFailedAt(outcome.tone === 'warning' ? new Date() : undefined);
    });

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
      }
    >
      <VoraStatusBanner
        title="Stato bozza"
        message={message}
        tone={warning ? 'warning' : attachments.length > 0 ? 'success' : 'info'}
        note={sendFailedAt ? attemptNote(sendFailedAt) : undefined}
      />
      <LazyPositionMiniApp
        point={place.position}
        capturedAt={place.capturedAt || undefined}
        expanded={place.expanded}
        onCapture={() => void capturePosition(false)}
        onToggle={place.toggle}
        {...positionWaitProps(place)}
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
          <View key={attachment.client_attachment_id} style={styles.attachmentRow}>
            <Text style={styles.attachment}>
              {`${attachment.filename} - ${mediaTypeDisplayName(attachment.mime_type)} - ${attachmentSizeKb(attachment)} KB`}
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
      {fixDialog}
    </VoraScreen>
  );
}

const styles = StyleSheet.create({
  attachmentRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  attachment: { flex: 1, fontSize: typeSizes.small, color: palette.textMuted },
});
