/*
 * Shows the activity and report drafts kept on the device as two list sections, with totals above
 * them and a details overlay for a tapped activity. One reload reads both queues, the damage
 * messages and the ids being sent from voraOffline and puts them in state; sections, rows and
 * totals are derived from that state. Removing an attachment goes to the store first and then runs
 * the same reload, so no draft is edited in place here. The overlay keeps the tapped draft itself,
 * which a successful reload swaps for the current draft with the same id.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import type {
  DraftAttachment,
  VoraActivityDraft,
  VoraReportDraft,
} from '../../../offline/vora/voraOfflineStore';
import { useAppServices } from '../../../services/appServices';
import { ListScreen, type ListSection } from '../../../ui/ListScreen';
import { MainMenuBar } from '../../../ui/MainMenuBar';
import {
  ButtonRow,
  InfoCard,
  MessageBar,
  SectionHeader,
  StatGrid,
  useMessageBar,
  VoraActionButton,
  VoraListItem,
  VoraStatusBanner,
} from '../../../ui/voraKit';
import { ActivityDetailsModal } from './ActivityDetailsModal';
import { ActivityHistoryRow, ReportHistoryRow } from './HistoryRows';
import { useMounted } from '../../../ui/useMounted';
import { isPendingDraft } from '../voraQueueSummary';
import { failureMessage } from '../../../core/failureMessage';
import { useReloadWhileShown } from '../../useReloadWhileShown';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ActivityHistory'>;

/**
 * Both sections go through one ListScreen with one item type, so each draft is tagged; checking
 * kind in renderItem narrows draft to the type its row expects.
 */
type HistoryItem =
  { kind: 'activity'; draft: VoraActivityDraft } | { kind: 'report'; draft: VoraReportDraft };

/**
 * The kind is part of the key so that an activity and a report with the same draftId stay apart:
 * "activity:a1" and "report:a1".
 */
const itemKey = (item: HistoryItem) => `${item.kind}:${item.draft.draftId}`;

