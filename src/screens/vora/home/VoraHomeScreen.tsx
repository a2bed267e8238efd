/*
 * Draws the VORA landing page: a status banner, quick activity buttons, send figures, the position
 * map and the way to the PIN setup. Two independent paths feed it: load reads the offline store,
 * at first and again as the queues change, while capture asks the device for its position once on
 * arrival and then on request. Both write the same message state, so the banner shows whichever
 * wrote last. Each checks mounted after its await, before it touches state.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import { quickActivityOptions, type ActivityOption } from '../../../offline/vora/voraOfflineStore';
import { useAppServices } from '../../../services/appServices';
import { MainMenuBar } from '../../../ui/MainMenuBar';
import {
  ButtonRow,
  InfoCard,
  StatGrid,
  VoraActionButton,
  VoraScreen,
  VoraStatusBanner,
} from '../../../ui/voraKit';
import { formatItalianDateTime } from '../../../ui/italianDateTime';
import { captureCurrentPosition, gpsText, type PositionPoint } from '../map/position';
import { LazyPositionMiniApp } from '../map/LazyPositionMiniApp';
import { useMounted } from '../../../ui/useMounted';
import {
  mostUsedActivities,
  queueBannerMessage,
  queueBannerTone,
  summariseQueue,
  type QueueSummary,
} from '../voraQueueSummary';
import { failureMessage } from '../../../core/failureMessage';
import { useReloadWhileShown } from '../../useReloadWhileShown';
import { palette, typeSizes } from '../../../ui/theme';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'VoraHome'>;

/**
 * Shown until the first load ends, so the figures start at zero and not at an unknown value.
 */
const EMPTY_QUEUE: QueueSummary = {
  pendingActivities: 0,
  pendingReports: 0,
  failedPending: 0,
  otherOperators: 0,
};

/**
 * Zero is the good state here; a single waiting item is enough to turn the figure to warning.
 */
function countTone(count: number) {
  return count > 0 ? ('warning' as const) : ('success' as const);
}

