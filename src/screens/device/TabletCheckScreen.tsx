/*
 * Runs the tablet's checks on mount and again on request, and shows a banner, a row for each check
 * and the damaged values kept aside. The list from tabletChecks and the `states` array are
 * parallel: a check's result goes to the slot with its index, and the banner is derived from all
 * slots at each render. A run first sets every slot to running, then fills them as the answers
 * arrive, in whatever order.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SelfCheckResult } from '../../platform/contract/selfChecks';
import { useAppServices } from '../../services/appServices';
import { ActionButton, ButtonRow, CompactListItem, Pill, Screen, StatusBanner } from '../../ui';
import { SectionHeader } from '../../ui/SectionHeader';
import { useMounted } from '../../ui/useMounted';
import { formatItalianDateTime } from '../../ui/italianDateTime';
import { damagedValueRemovalTime, type DamagedValueEntry } from '../../core/damagedValues';
import { tabletChecks } from './tabletChecks';

const DAMAGED_VALUES_TITLE = 'Valori danneggiati messi da parte';
export const NO_DAMAGED_VALUES_TEXT = 'Nessun valore danneggiato sul tablet.';

/** Where the copy is and until when, so a maintainer can take it before it goes. */
function damagedValueText(entry: DamagedValueEntry): string {
  // Without a known removal time the text promises no date, and says only that the copy stays.
  const removal = damagedValueRemovalTime(entry);
  const until = removal === undefined ? '' : formatItalianDateTime(new Date(removal).toISOString());
  const kept = until
    ? `La copia resta sul tablet fino al ${until}, poi viene rimossa: per recuperarla contatta il referente prima di quella data.`
    : 'La copia resta sul tablet: per recuperarla contatta il referente.';
  return `Copia "${entry.asideKey}", messa da parte il ${formatItalianDateTime(entry.movedAt)}. ${kept}`;
}

const TABLET_CHECK_TITLE = 'Verifica tablet';
const CHECKS_RUNNING_TEXT = 'Verifica in corso...';
const ALL_CHECKS_PASSED_TEXT = 'Tutti i controlli sono riusciti.';

const failedChecksText = (count: number) =>
  count === 1
    ? '1 controllo non riuscito: vedi il dettaglio qui sotto.'
    : `${count} controlli non riusciti: vedi i dettagli qui sotto.`;

type CheckState = SelfCheckResult | 'running';

/**
 * Running wins over failure: with one check failed and another still open the banner stays on
 * "Verifica in corso...", so the count of failures appears only once it is final.
 */
function summary(states: CheckState[]): { tone: 'info' | 'success' | 'warning'; text: string } {
  if (states.includes('running')) return { tone: 'info', text: CHECKS_RUNNING_TEXT };
  // No state is running at this point; the comparison is there to narrow the type so that `ok` can
  // be read.
  const failed = states.filter((state) => state !== 'running' && !state.ok).length;
  return failed === 0
    ? { tone: 'success', text: ALL_CHECKS_PASSED_TEXT }
    : { tone: 'warning', text: failedChecksText(failed) };
}

/**
 * The field engineer's check of the tablet: its native modules and the gateway, each OK or with
 * the reason it failed. It writes only a scratch key of its own, removed at once.
 */
export function TabletCheckScreen() {
  const { api, config, storageUpkeep } = useAppServices();
  // Undefined until the first answer, so the screen doesn't claim there are no damaged values
  // before it has looked.
  const [damaged, setDamaged] = useState<DamagedValueEntry[] | undefined>();
  // The list must stay the same between renders: runChecks depends on it and the effect on
  // runChecks, so a new list at each render would restart the checks without end.
  const checks = useMemo(() => tabletChecks(api, config.apiBaseUrl), [api, config.apiBaseUrl]);
  const mounted = useMounted();
  // A ref, because answers still on their way must see the newest number, not the one from their
  // own render.
  const latestRun = useRef(0);
  const [states, setStates] = useState<CheckState[]>(() => checks.map(() => 'running'));

  const runChecks = useCallback(() => {
    // A retry during the first run moves this from 1 to 2, and answers that carry 1 are then
    // ignored.
    latestRun.current += 1;
    const run = latestRun.current;
    setStates(checks.map(() => 'running'));
    void storageUpkeep.damagedValues().then(
      (entries) => mounted.current && setDamaged(entries),
      () => mounted.current && setDamaged([]),
    );
    // All checks start together, so a slow gateway doesn't hold back the other rows.
    checks.forEach((check, index) => {
      void check.run().then((result) => {
        // An answer of an earlier run must not overwrite the newer one.
        if (!mounted.current || run !== latestRun.current) return;
        // Builds on the current array, since several answers may land between renders and a
        // captured copy would lose some of them.
        setStates((current) => current.map((state, at) => (at === index ? result : state)));
      });
    });
  }, [checks, mounted, storageUpkeep]);

  useEffect(() => {
    runChecks();
  }, [runChecks]);

  const banner = summary(states);
  return (
    <Screen
      kicker="Assistenza tecnica"
      title={TABLET_CHECK_TITLE}
      subtitle="Controlla archivio locale, chiavi, posizione, fotocamera e gateway senza modificare i dati salvati sul tablet."
    >
      <StatusBanner title="Esito" tone={banner.tone} message={banner.text} />
      {checks.map((check, index) => {
        // A check with no slot yet, as when the list has just grown, shows as running.
        const state = states[index] ?? 'running';
        return (
          <CompactListItem
            key={check.label}
            title={check.label}
            detail={state === 'running' ? 'In corso...' : state.text}
            action={
              state === 'running' ? (
                <Pill label="In corso" tone="info" />
              ) : state.ok ? (
                <Pill label="OK" tone="success" />
              ) : (
                <Pill label="Errore" tone="danger" />
              )
            }
          />
        );
      })}
      <SectionHeader title={DAMAGED_VALUES_TITLE} />
      {damaged?.length === 0 ? <CompactListItem title={NO_DAMAGED_VALUES_TEXT} /> : null}
      {(damaged ?? []).map((entry) => (
        <CompactListItem
          key={entry.asideKey}
          title={`Archivio locale danneggiato: ${entry.what}`}
          detail={damagedValueText(entry)}
          action={<Pill label="Da parte" tone="warning" />}
        />
      ))}
      <ButtonRow>
        {/* Never busy: a check that hangs (a gateway that never answers) must not block a retry. */}
        <ActionButton label="Ripeti verifica" onPress={runChecks} />
      </ButtonRow>
    </Screen>
  );
}
