/*
 * Runs the scan from the press of "Scansiona" to the navigation or message it ends in, on the
 * rendered home and plant list screens. The tablet's registry holds one plant and one asset while
 * the gateway functions reject, so a sheet that opens was found in the local snapshot. The scanner
 * is a fake put into the shared module registry, which is why that registry is reset after the
 * tests. A code nothing carries must navigate nowhere until its search button is pressed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import {
  makeLumoServices,
  makePlant,
  renderLumoScreen,
  settle,
} from '../../../testing/screens/lumoScreenTestKit';
import { LumoHomeScreen } from '../LumoHomeScreen';
import { LumoPlantListScreen } from '../LumoPlantListScreen';

const PLANT = makePlant(1, { id: 'PLT-01', code: 'IDR-VS', name: 'Idrovora Valle Scura' });
const ASSET = { id: 'PLT-01-A01', plant_id: 'PLT-01', name: 'Pompa 1', lumo_id: 'LUMO-01001' };

/** A registry on the tablet and a gateway that cannot be reached. */
async function offlineTablet() {
  const services = makeLumoServices();
  // The snapshot is the sole source of matches here: the cases below reach PLT-01 or PLT-01-A01 by
  // their ids, by the code IDR-VS or by the LUMO id.
  await services.lumoOffline.replaceSnapshot({
    plants: [PLANT],
    assets: [ASSET],
    documents: [],
    faults: [],
  });
  const unreachable = async () => {
    throw new TypeError('Network request failed');
  };
  // The functions found on the API object are swapped for rejecting mocks before the screen gets
  // the services, so a lookup that went to the gateway would fail instead of finding something.
  for (const name of Object.keys(services.api)) {
    if (typeof services.api[name as keyof typeof services.api] === 'function') {
      (services.api as Record<string, unknown>)[name] = vi.fn(unreachable);
    }
  }
  return services;
}

/**
 * Installs a scanner that resolves to the text given and returns its mock, so that a test can
 * count the calls.
 */
function scannerReading(text: string | undefined) {
  const scanLabel = vi.fn(async () => text);
  webModuleRegistry.install({ OrvoQrScanner: { scanEnrollmentQr: vi.fn(), scanLabel } });
  return scanLabel;
}

/**
 * Settling after the click lets the scan, the registry lookup and the state updates finish before
 * a test looks at the screen.
 */
async function pressScan() {
  fireEvent.click(screen.getByRole('button', { name: 'Scansiona' }));
  await settle();
}

afterEach(() => webModuleRegistry.reset());

describe('a scanned label on the LUMO screens, offline', () => {
  it.each([
    ['a plant code', 'IDR-VS', 'LumoPlantDetail', { plantId: 'PLT-01' }],
    [
      'a plant id in an address',
      'https://lumo.velmora.example/impianti?id=PLT-01',
      'LumoPlantDetail',
      { plantId: 'PLT-01' },
    ],
    ['an asset id', 'PLT-01-A01', 'LumoAssetDetail', { assetId: 'PLT-01-A01' }],
    [
      'an asset LUMO id in lower case',
      'orvo-mobile://lumo/asset/lumo-01001',
      'LumoAssetDetail',
      { assetId: 'PLT-01-A01' },
    ],
  ])('opens the sheet for %s', async (_name, text, route, params) => {
    const services = await offlineTablet();
    const { navigation } = renderLumoScreen(<LumoHomeScreen />, services, { name: 'LumoHome' });
    await settle();
    // The scanner is installed after the screen has rendered, so the module has to be looked up
    // when the button is pressed.
    const scan = scannerReading(text);
    await pressScan();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith(route, params);
  });

  it('says an unknown code in Italian and opens the search with it from the home', async () => {
    const services = await offlineTablet();
    const { navigation } = renderLumoScreen(<LumoHomeScreen />, services, { name: 'LumoHome' });
    await settle();
    scannerReading('ZZ-404');
    await pressScan();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The same sentence can stand on the screen twice, as the screen's message and as the card's
    // subtitle, so a query that demands a single match would not do.
    expect(
      screen.getAllByText('Nessun impianto o asset con il codice «ZZ-404» nella cache offline.'),
    ).not.toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cerca «ZZ-404»' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LumoPlantList', { query: 'ZZ-404' });
  });

  it('fills the plant list search with an unknown code, and starts from a query it is given', async () => {
    const services = await offlineTablet();
    renderLumoScreen(<LumoPlantListScreen />, services, {
      name: 'LumoPlantList',
      params: { query: 'valle' },
    });
    await settle();
    expect(screen.getByLabelText('Ricerca')).toHaveProperty('value', 'valle');
    scannerReading('ZZ-404');
    await pressScan();
    fireEvent.click(screen.getByRole('button', { name: 'Cerca «ZZ-404»' }));
    await settle();
    expect(screen.getByLabelText('Ricerca')).toHaveProperty('value', 'ZZ-404');
    expect(screen.queryByText('Codice non trovato')).toBeNull();
  });

  it('says a cancelled scan and a missing scanner, opening nothing', async () => {
    const services = await offlineTablet();
    const { navigation } = renderLumoScreen(<LumoHomeScreen />, services, { name: 'LumoHome' });
    await settle();
    scannerReading('');
    await pressScan();
    expect(screen.getByText('Scansione annullata')).toBeTruthy();
    // With the module gone the second press, on the screen already shown, must explain itself in
    // the banner and still open nothing.
    webModuleRegistry.reset();
    await pressScan();
    expect(screen.getByText('Scanner QR Android non disponibile')).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
