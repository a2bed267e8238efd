/*
 * Exercises the LUMO home screen through what an operator sees: figures, banners, shortcuts and
 * navigation. Most tests prepare the offline store, render the screen with the helper, wait for
 * pending work to settle and then read the page. The order matters, because on first show the
 * screen reads the cache and contacts the gateway by itself if no plants are stored; tests that
 * need silence from the gateway must therefore store a plant first. The last group changes the
 * store after rendering, to check that an open screen follows.
 */
import { LumoOfflineStore } from '../../offline/lumo/lumoOfflineStore';
import { FAILURE_TEXTS } from '../../core/failureMessage';
import { fireEvent, screen, within } from '@testing-library/react';
import { MobileApiError } from '../../gateway/errors';
import { rgb } from '../../testing/ui/kitTestUtils';
import { toneColors } from '../../ui/theme';
import { LumoHomeScreen, shortcutLabel } from './LumoHomeScreen';
import {
  LUMO_SESSION,
  makeLumoServices,
  makePlant,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';

async function showHome(services = makeLumoServices()) {
  const rendered = renderLumoScreen(<LumoHomeScreen />, services, { name: 'LumoHome' });
  await settle();
  return rendered;
}

/**
 * Reads the value from the element just before the label, so it depends on each statistic drawing
 * its value ahead of its label. A label that is absent or appears twice makes getByText throw.
 */
function figure(label: string): string | null | undefined {
  return screen.getByText(label).previousSibling?.textContent;
}

describe('LumoHomeScreen', () => {
  it('refreshes an empty plant cache by itself, once, when first shown', async () => {
    const services = makeLumoServices({ registry: { plants: [makePlant(1), makePlant(2)] } });
    await showHome(services);
    // Arguments may follow the method name in the recorded call, hence the prefix match. Exactly
    // one call shows that the reload after the refresh does not start another refresh.
    expect(services.api.calls.filter((call) => call.startsWith('listLumoPlants'))).toHaveLength(1);
    expect(screen.getByText('2 impianti aggiornati dal gateway.')).toBeTruthy();
    expect(figure('Impianti offline')).toBe('2');
    // Without any recorded use the shortcuts are the first cached plants.
    expect(
      screen.getByText('Scorciatoie ai 4 impianti più usati disponibili sul tablet.'),
    ).toBeTruthy();
    // The label holds a line break between code and name, so the pattern accepts any whitespace
    // there.
    expect(screen.getByRole('button', { name: /^C-01\s+Impianto 01$/ })).toBeTruthy();
  });

  it('counts the readable faults of a damaged queue and says what could not be read', async () => {
    const services = makeLumoServices();
    // One cached plant keeps the automatic refresh from running, so the page shows only the
    // effects of the queue.
    await services.lumoOffline.replaceSnapshot(
      { plants: [makePlant(1)], assets: [], documents: [], faults: [] },
      '2026-12-01T09:30:00.000Z',
    );
    const readable = {
      localId: 'f-1',
      clientEventId: 'e-1',
      createdAtDevice: '2026-12-01T09:00:00.000Z',
      status: 'LOCAL_PENDING',
      plantId: 'P01',
      title: 'Perdita dalla flangia',
      severity: 'HIGH',
    };
    // Written straight to storage, because a bare number could not be queued as a fault draft. Of
    // the two entries only the object is readable, which is why the figure below is 1 and not 2.
    await services.store.set('lumo_fault_drafts_queue', [readable, 3]);
    await showHome(services);
    expect(screen.getByText('Archivio locale danneggiato: coda delle anomalie LUMO')).toBeTruthy();
    expect(figure('Anomalie in coda')).toBe('1');
  });

  it('does not refresh a filled cache on arrival and shows when it was refreshed', async () => {
    const services = makeLumoServices();
    await services.lumoOffline.replaceSnapshot(
      { plants: [makePlant(1)], assets: [], documents: [], faults: [] },
      '2026-12-01T09:30:00.000Z',
    );
    await showHome(services);
    expect(services.api.calls).toEqual([]);
    // The hour is left open, so the expectation does not depend on a particular whole-hour time
    // zone; date and minutes come from the stored 09:30 timestamp.
    expect(screen.getByText(/^Cache LUMO aggiornata: 01\/12\/26, \d\d:30$/)).toBeTruthy();
  });

  // The rows follow the order of the checks in the screen's failure handling: cached plants first,
  // then a gateway error with status and path, then the error's own message, then the fixed
  // fallback. The first row uses a 401 to show that a filled cache wins even over a gateway
  // status.
  it.each([
    {
      name: 'with 12 cached plants, whatever the failure',
      cached: 12,
      failure: new MobileApiError('/api/mobile/lumo/plants', 401, { error: 'MOBILE_UNAUTHORIZED' }),
      message: 'Gateway non raggiungibile: uso 12 impianti in cache.',
    },
    {
      name: 'a gateway status with an empty cache',
      cached: 0,
      failure: new MobileApiError('/api/mobile/lumo/plants', 503, null),
      message: 'Gateway LUMO 503 su /api/mobile/lumo/plants',
    },
    {
      name: 'another error with its own message',
      cached: 0,
      failure: new Error('Risposta del gateway non valida'),
      message: 'Risposta del gateway non valida',
    },
    {
      name: 'a failure without message',
      cached: 0,
      failure: 'x',
      message: 'Aggiornamento impianti non riuscito',
    },
  ])('words a refresh failure: $name', async ({ cached, failure, message }) => {
    const services = makeLumoServices();
    const plants = Array.from({ length: cached }, (_, i) => makePlant(i + 1));
    await services.lumoOffline.replaceSnapshot({ plants, assets: [], documents: [], faults: [] });
    // Replaced before rendering because, with no cached plants, the first show already tries a
    // refresh. The click below then makes a second attempt; with 12 plants it makes the only one.
    services.api.listLumoPlants = vi.fn(async () => {
      throw failure;
    });
    await showHome(services);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna impianti' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // A failed refresh must leave the cached plants as they were.
    expect(figure('Impianti offline')).toBe(String(cached));
  });

  // Covers both ways out of the first show: a missing session leads to enrolment, and a session
  // without the lumo domain goes to the route chosen from its domains.
  it.each([
    { name: 'no session', session: null, route: 'DeviceEnrollment' },
    {
      name: 'a VORA-only session',
      session: { accessToken: 't', deviceId: 'd', operatorId: 'o', domains: ['vora'] },
      route: 'VoraHome',
    },
  ])('leaves for $route with $name', async ({ session, route }) => {
    const services = makeLumoServices({ session });
    const { navigation } = await showHome(services);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: route }] });
    // The session check comes before the refresh, so the empty cache here must not cause a gateway
    // call.
    expect(services.api.calls).toEqual([]);
  });

  it('counts a failed draft in both figures and turns the banner to danger', async () => {
    const services = makeLumoServices();
    await services.lumoOffline.replaceSnapshot({
      plants: [makePlant(1)],
      assets: [],
      documents: [],
      faults: [],
    });
    // The queue figure counts whatever is not SYNCED, so a and b give 2. The error figure counts a
    // alone, giving 1: a failed draft appears in both.
    await services.store.set('lumo_fault_drafts_queue', [
      { localId: 'a', status: 'FAILED' },
      { localId: 'b', status: 'LOCAL_PENDING' },
      { localId: 'c', status: 'SYNCED' },
    ]);
    await showHome(services);
    expect(figure('Anomalie in coda')).toBe('2');
    expect(figure('Errori invio')).toBe('1');
    // Climbs from the title to its banner and searches only inside it, so the dot of another
    // banner cannot be picked up.
    const dot = within(screen.getByText('Stato LUMO').parentElement!.parentElement!).getByTestId(
      'status-banner-dot',
    );
    expect(getComputedStyle(dot).backgroundColor).toBe(rgb(toneColors.danger.accent));
  });

  it('counts only the operator’s own faults and says how many wait for another operator', async () => {
    const services = makeLumoServices();
    // Swaps in a store over the same storage whose current owner is OP-B. Of the two drafts
    // written below, b is therefore counted in the queue and a appears only in the sentence about
    // another operator.
    services.lumoOffline = new LumoOfflineStore(services.store, {
      currentOwner: async () => ({ operatorId: 'OP-B', deviceId: 'device-b' }),
    });
    await services.store.set('lumo_fault_drafts_queue', [
      { localId: 'a', status: 'LOCAL_PENDING', operatorId: 'OP-A' },
      { localId: 'b', status: 'LOCAL_PENDING', operatorId: 'OP-B' },
    ]);
    await showHome(services);
    expect(figure('Anomalie in coda')).toBe('1');
    expect(
      screen.getByText(
        'Dati disponibili sul tablet e bozze ancora da inviare. 1 bozza di un altro operatore resta sul tablet: sarà inviata al suo accesso.',
      ),
    ).toBeTruthy();
  });

  // With one plant the first row's slice holds one item and the second row's slice is empty, so
  // "Visualizza tutti" stands there by itself.
  it('puts a single shortcut alone in the first row and "Visualizza tutti" in the second', async () => {
    const services = makeLumoServices();
    await services.lumoOffline.replaceSnapshot({
      plants: [makePlant(1)],
      assets: [],
      documents: [],
      faults: [],
    });
    await showHome(services);
    const shortcut = screen.getByRole('button', { name: /^C-01\s+Impianto 01$/ });
    const showAll = screen.getByRole('button', { name: 'Visualizza tutti' });
    expect(shortcut.parentElement).not.toBe(showAll.parentElement);
    expect(shortcut.parentElement?.children).toHaveLength(1);
    expect(showAll.parentElement?.children).toHaveLength(1);
  });

  it('preloads a plant before opening it, and opens it even when the preload fails', async () => {
    const services = makeLumoServices({ registry: { plants: [makePlant(1)] } });
    const { navigation } = await showHome(services);
    fireEvent.click(screen.getByRole('button', { name: /^C-01\s+Impianto 01$/ }));
    await settle();
    expect(services.api.calls).toContain('getLumoPlant:P01');
    expect(navigation.navigate).toHaveBeenLastCalledWith('LumoPlantDetail', { plantId: 'P01' });

    // From here the preload fails, while the plant can still be opened. The message must appear
    // and the navigation count must rise from 1 to 2.
    services.api.getLumoPlant = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    fireEvent.click(screen.getByRole('button', { name: /^C-01\s+Impianto 01$/ }));
    await settle();
    expect(screen.getByText(FAILURE_TEXTS.network)).toBeTruthy();
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
  });

  // The first name has 25 characters, so its first 21, including the trailing space, are kept and
  // three dots are added, making 24. The second has exactly 24 and stays whole, which fixes the
  // limit as inclusive.
  it.each([
    ['Idrovora Valle Scura 25ch', 'Idrovora Valle Scura ...'],
    ['Idrovora Valle Scura 24c', 'Idrovora Valle Scura 24c'],
  ])('cuts only names longer than 24 characters: %s', (name, shown) => {
    expect(shortcutLabel({ code: 'IDR', name })).toBe(`IDR\n${shown}`);
  });
});

describe('LumoHomeScreen while it stays open', () => {
  // Nothing is clicked or rendered again between the steps: the new figures can only come from the
  // screen reacting to changes in the store.
  it('follows the fault queue and the registry as they change elsewhere', async () => {
    const services = makeLumoServices();
    await services.lumoOffline.replaceSnapshot({
      plants: [makePlant(1)],
      assets: [],
      documents: [],
      faults: [],
    });
    await showHome(services);
    expect(figure('Anomalie in coda')).toBe('0');

    await services.lumoOffline.createFaultDraft({
      plantId: 'P01',
      title: 'Perdita',
      severity: 'LOW',
    });
    await settle();
    expect(figure('Anomalie in coda')).toBe('1');

    // Sending the draft takes it out of the queue figure, and the larger snapshot raises the plant
    // figure; both are checked after one wait.
    await services.lumoOffline.syncPendingFaults(LUMO_SESSION, services.api);
    await services.lumoOffline.replaceSnapshot({
      plants: [makePlant(1), makePlant(2)],
      assets: [],
      documents: [],
      faults: [],
    });
    await settle();
    expect(figure('Anomalie in coda')).toBe('0');
    expect(figure('Impianti offline')).toBe('2');
  });
});