/**
 * Splits a list into rows of two for ButtonRow. The last row of an odd list holds one item, so
 * five items give rows of 2, 2 and 1, and an empty list gives no rows.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function VoraHomeScreen() {
  const navigation = useNavigation<Navigation>();
  const { voraOffline } = useAppServices();
  const mounted = useMounted();

  const [message, setMessage] = useState('Il tablet aggiorna e invia i dati automaticamente.');
  const [queue, setQueue] = useState<QueueSummary>(EMPTY_QUEUE);
  // Starts from a copy of the catalog options, so the buttons can be used before the drafts have
  // been read and ranked.
  const [quickActivities, setQuickActivities] = useState<ActivityOption[]>([
    ...quickActivityOptions,
  ]);
  // Two separate times: syncedAt is the last catalog refresh, sentAt the last successful send.
  // Empty means it has not happened yet, and the page then shows its fallback sentence.
  const [syncedAt, setSyncedAt] = useState('');
  const [sentAt, setSentAt] = useState('');
  const [point, setPoint] = useState<PositionPoint | undefined>();
  const [capturedAt, setCapturedAt] = useState<string | undefined>();
  const [expanded, setExpanded] = useState(false);

  // Read on focus and again at every change of the queues while in view, so the figures follow
  // a send made by the background cycle or by another screen.
  const load = useCallback(async () => {
    try {
      // The reads run together and stand or fall together: if one rejects, none of the setters
      // below runs and the earlier figures stay on screen.
      const [snapshot, reports, activities, otherOperators, lastSent] = await Promise.all([
        voraOffline.getSnapshot(),
        voraOffline.listReportDrafts(),
        voraOffline.listActivityDrafts(),
        voraOffline.countOtherOperatorsDrafts(),
        voraOffline.lastSentAt(),
      ]);
      if (!mounted.current) return;
      const summary = summariseQueue(activities, reports, otherOperators);
      setQueue(summary);
      setQuickActivities(mostUsedActivities(activities));
      setSyncedAt(snapshot.syncedAt);
      setSentAt(lastSent);
      // Until the catalogs have been refreshed once, the banner is left to the location text. The
      // figures are updated all the same, so a failed draft still shows under 'Errori'.
      if (snapshot.syncedAt) setMessage(queueBannerMessage(summary));
    } catch (error) {
      // The fallback is empty on purpose: with no text to show, the banner keeps its present
      // message.
      const text = failureMessage(error, '');
      if (mounted.current && text) setMessage(text);
    }
  }, [mounted, voraOffline]);
  // load is memoised, so the hook is handed the same function on each render until mounted or the
  // store changes.
  useReloadWhileShown(voraOffline, load);

  // With automatic true, on arrival, the banner announces the attempt; a press on the map's button
  // passes false and changes the banner only when the result is in.
  const capture = useCallback(
    async (automatic: boolean) => {
      if (automatic) setMessage('Acquisizione automatica della posizione...');
      const result = await captureCurrentPosition();
      if (!mounted.current) return;
      // A ready status without a point is treated as a failure too. Only the message changes, so a
      // point from an earlier capture stays on the map.
      if (result.status !== 'ready' || !result.point) {
        setMessage(result.message ?? 'Posizione non disponibile: riprova.');
        return;
      }
      setPoint(result.point);
      // The time at which the answer is handled, not one supplied with the position. The next line
      // opens the map again even if the operator had closed it.
      setCapturedAt(new Date().toISOString());
      setExpanded(true);
      setMessage(`Posizione acquisita: ${gpsText(result.point)}`);
    },
    [mounted],
  );

  // capture keeps its identity between renders, so this runs once per mount; coming back from a
  // screen stacked on top does not start another capture.
  useEffect(() => {
    void capture(true);
  }, [capture]);

  // failedPending is not added, because failed drafts are already among the pending ones: one
  // failed and one waiting draft give 2 to send and 1 error.
  const pending = queue.pendingActivities + queue.pendingReports;
  const syncedText = formatItalianDateTime(syncedAt);
  const sentText = formatItalianDateTime(sentAt);

  // The tone is worked out from the queue on each render, while the message may come from the
  // location. A banner can therefore carry a position text in the colour of the queue state.
  return (
    <VoraScreen
      kicker="Dominio operativo"
      title="VORA"
      subtitle="Attività e segnalazioni operative in un pannello unico."
      footer={<MainMenuBar active="vora" />}
    >
      <VoraStatusBanner title="Stato VORA" message={message} tone={queueBannerTone(queue)} />
      <InfoCard
        title="Attività frequenti"
        subtitle="Pulsanti rapidi per le attività svolte più spesso su questo tablet."
      >
        {pairs(quickActivities).map((row) => (
          <ButtonRow key={row.map((activity) => activity.id).join(':')}>
            {row.map((activity) => (
              <VoraActionButton
                key={activity.id}
                label={activity.label}
                size="large"
                variant="vora"
                onPress={() =>
                  navigation.navigate('VoraActivity', {
                    activityCatalogId: activity.id,
                    entryLabel: `VORA > ${activity.label}`,
                  })
                }
              />
            ))}
          </ButtonRow>
        ))}
        <ButtonRow>
          <VoraActionButton
            label="Altra attività"
            variant="vora"
            onPress={() =>
              navigation.navigate('VoraActivity', { entryLabel: 'VORA > Altra attività' })
            }
          />
          <VoraActionButton
            label="Nuova operazione"
            variant="ghost"
            onPress={() => navigation.navigate('VoraNewReport')}
          />
        </ButtonRow>
      </InfoCard>
      <InfoCard
        title="Stato invio"
        subtitle={sentText ? `Ultimo invio riuscito: ${sentText}` : 'Nessun invio riuscito finora.'}
        footer={
          <Text style={styles.catalogs}>
            {syncedText
              ? `Cataloghi aggiornati: ${syncedText}`
              : 'Il tablet aggiorna i dati automaticamente.'}
          </Text>
        }
      >
        <StatGrid
          items={[
            { label: 'Da inviare', value: pending, tone: countTone(pending) },
            {
              label: 'Attività salvate',
              value: queue.pendingActivities,
              tone: countTone(queue.pendingActivities),
            },
            {
              label: 'Operazioni salvate',
              value: queue.pendingReports,
              tone: countTone(queue.pendingReports),
            },
            {
              label: 'Errori',
              value: queue.failedPending,
              tone: queue.failedPending > 0 ? 'danger' : 'success',
            },
          ]}
        />
      </InfoCard>
      <LazyPositionMiniApp
        point={point}
        capturedAt={capturedAt}
        expanded={expanded}
        onCapture={() => void capture(false)}
        onToggle={() => setExpanded((open) => !open)}
      />
      <InfoCard
        title="Impostazioni"
        subtitle="Il PIN locale è opzionale e può essere aggiunto in qualsiasi momento."
        footer={
          <VoraActionButton
            label="Imposta PIN"
            variant="voraOutline"
            onPress={() => navigation.navigate('PinSetup')}
          />
        }
      />
    </VoraScreen>
  );
}

const styles = StyleSheet.create({
  catalogs: { fontSize: typeSizes.small, color: palette.textMuted },
});
