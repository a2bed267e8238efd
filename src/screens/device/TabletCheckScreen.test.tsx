/*
 * Renders the tablet check and its logo over mocked native modules and a mocked gateway probe,
 * then reads the screen back as the engineer sees it. The screen starts its checks on mount, so a
 * test installs its modules in webModuleRegistry before it renders, and settle() comes before the
 * expectations on the rows. The logo is tested apart, with fake timers for the long press.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrvoNativeModules } from '../../platform/nativeModules';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import { networkDown } from '../../testing/screens/accessTestKit';
import { memoryLocalStoreModule } from '../../testing/platform/memoryLocalStoreModule';
import { renderWithServices, settle } from '../../testing/screenHarness';
import { TabletCheckLogo, TABLET_CHECK_LOGO_LABEL } from './TabletCheckLogo';
import { NO_DAMAGED_VALUES_TEXT, TabletCheckScreen } from './TabletCheckScreen';
import type { DamagedValueEntry } from '../../core/damagedValues';

const GATEWAY = 'http://127.0.0.1:8787';

/**
 * Builds new mocks and a new store at each call, so no calls or stored texts pass between tests.
 * `satisfies` checks the shape against the real modules yet keeps the concrete types, which lets a
 * test reach `texts` on the store.
 */
function soundModules() {
  return {
    OrvoLocalStore: memoryLocalStoreModule(),
    OrvoKeyStore: {
      createDeviceKey: vi.fn(),
      deleteDeviceKey: vi.fn(),
      createHmacKey: vi.fn(),
      hmacSha256: vi.fn(),
      deleteHmacKey: vi.fn(),
    },
    OrvoLocation: {
      captureCurrentPosition: vi.fn(),
      permissionState: vi.fn(async () => 'granted' as const),
    },
    OrvoQrScanner: { scanEnrollmentQr: vi.fn(), hasCamera: vi.fn(async () => true) },
  } satisfies Partial<OrvoNativeModules>;
}

/**
 * The defaults describe a healthy tablet: the probe resolves and nothing is damaged. The returned
 * api lets a test count the probes.
 */
function renderScreen(
  checkGatewayHealth: () => Promise<unknown> = async () => undefined,
  damaged: DamagedValueEntry[] = [],
) {
  const api = { checkGatewayHealth: vi.fn(checkGatewayHealth) };
  const storageUpkeep = { damagedValues: vi.fn(async () => damaged) };
  renderWithServices(
    <TabletCheckScreen />,
    { api, config: { apiBaseUrl: GATEWAY }, storageUpkeep },
    { name: 'TabletCheck' },
  );
  return api;
}

/** The rows as the engineer reads them: label, pill, text. */
function rows() {
  // The order is the one on screen, so the gateway row is `rows()[4]`.
  return [
    'Archivio locale',
    'Chiavi del dispositivo',
    'Permesso posizione',
    'Fotocamera',
    'Gateway',
  ].map((label) => {
    // Climbs two levels from the label to its row, so it depends on how deeply CompactListItem
    // nests its title.
    const row = screen.getByText(label).parentElement!.parentElement!;
    const texts = within(row)
      .getAllByText(/.+/)
      .map((element) => element.textContent);
    // With the label removed, the detail comes before the pill, as in ['In corso...', 'In corso'].
    return texts.filter((text) => text !== label);
  });
}

// The registry is shared by the whole module: without the reset, the test that expects no native
// modules would find those of an earlier one.
afterEach(() => webModuleRegistry.reset());

