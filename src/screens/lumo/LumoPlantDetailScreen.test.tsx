/*
 * Tests the plant detail screen against an in-memory set of services, in which the offline store
 * and the gateway's registry are filled separately. Each test picks which of the two knows the
 * plant, renders the screen with the plant id as route parameter, waits for it to settle, and then
 * checks texts, navigation calls or the stored usage count. The second suite follows a fault
 * written on this tablet from draft to sent, to the gateway's own record, and to refusal. Order
 * matters throughout: what the screen should find at opening is stored before it is rendered.
 */
import { FAILURE_TEXTS } from '../../core/failureMessage';
import { fireEvent, screen } from '@testing-library/react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { LumoPlantDetailScreen } from './LumoPlantDetailScreen';
import { MobileApiError } from '../../gateway/errors';
import { formatItalianDateTime } from '../../ui/italianDateTime';
import {
  LUMO_SESSION,
  makeLumoServices,
  makePlant,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';
import { buttonsByText } from '../../testing/ui/buttons';

const PLANT = makePlant(1, { locality: 'Argine' });
/**
 * Nine assets are one more than the eight rows expected to carry an "Anomalia" button. The first
 * has no lumo_id, for the check of the plain "Asset" label.
 */
const ASSETS: LumoRecord[] = Array.from({ length: 9 }, (_, i) => ({
  id: `A${i + 1}`,
  plant_id: 'P01',
  name: `Pompa ${i + 1}`,
  asset_type: 'pompa',
  status: 'IN_SERVICE',
  ...(i === 0 ? {} : { lumo_id: `LUMO-${i + 1}` }),
}));
/**
 * D1 has a type but no link, and D2 a link but no type, so each covers one fallback: the message
 * that it cannot be opened, and the label "Documento".
 */
const DOCUMENTS: LumoRecord[] = [
  { id: 'D1', plant_id: 'P01', title: 'Verbale collaudo', document_type: 'Verbale' },
  { id: 'D2', plant_id: 'P01', title: 'Foto', url: '/files/foto.png', synced_at: '2026-11-30' },
];
/**
 * Being closed, it must stay out of the open count, which the tests therefore expect to start at
 * 0.
 */
const CLOSED_FAULT = {
  id: 'F1',
  plant_id: 'P01',
  title: 'Chiusa',
  severity: 'LOW',
  status: 'CLOSED',
};

/**
 * The cached flag is just carried along for showPlant, which does the storing. With registry false
 * the gateway knows no records, and a null session stands for a tablet without an operator.
 */
function servicesWith(cached: boolean, registry = true, session?: null) {
  const services = makeLumoServices({
    session,
    registry: registry
      ? { plants: [PLANT], assets: ASSETS, documents: DOCUMENTS, faults: [CLOSED_FAULT] }
      : {},
  });
  return { services, cached };
}

async function showPlant({ services, cached }: ReturnType<typeof servicesWith>) {
  // The snapshot is stored before rendering, so the screen's first read already finds the plant.
  if (cached) {
    await services.lumoOffline.replaceSnapshot({
      plants: [PLANT],
      assets: ASSETS,
      documents: DOCUMENTS,
      faults: [CLOSED_FAULT],
    });
  }
  const rendered = renderLumoScreen(<LumoPlantDetailScreen />, services, {
    name: 'LumoPlantDetail',
    params: { plantId: 'P01' },
  });
  await settle();
  return rendered;
}

/**
 * Gives undefined, not 0, when the plant has no usage entry.
 */
const openCount = async (services: ReturnType<typeof makeLumoServices>) =>
  (await services.lumoOffline.listPlantUsage()).find((entry) => entry.plantId === 'P01')?.openCount;

describe('LumoPlantDetailScreen', () => {
  it('fills an unknown plant from a quiet refresh and counts two accesses', async () => {
    const setup = servicesWith(false);
    await showPlant(setup);
    expect(screen.getByText('C-01 - Impianto 01')).toBeTruthy();
    expect(screen.getByText('Borgo Argine - Argine - ATTIVO')).toBeTruthy();
    expect(screen.getByText('9 disponibili offline')).toBeTruthy();
    // The count above says nine assets, but eight buttons are expected: the list shows fewer rows
    // than the cache holds.
    expect(buttonsByText('Anomalia')).toHaveLength(8);
    expect(screen.getByText('0 anomalie aperte offline')).toBeTruthy();
    expect(screen.getByText('nessuna anomalia aperta')).toBeTruthy();
    expect(screen.getByText('Scheda caricata dalla cache offline.')).toBeTruthy();
    // Two accesses are expected when the plant arrives by refresh, against one in the next test,
    // where the cache has it and the gateway fails.
    expect(await openCount(setup.services)).toBe(2);
  });

  it('shows the cache without complaint when the gateway is out of reach, and counts one access', async () => {
    const setup = servicesWith(true, false);
    // A TypeError with this text is how a browser's fetch reports an unreachable server, so the
    // screen should treat it as a network failure.
    const failing = () => Promise.reject(new TypeError('Failed to fetch'));
    Object.assign(setup.services.api, { getLumoPlant: failing });
    await showPlant(setup);
    expect(screen.getByText('C-01 - Impianto 01')).toBeTruthy();
    expect(screen.getByText('Scheda caricata dalla cache offline.')).toBeTruthy();
    expect(await openCount(setup.services)).toBe(1);

    // The same failure that stayed silent at opening must be reported once the user asks for the
    // refresh, and the cached assets must remain on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    await settle();
    expect(screen.getByText(FAILURE_TEXTS.network)).toBeTruthy();
    expect(screen.getByText('9 disponibili offline')).toBeTruthy();
  });

  it('shows an unknown plant by its id in the warning tone', async () => {
    // Neither the cache nor the gateway knows the plant, so the route's id is all there is to
    // show, and the P&ID card falls back to its empty form.
    await showPlant(servicesWith(false, false));
    expect(screen.getByText('Impianto non trovato offline')).toBeTruthy();
    expect(screen.getByText('ID locale: P01')).toBeTruthy();
    expect(screen.getByText('nessun documento')).toBeTruthy();
    expect(
      screen.getByText('Layout Tavolex non ancora disponibile nella cache mobile.'),
    ).toBeTruthy();
  });

  it('asks for a session only on a manual refresh', async () => {
    // The plant is cached, so the missing session does not matter until "Aggiorna" is pressed.
    const setup = servicesWith(true, true, null);
    await showPlant(setup);
    expect(screen.getByText('Scheda caricata dalla cache offline.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    await settle();
    expect(screen.getByText('Sessione operatore assente: riconfigura il tablet.')).toBeTruthy();
  });

  it('opens only documents with a link, and leads to assets and new faults', async () => {
    const setup = servicesWith(true);
    const { navigation } = await showPlant(setup);
    expect(screen.getByText('2 metadati documento offline')).toBeTruthy();
    expect(screen.getByText('Documento')).toBeTruthy();

    fireEvent.click(screen.getByText('Verbale collaudo'));
    expect(
      screen.getByText("Documento non disponibile per l'apertura su questo tablet."),
    ).toBeTruthy();
    // Has to come before the clicks below, since the mock keeps its calls and would no longer be
    // unused.
    expect(navigation.navigate).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Foto'));
    // The whole record is passed as parameter, not its id.
    expect(navigation.navigate).toHaveBeenCalledWith('LumoDocumentViewer', {
      document: DOCUMENTS[1],
    });

    fireEvent.click(screen.getByText('Pompa 2'));
    expect(navigation.navigate).toHaveBeenCalledWith('LumoAssetDetail', { assetId: 'A2' });
    // The first button belongs to the first asset, so both the plant and A1 go to the new fault
    // screen.
    fireEvent.click(buttonsByText('Anomalia')[0]);
    expect(navigation.navigate).toHaveBeenCalledWith('LumoNewFault', {
      plantId: 'P01',
      assetId: 'A1',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Nuova anomalia' }));
    // Checks the last call because the asset's button already opened the same screen; this one
    // must carry the plant alone.
    expect(navigation.navigate).toHaveBeenLastCalledWith('LumoNewFault', { plantId: 'P01' });
    // An asset without lumo_id is labelled plainly.
    expect(screen.getByText('Pompa 1').previousSibling?.textContent).toBe('Asset');
  });

  it('marks the documents kept for offline use in the list', async () => {
    const setup = servicesWith(true);
    // The file is kept under its absolute address while the record holds "/files/foto.png", so the
    // mark appears only if the screen resolves the link before looking it up.
    await setup.services.lumoOffline.documentFiles.keep(
      'https://gateway.velmora.example/files/foto.png',
      { dataUrl: 'data:image/png;base64,AA==', mimeType: 'image/png' },
      1,
    );
    await showPlant(setup);
    // Only the photo was kept: the report without a link has no mark.
    expect(screen.getAllByText('disponibile offline')).toHaveLength(1);
  });
});

describe('LumoPlantDetailScreen and the faults of this tablet', () => {
  it("lists a fault sent from here at once, and the gateway's record in its place after a refresh", async () => {
    // This same array is handed to the registry and pushed to later, which is how the gateway
    // comes to know the sent fault.
    const faults: LumoRecord[] = [CLOSED_FAULT];
    // The screen has no session; the test passes LUMO_SESSION itself to the sync and refresh
    // calls, so it decides when each happens.
    const services = makeLumoServices({
      registry: { plants: [PLANT], assets: ASSETS, documents: DOCUMENTS, faults },
      session: null,
    });
    await services.lumoOffline.replaceSnapshot({
      plants: [PLANT],
      assets: [],
      documents: [],
      faults,
    });
    const draft = await services.lumoOffline.createFaultDraft({
      plantId: 'P01',
      title: 'Perdita flangia',
      severity: 'HIGH',
    });
    renderLumoScreen(<LumoPlantDetailScreen />, services, {
      name: 'LumoPlantDetail',
      params: { plantId: 'P01' },
    });
    await settle();
    // The draft alone makes up this count, as the other fault is closed.
    expect(screen.getByText('1 anomalia aperta offline')).toBeTruthy();
    expect(screen.getByTestId('send-state-local')).toBeTruthy();

    // Sent while the sheet is open: it says so, not yet refreshed from the gateway.
    await services.lumoOffline.syncPendingFaults(LUMO_SESSION, services.api);
    await settle();
    expect(screen.getByText('Inviata da questo tablet')).toBeTruthy();
    expect(screen.getByText('Perdita flangia')).toBeTruthy();

    // The shared client_event_id is what ties this record to the draft. Without it the same title
    // could be listed twice, once as sent from here and once from the gateway.
    faults.push({
      id: 'F2',
      plant_id: 'P01',
      title: 'Perdita flangia',
      severity: 'HIGH',
      status: 'OPEN',
      client_event_id: draft.clientEventId,
    });
    await services.lumoOffline.refreshPlantBundle(LUMO_SESSION, services.api, 'P01');
    await settle();
    expect(screen.queryByText('Inviata da questo tablet')).toBeNull();
    // One row and an unchanged count of 1 show that the record replaced the local entry instead of
    // joining it.
    expect(screen.getAllByText('Perdita flangia')).toHaveLength(1);
    expect(screen.getByText('1 anomalia aperta offline')).toBeTruthy();
  });

  it('says why a fault was refused, with the time of the try', async () => {
    const services = makeLumoServices({ registry: { plants: [PLANT] }, session: null });
    await services.lumoOffline.replaceSnapshot({
      plants: [PLANT],
      assets: [],
      documents: [],
      faults: [],
    });
    await services.lumoOffline.createFaultDraft({
      plantId: 'P01',
      title: 'Perdita',
      severity: 'LOW',
    });
    // Refuses the fault with a 422 whose body holds the message, which is the text the screen must
    // show.
    services.api.createLumoFault = vi.fn(async () => {
      throw new MobileApiError('/api/mobile/lumo/faults', 422, {
        error: { message: 'Impianto del guasto non trovato' },
      });
    });
    // Resolves although the gateway refused, so the failure has to be read from the draft and not
    // caught here.
    await services.lumoOffline.syncPendingFaults(LUMO_SESSION, services.api);
    // The draft is still listed after the refusal and holds the time of the try. Formatting that
    // stored value below keeps the check independent of the clock and the time zone.
    const [failed] = await services.lumoOffline.listFaultDrafts();
    renderLumoScreen(<LumoPlantDetailScreen />, services, {
      name: 'LumoPlantDetail',
      params: { plantId: 'P01' },
    });
    await settle();
    expect(screen.getByTestId('send-state-failed')).toBeTruthy();
    expect(
      screen.getByText(
        `Errore: Impianto del guasto non trovato · Ultimo tentativo: ${formatItalianDateTime(failed.lastAttemptAt)}`,
      ),
    ).toBeTruthy();
  });
});
