/*
 * Draws the LUMO home: state of the offline cache, shortcuts to plants, fault queue figures and
 * entry points to search, label scan and PIN setup. On first show the session is checked, then
 * cached data is drawn, and the gateway is contacted only if no plant is cached. Later refreshes
 * come from the button, and each successful one writes to the offline store and reads the figures
 * back from there. The same offline reading runs again when the store changes while the screen is
 * shown. The banner carries the cache state, while refresh results go to the message bar.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { OperatorSession } from '../../gateway/operatorSession';
import { MobileApiError } from '../../gateway/errors';
import type { RootStackParamList } from '../../navigation/routes';
import { sessionDomains, sessionHasDomain } from '../../gateway/sessionDomains';
import { fallbackRouteForDomains } from '../../navigation/routeResolution';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { waitingForOtherOperatorText } from '../../offline/draftOwner';
import { useAppServices } from '../../services/appServices';
import { MainMenuBar, type StatItem } from '../../ui';
import {
  ButtonRow,
  InfoCard,
  LumoActionButton,
  LumoScreen,
  MessageBar,
  StatGrid,
  StatusBanner,
  useMessageBar,
} from '../../ui/lumoKit';
import { formatItalianDateTime } from '../../ui/italianDateTime';
import { busyLabel, NO_SESSION_MESSAGE, recordKey, textOf } from './lumoTexts';
import { useMounted } from '../../ui/useMounted';
import { usePlantOpener } from './usePlantOpener';
import { failureMessage } from '../../core/failureMessage';
import { useReloadWhileShown } from '../useReloadWhileShown';
import { attemptNote } from '../attemptText';
import { COUNTED, countText } from '../../core/italianText';
import { useLumoLabelScan } from './labelScan/useLumoLabelScan';
import { UnknownLabelCard } from './labelScan/UnknownLabelCard';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The failed count is a part of drafts, not an addition to it. Faults of other operators are kept
 * apart and appear only in the text of the queue card.
 */
interface Counters {
  drafts: number;
  failed: number;
  plants: number;
  otherOperators: number;
}

const INITIAL_MESSAGE = 'Cache impianti, asset, documenti e anomalie arrivano dal gateway mobile.';
/**
 * Tied to the layout: the shortcuts are drawn as two slices, 0 to 2 and 2 to 4, and the card's
 * subtitle names 4 plants. Raising this number alone would load plants that no row displays.
 */
const SHORTCUT_COUNT = 4;
/**
 * Works together with the cut at 21 characters in shortcutLabel: 21 plus three dots makes 24, so a
 * shortened name is no longer than the longest one shown whole. Change both together.
 */
const SHORTCUT_NAME_LIMIT = 24;

/**
 * Puts the code on the first line and the name on the second. A 30-character name becomes its
 * first 21 characters and "...", while one of exactly 24 is left alone.
 */
export function shortcutLabel(plant: LumoRecord): string {
  const name = textOf(plant, 'name');
  const shown = name.length > SHORTCUT_NAME_LIMIT ? `${name.slice(0, 21)}...` : name;
  return `${textOf(plant, 'code')}\n${shown}`;
}

