import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { OperatorSession } from '../../../gateway/operatorSession';
import type { VoraActivityDraft } from '../../../offline/vora/voraDrafts';
import { useAppServices } from '../../../services/appServices';
import { COUNTED, countText } from '../../../core/italianText';
import type { Tone } from '../../../ui/theme';
import {
  buildVoraMeterOptions,
  manualVoraMeterReading,
  MAX_METER_OPTIONS,
  nearestFirst,
  normalizeMeterReadingValue,
  rankVoraMeterOptions,
  readGatewayMeters,
  selectVoraMeterForReading,
  VORA_METER_SEARCH_RADIUS_M,
  type MeterOption,
  type VoraMeterReadingSelection,
} from '../activity/activityFormModel';
import type { PositionPoint } from '../map/position';

interface MeterReadingOptions {
  /** Only a meter reading searches the meters near the position. */
  active: boolean;
  /** The activity type: a search is repeated for another type at the same spot. */
  typeId: string;
  catalogs: readonly unknown[];
  workset: readonly unknown[];
  position: PositionPoint | undefined;
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
}

const NO_SELECTION = manualVoraMeterReading('');

type StoredReading = Pick<
  VoraActivityDraft,
  'meterNumber' | 'deliveryPointId' | 'meterReadingValue'
> & { selectedMeterId?: string };

/** The meter and value of a reading, with the search of the meters near the operator. */
export function useMeterReading({
  active,
  typeId,
  catalogs,
  workset,
  position,
  mounted,
  show,
}: MeterReadingOptions) {
  const { api, sessionStore } = useAppServices();
  const [selection, setSelection] = useState<VoraMeterReadingSelection>(NO_SELECTION);
  const [readingValue, setReadingValue] = useState('');
  const [gatewayMeters, setGatewayMeters] = useState<unknown[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const lastSearchKey = useRef('');
  // Answers can arrive out of order; only the one to the latest request is applied.
  const latestRequest = useRef(0);
  // The search reads the type as it stands when the session answers, not as it was when it began.
  const latestType = useRef(typeId);
  latestType.current = typeId;
  // What the answer is merged with to count the meters offered, as they stand when it arrives.
  const offeredWith = useRef({ catalogs, workset, position });
  offeredWith.current = { catalogs, workset, position };

  const search = useCallback(
    async (lat: number, lng: number, forced: boolean) => {
      let session: OperatorSession | undefined;
      try {
        session = await sessionStore.getSession();
      } catch {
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
      const key = [latestType.current, lat.toFixed(6), lng.toFixed(6)].join(':');
      if (!forced && key === lastSearchKey.current) return;
      lastSearchKey.current = key;
      const request = ++latestRequest.current;
      const superseded = () => !mounted.current || request !== latestRequest.current;
      setLoading(true);
      show(
        `Ricerca contatori VORA entro ${VORA_METER_SEARCH_RADIUS_M} metri dalla posizione operatore...`,
        'info',
      );
      try {
        const answer = await api.getNearbyMeters(session, lat, lng, VORA_METER_SEARCH_RADIUS_M);
        if (superseded()) return;
        const meters = Array.isArray(answer) ? answer : [];
        setGatewayMeters(meters);
        // A garbled entry is not a meter found. Once some are, the count is of the meters offered,
        // the same number the list and the map give; the list stays closed until asked for, so
        // the reading's fields stay where the operator expects them.
        if (readGatewayMeters(meters).length > 0) {
          const { catalogs: cached, workset: assigned, position: here } = offeredWith.current;
          const offered = buildVoraMeterOptions({
            catalogs: cached,
            workset: assigned,
            gatewayMeters: meters,
            gpsPoint: here,
            radiusM: VORA_METER_SEARCH_RADIUS_M,
          }).length;
          show(
            `${countText(offered, COUNTED.metersFound)} entro ${VORA_METER_SEARCH_RADIUS_M} metri.`,
            'success',
          );
        } else {
          show(
            `Nessun contatore VORA trovato entro ${VORA_METER_SEARCH_RADIUS_M} metri dalla posizione acquisita.`,
            'warning',
          );
        }
      } catch {
        if (superseded()) return;
        show(
          'Ricerca contatori VORA non riuscita. Verifica connessione e sessione operatore, poi riprova.',
          'warning',
        );
      } finally {
        if (!superseded()) setLoading(false);
      }
    },
    [api, mounted, sessionStore, show],
  );

  useEffect(() => {
    if (active && position) void search(position.lat, position.lng, false);
  }, [active, position, search, typeId]);

  const rankedMeters = useMemo(
    () =>
      rankVoraMeterOptions({
        catalogs,
        workset,
        gatewayMeters,
        gpsPoint: position,
        radiusM: VORA_METER_SEARCH_RADIUS_M,
      }),
    [catalogs, workset, gatewayMeters, position],
  );
  const meterOptions = useMemo(
    () => nearestFirst(rankedMeters.slice(0, MAX_METER_OPTIONS)),
    [rankedMeters],
  );

  // Stable, so the memoized rows of the meter list are not drawn again for nothing.
  const select = useCallback(
    (meter: MeterOption) => {
      setSelection(selectVoraMeterForReading(meter));
      setListOpen(false);
      show(`Contatore selezionato: ${meter.code}`, 'success');
    },
    [show],
  );

  /** A reading saved earlier, or a form taken up again: its meter, with no gateway list open. */
  const restore = useCallback((reading: StoredReading) => {
    setSelection({
      meterNumber: reading.meterNumber ?? '',
      selectedDeliveryPointId: reading.deliveryPointId ?? '',
      selectedMeterId: reading.selectedMeterId ?? '',
    });
    setReadingValue(reading.meterReadingValue ?? '');
    setGatewayMeters([]);
    setListOpen(false);
  }, []);

  return {
    /** The meters offered, nearest first: every count on screen is of these. */
    meterOptions,
    /** The gateway's records of the last search, for the last reading they may carry. */
    gatewayMeters,
    /** Every meter on offer, for a scanned label that names one beyond the list shown. */
    allMeters: rankedMeters,
    loading,
    listOpen,
    meterNumber: selection.meterNumber,
    deliveryPointId: selection.selectedDeliveryPointId,
    selectedMeterId: selection.selectedMeterId,
    readingValue,
    search,
    select,
    restore,
    changeMeterNumber: (text: string) => setSelection(manualVoraMeterReading(text)),
    changeReadingValue: (text: string) => setReadingValue(normalizeMeterReadingValue(text)),
    toggleList: () => setListOpen((open) => !open),
    closeList: () => setListOpen(false),
  };
}
