/*
 * Checks the asset sheet from its first cached view to the refreshed one, along with the text of a
 * parameter line. showAsset seeds the offline cache with documents but no asset, so the screen
 * opens on its "not found" state and fills in once the refresh on arrival has settled. The later
 * tests swap a service function to make the refresh fail or hang, and the moment of the swap
 * decides which refresh is affected.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { LumoAssetDetailScreen, parameterLine } from './LumoAssetDetailScreen';
import {
  makeLumoServices,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';

const ASSET: LumoRecord = {
  id: 'A1',
  plant_id: 'P01',
  name: 'Pompa 1',
  asset_type: 'pompa',
  status: 'IN_SERVICE',
  lumo_id: 'LUMO-1',
};
/**
 * The documents cover three cases: D1 belongs to the asset, D2 to the plant as a whole and D3 to
 * another asset. The first two count as relevant, which gives the "2 documenti" expected below.
 */
const REGISTRY = {
  assets: [ASSET],
  assetParameters: [{ id: 'K1', asset_id: 'A1', name: 'Pressione', value: 0, unit: 'bar' }],
  documents: [
    {
      id: 'D1',
      plant_id: 'P01',
      asset_id: 'A1',
      title: 'Scheda pompa',
      url: '/f/s.pdf',
      synced_at: '2026-11-30T08:15:00.000Z',
    },
    { id: 'D2', plant_id: 'P01', title: 'Manuale impianto', payload: { uri: 'f/m.html' } },
    { id: 'D3', plant_id: 'P01', asset_id: 'A9', title: 'Di un altro asset' },
  ],
  faults: [{ id: 'F1', asset_id: 'A1', title: 'Vibrazioni', severity: 'HIGH', status: 'OPEN' }],
};

async function showAsset(services = makeLumoServices({ registry: REGISTRY })) {
  // The plant's documents reach the cache through the plant refresh.
  await services.lumoOffline.replaceSnapshot({
    plants: [],
    assets: [],
    documents: REGISTRY.documents,
    faults: [],
  });
  const rendered = renderLumoScreen(<LumoAssetDetailScreen />, services, {
    name: 'LumoAssetDetail',
    params: { assetId: 'A1' },
  });
  return { services, ...rendered };
}

describe('LumoAssetDetailScreen', () => {
  // Zero is a real value and must not read as missing. A null value becomes "-" and keeps its
  // unit, while an empty text is dropped together with the space that would follow it.
  it.each([
    [{ value: 0, unit: 'bar' }, '0 bar'],
    [{ value: 12.5 }, '12,5'],
    [{ value: '3.5', unit: 'bar' }, '3,5 bar'],
    [{ value: '', unit: 'bar' }, 'bar'],
    [{ value: 'aperta', unit: '' }, 'aperta'],
    [{}, '-'],
    [{ value: null, unit: 'kW' }, '- kW'],
  ])('writes the parameter %o as "%s"', (parameter, line) => {
    expect(parameterLine(parameter)).toBe(line);
  });

  // The checks before settle see the cache, which has no asset, and those after it see the
  // refreshed sheet.
  it('offers "Segnala anomalia" only once the asset is known, with the asset and its plant', async () => {
    const { navigation } = await showAsset();
    expect(screen.getByText('Asset non trovato offline')).toBeTruthy();
    expect(screen.getByText('ID locale: A1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Segnala anomalia' })).toBeNull();
    await settle();

    expect(screen.getByText('pompa - In servizio - LUMO-1')).toBeTruthy();
    expect(screen.getByText('0 bar')).toBeTruthy();
    expect(screen.getByText('1 parametro disponibile offline')).toBeTruthy();
    expect(screen.getByText('2 documenti pertinenti')).toBeTruthy();
    expect(screen.getByText('Manuale impianto')).toBeTruthy();
    // D3 shares the plant but names asset A9, so the plant match alone must not bring it in.
    expect(screen.queryByText('Di un altro asset')).toBeNull();
    expect(screen.getByText("1 anomalia collegata all'asset")).toBeTruthy();
    // Codes and times as the operator reads them, not as they are stored.
    expect(screen.getByText(/^30\/11\/26, \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Alta')).toBeTruthy();
    expect(screen.getByText('Aperta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Segnala anomalia' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LumoNewFault', {
      assetId: 'A1',
      plantId: 'P01',
    });
  });

  it('keeps quiet when the arrival refresh fails, and reports a failed manual refresh', async () => {
    const services = makeLumoServices({ registry: REGISTRY });
    // Replaced before rendering, because the refresh on arrival already calls it.
    services.api.getLumoAsset = vi.fn(async () => {
      throw new Error('Gateway in manutenzione');
    });
    await showAsset(services);
    await settle();
    // The failed arrival refresh leaves the cached message standing. The sheet has no parameters
    // either, since those would have come with the refresh.
    expect(screen.getByText('Dati asset caricati dalla cache offline')).toBeTruthy();
    expect(screen.getByText('nessun parametro')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna asset' }));
    await settle();
    expect(screen.getByText('Gateway in manutenzione')).toBeTruthy();
    expect(screen.getByText(/^Ultimo tentativo alle \d\d:\d\d:\d\d$/)).toBeTruthy();
  });

  it('shows "Aggiorna asset" busy from the tap on, while the session is still being read', async () => {
    const services = makeLumoServices({ registry: REGISTRY });
    await showAsset(services);
    await settle();
    // Will hold the resolve function of the pending session read, so the test decides when that
    // read ends.
    let renewed: (session: undefined) => void = () => undefined;
    // Swapped in after the arrival refresh has settled, so it is the tapped refresh that hangs.
    services.sessionStore.getSession = vi.fn(
      () => new Promise<undefined>((resolve) => (renewed = resolve)),
    ) as never;
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna asset' }));
    await settle();
    expect(screen.getByRole('button', { name: /Attendere/ }).getAttribute('aria-busy')).toBe(
      'true',
    );
    // Ends the read without a session. The refresh must then explain itself and also give the
    // button back its normal label.
    renewed(undefined);
    await settle();
    expect(screen.getByText('Sessione operatore assente: riconfigura il tablet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Aggiorna asset' })).toBeTruthy();
  });
});
