/*
 * Searches the plants cached on the tablet and lets the operator open one, report a fault on it or
 * refresh the list from the gateway. The text in the field drives an effect that reads matches and
 * most used plants from the offline store. A gateway refresh sends the same text and fills the
 * same state. Search, refresh, plant opening and label scan share one message, so the latest of
 * them to report is what the banner says. Each asynchronous path checks that its answer is still
 * wanted before it writes state.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { useAppServices } from '../../services/appServices';
import {
  BottomActionBar,
  InfoCard,
  LumoActionButton,
  LumoListItem,
  LumoScreen,
  Pill,
  StatusBanner,
  TextField,
} from '../../ui/lumoKit';
import {
  busyLabel,
  NO_SESSION_MESSAGE,
  plantPlaceText,
  plantTitle,
  recordKey,
  textOf,
} from './lumoTexts';
import { useMounted } from '../../ui/useMounted';
import { spacing } from '../../ui/theme';
import { usePlantOpener } from './usePlantOpener';
import { failureMessage } from '../../core/failureMessage';
import { attemptNote } from '../attemptText';
import { COUNTED, countText } from '../../core/italianText';
import { useLumoLabelScan } from './labelScan/useLumoLabelScan';
import { UnknownLabelCard } from './labelScan/UnknownLabelCard';

type ListNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Limits the rows drawn, not the matches kept: with 35 results the card reads 20 of 35.
 */
const SHOWN_RESULTS = 20;
/**
 * The card's subtitle also states this number in words, so the two have to change together.
 */
const MOST_USED_COUNT = 4;

// Memoized: a keystroke whose results hold the same plant records draws none of them again.
const PlantRow = memo(function PlantRow({
  plant,
  onOpen,
  onNewFault,
}: {
  plant: LumoRecord;
  /**
   * Takes the plant as an argument, so one function serves all rows and the memo comparison can
   * hold.
   */
  onOpen: (plant: LumoRecord) => void;
  /**
   * Left out for the most used plants, whose rows then have no fault button.
   */
  onNewFault?: (plant: LumoRecord) => void;
}) {
  return (
    <LumoListItem
      title={plantTitle(plant)}
      meta={textOf(plant, 'code')}
      detail={plantPlaceText(plant)}
      onPress={() => onOpen(plant)}
      action={
        onNewFault ? (
          <LumoActionButton label="Anomalia" size="compact" onPress={() => onNewFault(plant)} />
        ) : undefined
      }
    />
  );
});

