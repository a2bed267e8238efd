/*
 * Tests the plant list against services from the test kit: searching, refreshing from the gateway
 * and opening a plant. Since the screen searches on an animation frame, the frame functions are
 * faked and the helpers move them forward. A test first fills the cache or the registry, then
 * shows the list, and after that types or taps. Each step is settled before the screen is checked,
 * because the answers arrive asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { LumoPlantListScreen } from './LumoPlantListScreen';
import {
  makeLumoServices,
  makePlant,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';
import { buttonsByText, pressButton } from '../../testing/ui/buttons';

/**
 * Replaces the whole snapshot, so the cache holds just these plants and no assets, documents or
 * faults.
 */
async function cachePlants(services: ReturnType<typeof makeLumoServices>, plants: LumoRecord[]) {
  await services.lumoOffline.replaceSnapshot({ plants, assets: [], documents: [], faults: [] });
}

// The search runs on the next frame; frames are driven by hand, never waited for.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
// Gives the real frame functions back, so the fakes do not outlive the test.
afterEach(() => vi.useRealTimers());

/**
 * Advancing the frame only starts the search; the settle after it lets the answers reach the
 * screen.
 */
async function nextFrame() {
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
  await settle();
}

/**
 * Runs the first search too, so a test starts with the list already loaded for the initial query.
 */
async function showList(services: ReturnType<typeof makeLumoServices>) {
  const rendered = renderLumoScreen(<LumoPlantListScreen />, services, { name: 'LumoPlantList' });
  await settle();
  await nextFrame();
  return rendered;
}

/**
 * With frame set to false the search stays scheduled but does not run, which lets a test type
 * again within the same frame.
 */
const typeQuery = async (text: string, frame = true) => {
  fireEvent.change(screen.getByLabelText('Ricerca'), { target: { value: text } });
  await settle();
  if (frame) await nextFrame();
};