export function ActivityHistoryScreen() {
  const navigation = useNavigation<Navigation>();
  const { voraOffline } = useAppServices();
  // Read after each wait on the store, so an answer that arrives once the screen is gone changes
  // no state and shows no message.
  const mounted = useMounted();
  const [activities, setActivities] = useState<VoraActivityDraft[]>([]);
  const [reports, setReports] = useState<VoraReportDraft[]>([]);
  const [selected, setSelected] = useState<VoraActivityDraft | undefined>();
  // Empty means no banner. A successful read writes the damage messages joined by a space, so an
  // empty list of them also clears an earlier error.
  const [loadError, setLoadError] = useState('');
  // Taking a file off a draft is answered where the finger is, above the menu.
  const bar = useMessageBar();
  // Taken out of the bar so that removeAttachment depends on this function alone, not on the
  // object that also carries the current message.
  const { say } = bar;
  // Ids of activities and reports share this one set. It is replaced at each successful reload,
  // never changed in place, because React and renderItem notice a new set only by its identity.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());

  // Read on focus and again at every change of the queues while in view: a draft saved, each
  // step of a send (the background's included), its end.
  const reload = useReloadWhileShown(
    voraOffline,
    useCallback(async () => {
      try {
        // The three reads start together, and one rejection sends the whole reload to the catch,
        // so lists from a half-finished read are never shown.
        const [activityDrafts, reportDrafts, damage] = await Promise.all([
          voraOffline.listActivityDrafts(),
          voraOffline.listReportDrafts(),
          voraOffline.damagedQueues(),
        ]);
        if (!mounted.current) return;
        setActivities(activityDrafts);
        setReports(reportDrafts);
        // Asked for after the awaited reads, so the badges reflect what is being sent when the
        // lists are stored rather than when the reading began.
        setSending(new Set(voraOffline.sendingDraftIds()));
        // The details show the draft as it now stands, e.g. failed after a send.
        setSelected((shown) =>
          shown ? activityDrafts.find((draft) => draft.draftId === shown.draftId) : shown,
        );
        // The readable drafts are listed; the operator is told that some could not be read.
        setLoadError(damage.join(' '));
      } catch (error) {
        // Only the banner changes on failure; the lists, the open details and the sending set stay
        // as the last good read left them.
        if (mounted.current) setLoadError(failureMessage(error, 'Storico non leggibile.'));
      }
    }, [mounted, voraOffline]),
  );

  // Shared by the report rows and the details overlay. Both pass the draft's id along with the
  // attachment, since the store needs the two together.
  const removeAttachment = useCallback(
    (draftId: string, attachment: DraftAttachment) => {
      // The failure handler is the second argument of then, so it answers only a rejected removal
      // and not an error thrown while reporting success.
      voraOffline.removeDraftAttachment(draftId, attachment.client_attachment_id).then(
        () => {
          if (mounted.current) say(`Allegato rimosso: ${attachment.filename}`, 'success');
          // Not awaited: the message is already shown, and the shortened attachment list appears
          // when the reload has read it back. After a failed removal there is no reload.
          void reload();
        },
        (error: unknown) => {
          if (mounted.current) {
            say(failureMessage(error, 'Allegato non rimosso.'), 'warning');
          }
        },
      );
    },
    [reload, mounted, say, voraOffline],
  );

  // Rows receive a boolean rather than the set itself. A new set rebuilds this callback, but a
  // memoized row whose own flag and draft are unchanged can still skip drawing.
  const renderItem = useCallback(
    (item: HistoryItem) =>
      item.kind === 'activity' ? (
        <ActivityHistoryRow
          draft={item.draft}
          sending={sending.has(item.draft.draftId)}
          onOpen={setSelected}
        />
      ) : (
        <ReportHistoryRow
          report={item.draft}
          sending={sending.has(item.draft.draftId)}
          onRemoveAttachment={removeAttachment}
        />
      ),
    [removeAttachment, sending],
  );

  // Depends on the two lists only; what is being sent reaches the rows through renderItem. The
  // wrapper objects are made anew when either list changes, but the rows are handed the draft
  // inside, so the wrappers do not defeat their memo.
  const sections = useMemo<ListSection<HistoryItem>[]>(
    () => [
      {
        key: 'activities',
        header: (
          <SectionHeader
            title="Attività e letture"
            subtitle={
              activities.length > 0
                ? 'Tocca una riga per vedere i dettagli o modificare se non è inviata.'
                : 'Nessuna attività salvata.'
            }
          />
        ),
        data: activities.map((draft) => ({ kind: 'activity', draft })),
        empty: (
          <VoraListItem
            title="Nessuna attività"
            meta="Vuoto"
            detail="Apri VORA e salva una lettura o un'attività per vederla qui."
          />
        ),
      },
      {
        key: 'reports',
        header: (
          <SectionHeader
            title="Operazioni"
            subtitle={
              reports.length > 0
                ? 'Segnalazioni e operazioni VORA salvate dal tablet.'
                : 'Nessuna operazione salvata.'
            }
          />
        ),
        data: reports.map((draft) => ({ kind: 'report', draft })),
        empty: (
          <VoraListItem
            title="Nessuna operazione"
            meta="Vuoto"
            detail="Apri VORA e crea una nuova operazione per vederla qui."
          />
        ),
      },
    ],
    [activities, reports],
  );

  const all = [...activities, ...reports];
  // Counted over both kinds together: 3 activities and 2 reports give 5 drafts to test. This count
  // and the failed one are taken independently from that same list.
  const pending = all.filter(isPendingDraft).length;
  const failed = all.filter((draft) => draft.status === 'FAILED').length;

  // The warning banner sits above the summary and does not replace the lists, so readable drafts
  // stay usable beside it. Home resets the stack to a single route, leaving no history screen to
  // go back to.
  return (
    <ListScreen
      kicker="Registro"
      title="Attività svolte"
      subtitle="Storico locale di letture, attività e operazioni salvate sul tablet."
      headerAction={
        <VoraActionButton
          label="Home"
          size="compact"
          variant="vora"
          onPress={() => navigation.reset({ index: 0, routes: [{ name: 'VoraHome' }] })}
        />
      }
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <MainMenuBar active="activities" />
        </>
      }
      sections={sections}
      renderItem={renderItem}
      keyExtractor={itemKey}
      listFooter={
        <ButtonRow>
          <VoraActionButton
            label="Nuova attività"
            variant="vora"
            onPress={() =>
              navigation.navigate('VoraActivity', {
                entryLabel: 'Attività svolte > Nuova attività',
              })
            }
          />
          <VoraActionButton
            label="Nuova operazione"
            variant="vora"
            onPress={() => navigation.navigate('VoraNewReport')}
          />
        </ButtonRow>
      }
      overlay={
        <ActivityDetailsModal
          activity={selected}
          onClose={() => setSelected(undefined)}
          onEdit={(draft) => {
            // Cleared before leaving because this screen stays mounted under a pushed one;
            // otherwise the overlay would still be open on return.
            setSelected(undefined);
            // Only the id travels, not the draft. The footer's new-activity button opens the same
            // route without a draftId.
            navigation.navigate('VoraActivity', {
              draftId: draft.draftId,
              entryLabel: 'Attività svolte > Modifica attività',
            });
          }}
          onRemoveAttachment={removeAttachment}
        />
      }
    >
      {loadError ? <VoraStatusBanner message={loadError} tone="warning" /> : null}
      <InfoCard
        title="Riepilogo"
        subtitle="Gli elementi non ancora inviati restano sul tablet e verranno sincronizzati appena possibile."
      >
        <StatGrid
          items={[
            {
              label: 'Attività',
              value: activities.length,
              tone: activities.length > 0 ? 'success' : 'warning',
            },
            {
              label: 'Operazioni',
              value: reports.length,
              tone: reports.length > 0 ? 'success' : 'warning',
            },
            { label: 'Da inviare', value: pending, tone: pending > 0 ? 'warning' : 'success' },
            { label: 'Errori', value: failed, tone: failed > 0 ? 'danger' : 'success' },
          ]}
        />
      </InfoCard>
    </ListScreen>
  );
}