export function LumoPlantListScreen() {
  const navigation = useNavigation<ListNavigation>();
  const { api, lumoOffline, sessionStore } = useAppServices();
  const mounted = useMounted();
  const route = useRoute<RouteProp<RootStackParamList, 'LumoPlantList'>>();
  // The route's query is only the starting value; a later change of the route parameters does not
  // reach the field by itself.
  const [query, setQuery] = useState(route.params?.query ?? '');
  const [results, setResults] = useState<LumoRecord[]>([]);
  const [mostUsed, setMostUsed] = useState<LumoRecord[]>([]);
  const [message, setMessage] = useState('Cache offline non ancora caricata');
  const [refreshing, setRefreshing] = useState(false);
  // Time of the last failed refresh, shown as a note under the banner message. A new refresh
  // clears it as it starts.
  const [failedAt, setFailedAt] = useState<Date | undefined>();
  const { opening, openPlantDetail } = usePlantOpener(navigation, {
    requireLumoDomain: false,
    failureFallback: 'Precaricamento scheda impianto non riuscito',
    setMessage,
  });
  const label = useLumoLabelScan(navigation, setMessage);
  // Answers for an older query are dropped, so the list always belongs to the text in the field.
  const currentQuery = useRef(query);
  // Written on each render, so a refresh that is still waiting can read the newest text instead of
  // the one its closure was made with.
  currentQuery.current = query;

  // Typing is searched once per frame: a text replaced before its frame is never searched, and
  // an answer for a text that has since changed is dropped.
  useEffect(() => {
    // Belongs to this run of the effect. A later run has its own flag, so clearing this one
    // silences just the older search.
    let current = true;
    const frame = requestAnimationFrame(() => {
      if (!current) return;
      // Both reads must succeed before anything is set, so the results and the most used plants
      // change together.
      Promise.all([
        lumoOffline.searchPlants(query),
        lumoOffline.listMostUsedPlants(MOST_USED_COUNT),
      ])
        .then(([found, used]) => {
          if (!current) return;
          setResults(found);
          setMostUsed(used);
          setMessage(
            found.length > 0
              ? countText(found.length, COUNTED.plantsOffline)
              : 'Nessun impianto trovato nella cache offline',
          );
        })
        .catch((failure: unknown) => {
          if (current)
            setMessage(failureMessage(failure, 'Nessun impianto trovato nella cache offline'));
        });
    });
    // Both steps are needed: cancelling stops a search whose frame has not come, and the flag
    // drops the answer of one already started. It runs on a new query and on unmount.
    return () => {
      current = false;
      cancelAnimationFrame(frame);
    };
  }, [lumoOffline, query]);

  // Asks the gateway for the plants matching the current text. It stops without a request when
  // there is no session, and a failure leaves the rows already shown in place.
  const refreshFromGateway = useCallback(async () => {
    // Busy from the tap on: reading the session may renew it at the gateway first.
    setRefreshing(true);
    setFailedAt(undefined);
    try {
      const session = await sessionStore.getSession();
      if (!mounted.current) return;
      if (!session) {
        setMessage(NO_SESSION_MESSAGE);
        return;
      }
      // Fixed before the request. If "al" was sent and the field says "alf" when the answer comes,
      // the rows are left alone, but the most used plants and the synced count are still updated.
      const asked = currentQuery.current;
      const plants = await lumoOffline.refreshPlants(session, api, asked);
      // Read after the refresh, so it sees the cache as the refresh left it.
      const used = await lumoOffline.listMostUsedPlants(MOST_USED_COUNT);
      if (mounted.current) {
        if (asked === currentQuery.current) setResults(plants);
        setMostUsed(used);
        setMessage(countText(plants.length, COUNTED.plantsSynced));
      }
    } catch (failure) {
      if (mounted.current) {
        setMessage(failureMessage(failure, 'Sync impianti non riuscito'));
        setFailedAt(new Date());
      }
    } finally {
      // Also reached by the early return without a session, so the button does not stay busy.
      if (mounted.current) setRefreshing(false);
    }
  }, [api, lumoOffline, sessionStore, mounted]);

  // Kept stable, as is newFault below, because a new function on each keystroke would make the
  // memoized rows draw again.
  const open = useCallback(
    (plant: LumoRecord) => {
      const id = textOf(plant, 'id');
      // A record without an id has no sheet to open, so the tap does nothing.
      if (id !== '') void openPlantDetail(id);
    },
    [openPlantDetail],
  );
  const newFault = useCallback(
    (plant: LumoRecord) => navigation.navigate('LumoNewFault', { plantId: textOf(plant, 'id') }),
    [navigation],
  );
  const plantItem = (plant: LumoRecord, index: number, withFaultAction: boolean) => (
    <PlantRow
      key={recordKey(plant, index)}
      plant={plant}
      onOpen={open}
      onNewFault={withFaultAction ? newFault : undefined}
    />
  );
  // Any text counts as a filter, even a single space; it hides the most used card and changes the
  // pill.
  const filtered = query !== '';
  const shown = results.slice(0, SHOWN_RESULTS);

  return (
    <LumoScreen
      kicker="LUMO"
      title="Impianti"
      subtitle="Cerca per codice, nome o comune. Apri la scheda o registra subito un'anomalia."
      footer={
        <BottomActionBar>
          <LumoActionButton
            label="Indietro"
            variant="secondary"
            onPress={() => navigation.goBack()}
          />
        </BottomActionBar>
      }
    >
      <StatusBanner
        title="Lista offline"
        message={message}
        tone={results.length > 0 ? 'success' : 'warning'}
        note={failedAt ? attemptNote(failedAt) : undefined}
      />
      <View style={styles.row}>
        <LumoActionButton
          label={busyLabel(opening, false, 'Aggiorna dal gateway')}
          onPress={() => void refreshFromGateway()}
          loading={refreshing || opening}
        />
        <LumoActionButton
          label="Scansiona"
          variant="secondary"
          loading={label.scanning}
          onPress={() => void label.scan()}
        />
      </View>
      {label.unknownCode !== undefined ? (
        <UnknownLabelCard
          code={label.unknownCode}
          onSearch={(code) => {
            // Changing the query starts the same search as typing does, so the scanned code needs
            // no search of its own.
            setQuery(code);
            label.dismiss();
          }}
          onDismiss={label.dismiss}
        />
      ) : null}
      <TextField
        label="Ricerca"
        placeholder="Cerca codice, nome o comune"
        autoCapitalize="none"
        value={query}
        onChangeText={setQuery}
      />
      {!filtered && mostUsed.length > 0 ? (
        <InfoCard
          title="Impianti più usati"
          subtitle="Scorciatoie rapide ai primi 4 impianti aperti più spesso."
        >
          {mostUsed.slice(0, MOST_USED_COUNT).map((plant, index) => plantItem(plant, index, false))}
        </InfoCard>
      ) : null}
      <InfoCard
        title="Risultati"
        subtitle={`${countText(shown.length, COUNTED.shown)} su ${results.length}`}
        footer={
          filtered ? (
            <Pill label="filtrati" tone="info" />
          ) : (
            <Pill label="cache offline" tone="neutral" />
          )
        }
      >
        {shown.map((plant, index) => plantItem(plant, index, true))}
      </InfoCard>
    </LumoScreen>
  );
}

/**
 * Wrapping lets the second button move to a new line when the width is too small for both.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
});