describe('LumoPlantListScreen', () => {
  // Twenty rows drawn three times: slow on a busy machine, so it gets more than the default.
  it('shows at most 20 of 35 matches, and a query hides the most used card', async () => {
    const services = makeLumoServices();
    // 35 plants share the locality and one does not, so the full list counts 36 and the query 35.
    // The odd one, P90, is the plant given a recorded use.
    await cachePlants(services, [
      ...Array.from({ length: 35 }, (_, i) => makePlant(i + 1, { locality: 'Argine' })),
      makePlant(90, { name: 'Chiavica', municipality: 'Valmora' }),
    ]);
    await services.lumoOffline.recordPlantAccess('P90');
    await showList(services);
    expect(screen.getByText('36 impianti disponibili offline')).toBeTruthy();
    expect(screen.getByText('Impianti più usati')).toBeTruthy();
    expect(screen.getByText('cache offline')).toBeTruthy();

    // Upper case and a trailing space still have to match "Argine".
    await typeQuery('ARGINE ');
    expect(screen.getByText('20 mostrati su 35')).toBeTruthy();
    expect(buttonsByText('Anomalia')).toHaveLength(20);
    expect(screen.queryByText('Impianti più usati')).toBeNull();
    expect(screen.getByText('filtrati')).toBeTruthy();
    expect(screen.getByText('C-01 - Impianto 01')).toBeTruthy();
    expect(screen.getAllByText('Borgo Argine - Argine - ATTIVO')).toHaveLength(20);

    await typeQuery('nessuno');
    expect(screen.getByText('Nessun impianto trovato nella cache offline')).toBeTruthy();
    expect(screen.getByText('0 mostrati su 0')).toBeTruthy();
  }, 20_000);

  it('drops search results that arrive for an older query', async () => {
    const services = makeLumoServices();
    await cachePlants(services, [makePlant(1, { name: 'Alfa' }), makePlant(2, { name: 'Beta' })]);
    await showList(services);
    // Bound before the spy replaces the method, so the mock can still call the real search without
    // calling itself.
    const search = services.lumoOffline.searchPlants.bind(services.lumoOffline);
    let releaseSlow: () => void = () => undefined;
    vi.spyOn(services.lumoOffline, 'searchPlants').mockImplementation(async (query) => {
      // Holds back the answer for "al" alone; "beta" is answered at once.
      if (query === 'al') await new Promise<void>((resolve) => (releaseSlow = resolve));
      return search(query);
    });
    await typeQuery('al');
    await typeQuery('beta');
    // The older answer arrives last. If it were accepted, Alfa would replace Beta in the list.
    await act(async () => releaseSlow());
    await settle();
    expect(screen.getByText('C-02 - Beta')).toBeTruthy();
    expect(screen.queryByText('C-01 - Alfa')).toBeNull();
  });

  it('searches a text typed over within one frame only once, for the last text', async () => {
    const services = makeLumoServices();
    await cachePlants(services, [makePlant(1, { name: 'Alfa' }), makePlant(2, { name: 'Beta' })]);
    await showList(services);
    // Set after the list is shown, so the search made on opening is not among the recorded calls.
    const search = vi.spyOn(services.lumoOffline, 'searchPlants');
    await typeQuery('a', false);
    await typeQuery('al', false);
    await typeQuery('alf');
    // Three texts were typed but one frame ran, so "a" and "al" must not appear here.
    expect(search.mock.calls).toEqual([['alf']]);
    expect(screen.getByText('C-01 - Alfa')).toBeTruthy();
    expect(screen.queryByText('C-02 - Beta')).toBeNull();
  });

  it('refreshes from the gateway with the query and shows what it received', async () => {
    // The plants are in the registry and not put in the cache, so what the refresh shows has to
    // come from the gateway.
    const services = makeLumoServices({
      registry: { plants: [makePlant(1, { name: 'Alfa' }), makePlant(2, { name: 'Beta' })] },
    });
    await showList(services);
    await typeQuery('alf');
    pressButton('Aggiorna dal gateway');
    await settle();
    expect(services.api.calls).toContain('listLumoPlants:alf');
    expect(screen.getByText('1 impianto sincronizzato dal gateway')).toBeTruthy();
    expect(screen.getByText('C-01 - Alfa')).toBeTruthy();
  });

  it('reports a refresh without session or with a failure', async () => {
    const noSession = makeLumoServices({ session: null });
    const first = await showList(noSession);
    pressButton('Aggiorna dal gateway');
    await settle();
    expect(screen.getByText('Sessione operatore assente: riconfigura il tablet.')).toBeTruthy();
    // Removed before the second list is drawn, or the lookups by text could find both screens.
    first.view.unmount();

    const failing = makeLumoServices();
    failing.api.listLumoPlants = vi.fn(async () => {
      // A bare string instead of an Error, so the screen is expected to show its own fallback
      // text.
      throw 'rete';
    });
    await showList(failing);
    pressButton('Aggiorna dal gateway');
    await settle();
    expect(screen.getByText('Sync impianti non riuscito')).toBeTruthy();
  });

  it('opens a plant after its preload, or a new fault straight from the list', async () => {
    const services = makeLumoServices({ registry: { plants: [makePlant(1)] } });
    await cachePlants(services, [makePlant(1)]);
    const { navigation } = await showList(services);
    pressButton('Anomalia');
    expect(navigation.navigate).toHaveBeenCalledWith('LumoNewFault', { plantId: 'P01' });

    fireEvent.click(screen.getByText('C-01 - Impianto 01'));
    await settle();
    // The asset request shows that the plant's bundle was fetched on the tap, before the detail
    // opened.
    expect(services.api.calls).toContain('listLumoPlantAssets:P01');
    expect(navigation.navigate).toHaveBeenLastCalledWith('LumoPlantDetail', { plantId: 'P01' });
  });

  it('opens a plant once when it is tapped again during its preload', async () => {
    const services = makeLumoServices();
    await cachePlants(services, [makePlant(1)]);
    // Collects the release of every preload started, so both taps happen while the first is still
    // waiting.
    const pending: (() => void)[] = [];
    vi.spyOn(services.lumoOffline, 'refreshPlantBundle').mockImplementation(
      () => new Promise<void>((resolve) => pending.push(resolve)),
    );
    const { navigation } = await showList(services);
    fireEvent.click(screen.getByText('C-01 - Impianto 01'));
    await settle();
    fireEvent.click(screen.getByText('C-01 - Impianto 01'));
    await settle();
    // Releases whatever was started: had the second tap begun its own preload, it would finish
    // here too and show up as a second opening.
    await act(async () => pending.forEach((release) => release()));
    await settle();
    const opened = vi
      .mocked(navigation.navigate)
      .mock.calls.filter(([route]) => route === 'LumoPlantDetail');
    expect(opened).toHaveLength(1);
  });
});
