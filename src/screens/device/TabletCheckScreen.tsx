import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SelfCheckResult } from '../../platform/contract/selfChecks';
import { useAppServices } from '../../services/appServices';
import { ActionButton, ButtonRow, CompactListItem, Pill, Screen, StatusBanner } from '../../ui';
import { useMounted } from '../../ui/useMounted';
import { tabletChecks } from './tabletChecks';

const TABLET_CHECK_TITLE = 'Verifica tablet';
const CHECKS_RUNNING_TEXT = 'Verifica in corso...';
const ALL_CHECKS_PASSED_TEXT = 'Tutti i controlli sono riusciti.';

const failedChecksText = (count: number) =>
  count === 1
    ? '1 controllo non riuscito: vedi il dettaglio qui sotto.'
    : `${count} controlli non riusciti: vedi i dettagli qui sotto.`;

type CheckState = SelfCheckResult | 'running';

function summary(states: CheckState[]): { tone: 'info' | 'success' | 'warning'; text: string } {
  if (states.includes('running')) return { tone: 'info', text: CHECKS_RUNNING_TEXT };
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
  const { api, config } = useAppServices();
  const checks = useMemo(() => tabletChecks(api, config.apiBaseUrl), [api, config.apiBaseUrl]);
  const mounted = useMounted();
  const latestRun = useRef(0);
  const [states, setStates] = useState<CheckState[]>(() => checks.map(() => 'running'));

  const runChecks = useCallback(() => {
    latestRun.current += 1;
    const run = latestRun.current;
    setStates(checks.map(() => 'running'));
    checks.forEach((check, index) => {
      void check.run().then((result) => {
        // An answer of an earlier run must not overwrite the newer one.
        if (!mounted.current || run !== latestRun.current) return;
        setStates((current) => current.map((state, at) => (at === index ? result : state)));
      });
    });
  }, [checks, mounted]);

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
      <ButtonRow>
        {/* Never busy: a check that hangs (a gateway that never answers) must not block a retry. */}
        <ActionButton label="Ripeti verifica" onPress={runChecks} />
      </ButtonRow>
    </Screen>
  );
}
