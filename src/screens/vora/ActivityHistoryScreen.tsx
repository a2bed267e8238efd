/*
 * Shows the activities and reports stored on the tablet, with counts of what is still to send and
 * what failed. Each time the screen gains focus it reads both draft lists and the damage notes
 * together, and puts them into state in one step; the counts are derived again on every render.
 * Pressing an activity row puts that draft in state, which opens the details modal, and from there
 * the draft can be handed to the activity form by its id. Reports are listed with their
 * attachments and open nothing.
 */
import { Fragment, useCallback, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { VoraActivityDraft, VoraReportDraft } from '../../offline/voraOfflineStore';
import { useAppServices } from '../../services/appServices';
import { MainMenuBar } from '../../ui/MainMenuBar';
import { Screen } from '../../ui/Screen';
import {
  ButtonRow,
  InfoCard,
  StatGrid,
  VoraActionButton,
  VoraListItem,
  VoraStatusBanner,
} from '../../ui/voraKit';
import { ActivityDetailsModal } from './ActivityDetailsModal';
import { AttachmentSummaryList } from './AttachmentSummaryList';
import {
  activityHistoryStatus,
  activityHistorySummary,
  activityHistoryTitle,
} from './activityHistoryText';
import { formatItalianDateTime } from './italianDateTime';
import { useMountedRef } from './useMountedRef';
import { isPendingDraft } from './voraQueueSummary';
import { failureMessage } from '../../core/failureMessage';

/**
 * Tied to this screen's own route, so the compiler checks the route names and parameters used in
 * the calls below against the app's route list.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList, 'ActivityHistory'>;

/**
 * Joins time and description for a report row. A missing or blank description becomes an empty
 * part and is filtered out, so the row shows the time alone with no dangling separator.
 */
function reportDetail(report: VoraReportDraft): string {
  return [formatItalianDateTime(report.occurredAtDevice), report.description?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Keeps drafts exactly as read and stores no totals, so the summary card and the lists below it
 * can't disagree. A failed read and a partly damaged store share one warning banner, and neither
 * hides the lists.
 */
export function ActivityHistoryScreen() {
  const navigation = useNavigation<Navigation>();
  const { voraOffline } = useAppServices();
  const mounted = useMountedRef();
  const [activities, setActivities] = useState<VoraActivityDraft[]>([]);
  const [reports, setReports] = useState<VoraReportDraft[]>([]);
  // Holds the draft itself, not its id: the modal shows the draft as it was when the row was
  // pressed, and undefined means that the modal is closed.
  const [selected, setSelected] = useState<VoraActivityDraft | undefined>();
  // An empty string means no banner. A later read without damage notes joins an empty array into
  // an empty string, which also clears an earlier warning.
  const [loadError, setLoadError] = useState('');

  // Tied to focus and not to mounting, because this screen can stay mounted beneath the form it
  // opens: coming back from an edit reads the drafts again.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one run of the effect. A slow read from an earlier visit finds its own
      // flag false and can't overwrite what a newer visit has loaded.
      let focused = true;
      // The three reads succeed or fail as one: if any of them rejects, neither list is updated,
      // so activities and reports on screen come from the same round of reading.
      Promise.all([
        voraOffline.listActivityDrafts(),
        voraOffline.listReportDrafts(),
        voraOffline.damagedQueues(),
      ]).then(
        ([activityDrafts, reportDrafts, damage]) => {
          if (!focused || !mounted.current) return;
          setActivities(activityDrafts);
          setReports(reportDrafts);
          // The readable drafts are listed; the operator is told that some could not be read.
          setLoadError(damage.join(' '));
        },
        (error: unknown) => {
          // A failure leaves the lists from an earlier visit in place and adds the warning above
          // them. On a first visit they are simply still empty.
          if (!focused || !mounted.current) return;
          setLoadError(failureMessage(error, 'Storico non leggibile.'));
        },
      );
      // Runs when the screen loses focus or unmounts, and before the effect runs again for changed
      // dependencies.
      return () => {
        focused = false;
      };
    }, [mounted, voraOffline]),
  );

  // Both counts below cover activities and reports together: with 3 activities and 2 reports, 5
  // drafts are examined.
  const all = [...activities, ...reports];
  const pending = all.filter(isPendingDraft).length;
  const failed = all.filter((draft) => draft.status === 'FAILED').length;

  return (
    <Screen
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
      footer={<MainMenuBar active="activities" />}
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
      <InfoCard
        title="Attività e letture"
        subtitle={
          activities.length > 0
            ? 'Tocca una riga per vedere i dettagli o modificare se non è inviata.'
            : 'Nessuna attività salvata.'
        }
      >
        {activities.length > 0 ? (
          activities.map((draft) => (
            <VoraListItem
              key={draft.draftId}
              meta={activityHistoryStatus(draft)}
              title={activityHistoryTitle(draft)}
              detail={activityHistorySummary(draft)}
              onPress={() => setSelected(draft)}
            />
          ))
        ) : (
          <VoraListItem
            title="Nessuna attività"
            meta="Vuoto"
            detail="Apri VORA e salva una lettura o un'attività per vederla qui."
          />
        )}
      </InfoCard>
      <InfoCard
        title="Operazioni"
        subtitle={
          reports.length > 0
            ? 'Segnalazioni e operazioni VORA salvate dal tablet.'
            : 'Nessuna operazione salvata.'
        }
      >
        {reports.length > 0 ? (
          reports.map((report) => (
            <Fragment key={report.draftId}>
              <VoraListItem
                meta={activityHistoryStatus(report)}
                title={report.title}
                detail={reportDetail(report)}
              />
              <AttachmentSummaryList
                attachments={report.attachments}
                draftSent={report.status === 'SYNCED'}
              />
            </Fragment>
          ))
        ) : (
          <VoraListItem
            title="Nessuna operazione"
            meta="Vuoto"
            detail="Apri VORA e crea una nuova operazione per vederla qui."
          />
        )}
      </InfoCard>
      <ButtonRow>
        <VoraActionButton
          label="Nuova attività"
          variant="vora"
          onPress={() =>
            navigation.navigate('VoraActivity', { entryLabel: 'Attività svolte > Nuova attività' })
          }
        />
        <VoraActionButton
          label="Nuova operazione"
          variant="vora"
          onPress={() => navigation.navigate('VoraNewReport')}
        />
      </ButtonRow>
      <ActivityDetailsModal
        activity={selected}
        onClose={() => setSelected(undefined)}
        onEdit={(draft) => {
          // The modal is closed first because this screen may remain mounted under the form, and a
          // draft still selected would keep the modal open. The form receives just the id, not the
          // draft object held here.
          setSelected(undefined);
          navigation.navigate('VoraActivity', {
            draftId: draft.draftId,
            entryLabel: 'Attività svolte > Modifica attività',
          });
        }}
      />
    </Screen>
  );
}