export function LumoHomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const { api, lumoOffline, sessionStore } = useAppServices();
  const mounted = useMounted();
  const [counters, setCounters] = useState<Counters>({
    drafts: 0,
    failed: 0,
    plants: 0,
    otherOperators: 0,
  });
  const [shortcuts, setShortcuts] = useState<LumoRecord[]>([]);
  const [message, setMessage] = useState(INITIAL_MESSAGE);
  const [queueDamage, setQueueDamage] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // The banner keeps the cache's state; the answers to a tap go to the message bar.
  const bar = useMessageBar();
  const { say } = bar;
  // Keeps a stable identity and fixes the tone, since the plant opener hands over only a text.
  const sayWarning = useCallback((text: string) => say(text, 'warning'), [say]);
  const { opening, openPlantDetail } = usePlantOpener(navigation, {
    requireLumoDomain: true,
    failureFallback: 'Precaricamento scheda impianto non riuscito.',
    setMessage: sayWarning,
  });

  const label = useLumoLabelScan(navigation, setMessage);

  // Replaces the whole navigation history instead of pushing a route, so going back does not
  // return to a home this session may not use.
  const resetToFallback = useCallback(
    (session: OperatorSession) => {
      navigation.reset({
        index: 0,
        routes: [{ name: fallbackRouteForDomains(sessionDomains(session)) }],
      });
    },
    [navigation],
  );

  // Reads everything the home displays in one pass and sets the state only after all reads have
  // succeeded. If one read fails, the figures stay as they were and the error goes to the caller.
  const loadOffline = useCallback(async () => {
    // The figures come from the plant index; no plant's bundle is read to draw the home.
    const [summary, plants, drafts, mostUsed, otherOperators, damage] = await Promise.all([
      lumoOffline.getRegistrySummary(),
      lumoOffline.searchPlants(''),
      lumoOffline.listFaultDrafts(),
      lumoOffline.listMostUsedPlants(SHORTCUT_COUNT),
      lumoOffline.countOtherOperatorsFaults(),
      lumoOffline.damagedFaultQueue(),
    ]);
    // The reads are asynchronous, and the operator may have left the screen in the meantime.
    if (!mounted.current) return;
    // The readable faults are counted; the operator is told that some could not be read.
    setQueueDamage(damage.join(' '));
    // Statuses FAILED, LOCAL_PENDING and SYNCED give drafts 2 and failed 1: a sent fault leaves
    // the queue figure, a failed one still counts as queued.
    setCounters({
      drafts: drafts.filter((draft) => draft.status !== 'SYNCED').length,
      failed: drafts.filter((draft) => draft.status === 'FAILED').length,
      plants: summary.plants,
      otherOperators,
    });
    // The first cached plants are used only when no use has been recorded at all. A single used
    // plant gives a single shortcut; the remaining places are not filled from the list.
    setShortcuts(mostUsed.length > 0 ? mostUsed : plants.slice(0, SHORTCUT_COUNT));
    // An empty time means there is no refresh to report, so the banner keeps the text it already
    // has.
    if (summary.syncedAt !== '') {
      setMessage(`Cache LUMO aggiornata: ${formatItalianDateTime(summary.syncedAt)}`);
    }
  }, [lumoOffline, mounted]);

  // Called without a session by the button, and with one by the first show, which has just read it
  // and so avoids a second read. Failures are turned into messages here, not passed on to the
  // caller.
  const refreshPlants = useCallback(
    async (given?: OperatorSession) => {
      // Busy from the tap on: reading the session may renew it at the gateway first.
      setRefreshing(true);
      // The early returns below also pass through the finally block, so a missing session or
      // domain does not leave the button busy.
      try {
        const session = given ?? (await sessionStore.getSession());
        if (!mounted.current) return;
        if (!session) {
          say(NO_SESSION_MESSAGE, 'warning');
          return;
        }
        if (!sessionHasDomain(session, 'lumo')) {
          resetToFallback(session);
          return;
        }
        const plants = await lumoOffline.refreshPlants(session, api);
        // The figures are read back before success is announced, so the message and the numbers
        // agree. An error in this reading is handled below like a failed refresh.
        await loadOffline();
        if (mounted.current) say(countText(plants.length, COUNTED.plantsUpdated), 'success');
      } catch (failure) {
        // Asks the store again instead of using the counters, which this callback does not follow
        // and which may be out of date. If this read fails too, the cache is treated as empty.
        const summary = await lumoOffline.getRegistrySummary().catch(() => undefined);
        if (!mounted.current) return;
        const cached = summary?.plants ?? 0;
        const note = attemptNote(new Date());
        // Cached plants are checked first: with 12 of them even a 401 is worded as "uso 12
        // impianti in cache", because the operator can go on working. Error details are given only
        // when there is nothing to fall back on.
        if (cached > 0) {
          say(
            `Gateway non raggiungibile: uso ${countText(cached, COUNTED.plantsInCache)}.`,
            'warning',
            note,
          );
        } else if (failure instanceof MobileApiError) {
          say(`Gateway LUMO ${failure.status} su ${failure.path}`, 'warning', note);
        } else {
          say(failureMessage(failure, 'Aggiornamento impianti non riuscito'), 'warning', note);
        }
      } finally {
        // Runs on every way out, but does not touch the state of a screen that has been left.
        if (mounted.current) setRefreshing(false);
      }
    },
    [api, lumoOffline, sessionStore, mounted, loadOffline, resetToFallback, say],
  );

  useEffect(() => {
    let shown = true;
    // The session is checked first because it decides whether the operator may stay here; both
    // redirects happen before this function loads the cache or asks the gateway.
    const firstShow = async () => {
      const session = await sessionStore.getSession();
      if (!shown) return;
      if (!session) {
        navigation.reset({ index: 0, routes: [{ name: 'DeviceEnrollment' }] });
        return;
      }
      if (!sessionHasDomain(session, 'lumo')) {
        resetToFallback(session);
        return;
      }
      // Cached figures are drawn before any network request, so a slow gateway does not delay
      // them.
      await loadOffline();
      const summary = await lumoOffline.getRegistrySummary();
      // Only an empty registry triggers the automatic refresh. With plants in the cache, the
      // operator decides when to refresh.
      if (shown && summary.plants === 0) await refreshPlants(session);
    };
    firstShow().catch((failure: unknown) => {
      // The empty fallback means an error without usable text leaves the banner unchanged instead
      // of blanking it.
      const text = failureMessage(failure, '');
      if (shown && text) setMessage(text);
    });
    return () => {
      shown = false;
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back on screen, and at every change of the queue or the registry while there, the figures
  // follow: a fault saved or sent, a background refresh.
  useReloadWhileShown(lumoOffline, loadOffline);

  // Failures must be tested first: a failed draft is also in the drafts count, so the reverse
  // order would show "warning" and hide the danger state.
  const tone = counters.failed > 0 ? 'danger' : counters.drafts > 0 ? 'warning' : 'info';
  // The tones run in opposite directions: zero plants is a warning because there is nothing to
  // work with offline, while zero queued or failed faults is the good case.
  const stats: StatItem[] = [
    {
      label: 'Impianti offline',
      value: counters.plants,
      tone: counters.plants > 0 ? 'success' : 'warning',
    },
    {
      label: 'Anomalie in coda',
      value: counters.drafts,
      tone: counters.drafts > 0 ? 'warning' : 'success',
    },
    {
      label: 'Errori invio',
      value: counters.failed,
      tone: counters.failed > 0 ? 'danger' : 'success',
    },
  ];
  // Shared by both rows. The index is the plant's position in the full shortcut list, so the
  // second row passes its own index plus 2 to carry on the numbering.
  const shortcutButton = (plant: LumoRecord, index: number) => (
    <LumoActionButton
      key={recordKey(plant, index)}
      label={shortcutLabel(plant)}
      onPress={() => {
        const id = textOf(plant, 'id');
        // A record without an id is ignored on tap, since there would be no plant to preload or
        // open.
        if (id !== '') void openPlantDetail(id);
      }}
      disabled={opening}
    />
  );
  // The refresh button also shows as loading while a plant is opening, and its label is chosen
  // from the same two states.
  const working = refreshing || opening;

  return (
    <LumoScreen
      kicker="Dominio tecnico"
      title="LUMO"
      subtitle="Ricerca impianti, schede asset e anomalie offline in un flusso unico."
      footer={
        <>
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
          <MainMenuBar active="lumo" />
        </>
      }
    >
      <StatusBanner title="Stato LUMO" message={message} tone={tone} />
      {queueDamage ? (
        <StatusBanner title="Coda anomalie" message={queueDamage} tone="danger" />
      ) : null}
      <ButtonRow>
        <LumoActionButton
          label="Cerca impianti"
          size="large"
          onPress={() => navigation.navigate('LumoPlantList')}
        />
        <LumoActionButton
          label="Scansiona"
          size="large"
          variant="secondary"
          loading={label.scanning}
          onPress={() => void label.scan()}
        />
      </ButtonRow>
      {label.unknownCode !== undefined ? (
        <UnknownLabelCard
          code={label.unknownCode}
          onSearch={(query) => navigation.navigate('LumoPlantList', { query })}
          onDismiss={label.dismiss}
        />
      ) : null}
      <InfoCard
        title="Impianti frequenti"
        subtitle={
          shortcuts.length > 0
            ? 'Scorciatoie ai 4 impianti più usati disponibili sul tablet.'
            : 'Nessun impianto presente nella cache offline. Aggiorna gli impianti dal gateway.'
        }
      >
        {shortcuts.length > 0 ? (
          <ButtonRow>{shortcuts.slice(0, 2).map(shortcutButton)}</ButtonRow>
        ) : null}
        <ButtonRow>
          {shortcuts.slice(2, 4).map((plant, index) => shortcutButton(plant, index + 2))}
          <LumoActionButton
            label="Visualizza tutti"
            variant="secondary"
            onPress={() => navigation.navigate('LumoPlantList')}
          />
        </ButtonRow>
      </InfoCard>
      <InfoCard
        title="Cache e coda"
        subtitle={
          counters.otherOperators > 0
            ? `Dati disponibili sul tablet e bozze ancora da inviare. ${waitingForOtherOperatorText(counters.otherOperators)}`
            : 'Dati disponibili sul tablet e bozze ancora da inviare.'
        }
      >
        <StatGrid items={stats} />
      </InfoCard>
      <InfoCard
        title="Impostazioni"
        subtitle="Il PIN locale è opzionale e può essere aggiunto in qualsiasi momento."
        footer={
          <LumoActionButton label="Imposta PIN" onPress={() => navigation.navigate('PinSetup')} />
        }
      />
      <View style={styles.row}>
        <LumoActionButton
          label={busyLabel(opening, refreshing, 'Aggiorna impianti')}
          onPress={() => void refreshPlants()}
          loading={working}
        />
      </View>
    </LumoScreen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
  },
});