describe('TabletCheckScreen', () => {
  it('lists the damaged values kept aside, with the copy and the day it goes', async () => {
    webModuleRegistry.install(soundModules());
    renderScreen(undefined, [
      {
        asideKey: 'vora_report_drafts_journal_damaged_20260301T080000000Z',
        key: 'vora_report_drafts_journal',
        what: 'avanzamento della coda delle operazioni VORA',
        reason: 'unreadable',
        movedAt: '2026-03-01T08:00:00.000Z',
      },
    ]);
    await settle();
    expect(
      screen.getByText('Archivio locale danneggiato: avanzamento della coda delle operazioni VORA'),
    ).toBeTruthy();
    // Fixes the days but leaves the hour open. The copy put aside on 01/03/26 goes on 31/03/26,
    // thirty days later.
    expect(
      screen.getByText(
        /^Copia "vora_report_drafts_journal_damaged_20260301T080000000Z", messa da parte il 01\/03\/26, \d\d:00\. La copia resta sul tablet fino al 31\/03\/26, \d\d:00, poi viene rimossa/,
      ),
    ).toBeTruthy();
    expect(screen.queryByText(NO_DAMAGED_VALUES_TEXT)).toBeNull();
  });

  it('lists every check as OK on a sound tablet, changing nothing it relies on', async () => {
    const modules = soundModules();
    // Stored before the screen opens, so the test can tell afterwards that the checks left
    // existing data alone.
    modules.OrvoLocalStore.texts.set('api_session', '{"accessToken":"t"}');
    webModuleRegistry.install(modules);
    renderScreen();
    await settle();

    expect(screen.getByText('Tutti i controlli sono riusciti.')).toBeTruthy();
    expect(rows()).toEqual([
      ['Scrittura, rilettura e rimozione riuscite.', 'OK'],
      ['Modulo chiavi presente.', 'OK'],
      ['Permesso posizione concesso.', 'OK'],
      ['Fotocamera disponibile per la scansione del QR.', 'OK'],
      [`${GATEWAY}/health risponde.`, 'OK'],
    ]);
    // Compares the whole store, not just this key, so a scratch key left behind fails the test as
    // surely as a changed session.
    expect([...modules.OrvoLocalStore.texts]).toEqual([['api_session', '{"accessToken":"t"}']]);
    // The checks may ask whether a module is there and what state it is in, but must not create a
    // key, take a position or open the scanner.
    expect(modules.OrvoKeyStore.createDeviceKey).not.toHaveBeenCalled();
    expect(modules.OrvoLocation.captureCurrentPosition).not.toHaveBeenCalled();
    expect(modules.OrvoQrScanner.scanEnrollmentQr).not.toHaveBeenCalled();
  });

  it('gives each failure its Italian reason on a tablet without modules or network', async () => {
    // Nothing is installed in the registry here, so the four module checks fail, and the rejected
    // probe makes the fifth failure in the banner.
    renderScreen(async () => Promise.reject(networkDown()));
    await settle();

    expect(screen.getByText('5 controlli non riusciti: vedi i dettagli qui sotto.')).toBeTruthy();
    expect(rows()).toEqual([
      [
        "Archivio locale non disponibile: l'app non può salvare bozze e dati offline su questo tablet.",
        'Errore',
      ],
      [
        'Modulo chiavi Android non disponibile: il tablet non può ricevere un certificato.',
        'Errore',
      ],
      ['Modulo posizione Android non disponibile', 'Errore'],
      ['Scanner QR Android non disponibile', 'Errore'],
      ['Gateway non raggiungibile dalla rete del tablet: verifica Wi-Fi o rete dati.', 'Errore'],
    ]);
  });

  it('shows the checks running, and a retry meanwhile takes the newer answer over a late older one', async () => {
    webModuleRegistry.install(soundModules());
    // Each probe leaves its resolve and reject here in call order: answers[0] belongs to the run
    // on mount, answers[1] to the retry.
    const answers: { resolve: () => void; reject: (failure: Error) => void }[] = [];
    const api = renderScreen(
      () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
    );
    await settle();
    expect(screen.getByText('Verifica in corso...')).toBeTruthy();
    expect(rows()[4]).toEqual(['In corso...', 'In corso']);

    fireEvent.click(screen.getByText('Ripeti verifica'));
    await settle();
    expect(api.checkGatewayHealth).toHaveBeenCalledTimes(2);
    // The newer run answers first and the older one fails after it. Without the run number in the
    // screen, that late failure would turn the gateway row to "Errore".
    await act(async () => answers[1]!.resolve());
    await act(async () =>
      answers[0]!.reject(new Error('Mobile API /health failed with status 503')),
    );
    await settle();

    expect(rows()[4]).toEqual([`${GATEWAY}/health risponde.`, 'OK']);
    expect(screen.getByText('Tutti i controlli sono riusciti.')).toBeTruthy();
  });

  it('shows the gateway error message when the gateway answers with an error', async () => {
    webModuleRegistry.install(soundModules());
    renderScreen(async () =>
      Promise.reject(new Error('Mobile API /health failed with status 503')),
    );
    await settle();
    // An error that is not a connection failure keeps its own message, and a single failure takes
    // the singular form of the banner.
    expect(rows()[4]).toEqual(['Mobile API /health failed with status 503', 'Errore']);
    expect(screen.getByText('1 controllo non riuscito: vedi il dettaglio qui sotto.')).toBeTruthy();
  });
});

describe('TabletCheckLogo', () => {
  it('opens the tablet check on a long press, and a tap does nothing', async () => {
    // Fake timers have to be on before the mouse goes down, because the long-press delay starts
    // counting there; 800 ms is enough to pass it.
    vi.useFakeTimers();
    try {
      const { navigation } = renderWithServices(<TabletCheckLogo />, {}, { name: 'PinUnlock' });
      const logo = screen.getByLabelText(TABLET_CHECK_LOGO_LABEL);
      fireEvent.click(logo);
      expect(navigation.navigate).not.toHaveBeenCalled();
      fireEvent.mouseDown(logo, { button: 0 });
      await act(async () => vi.advanceTimersByTime(800));
      fireEvent.mouseUp(logo, { button: 0 });
      expect(navigation.navigate).toHaveBeenCalledWith('TabletCheck');
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
