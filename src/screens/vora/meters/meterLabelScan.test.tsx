/*
 * Runs the whole activity screen on a meter reading, with the catalogs stored on the tablet, the
 * nearby search failing and a fake scanner that returns a given text. The catalogs must be stored
 * before the screen renders, and the scanner installed before its button is pressed. The tests
 * then follow a scanned text to the chosen meter, or to the notice that offers it as the meter
 * number.
 */
import { fireEvent, screen } from '@testing-library/react';
import { defaultActivityIds, VORA_CATALOGS_KEY } from '../../../offline/vora/voraOfflineStore';
import type { LocalStore } from '../../../core/localStore';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import { buttonByText, pressButton } from '../../../testing/ui/buttons';
import {
  DEMO_POINT,
  installLocation,
  makeFakeServices,
  renderScreen,
  settle,
} from '../../../testing/screens/voraScreenTestKit';
import { VoraActivityScreen } from '../activity/VoraActivityScreen';

/**
 * Neither meter has coordinates, so the search radius cannot drop them although a position is
 * ready.
 */
const CATALOG_METERS = [
  {
    catalog_type: 'meters',
    payload: {
      items: [
        { id: 'MTR-1000', code: 'PDC-4500', meter_number: 'M880000', label: 'Contatore irriguo 1' },
        { id: 'MTR-1001', code: 'PDC-4501', meter_number: 'M880001', label: 'Contatore irriguo 2' },
      ],
    },
  },
];

/** A meter reading with the catalogs on the tablet and a nearby search that cannot reach the gateway. */
async function offlineReading() {
  const services = makeFakeServices();
  // The cast reaches the store behind the fake service, where the catalogs can be put directly.
  const store = (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
  await store.set(VORA_CATALOGS_KEY, CATALOG_METERS);
  services.api.getNearbyMeters.mockRejectedValue(new TypeError('Network request failed'));
  renderScreen(<VoraActivityScreen />, services, {
    name: 'VoraActivity',
    params: { activityCatalogId: defaultActivityIds.meterReading },
  });
  // Lets the loading and the failed search finish before a test presses anything.
  await settle();
  return services;
}

function scannerReading(text: string) {
  webModuleRegistry.install({
    OrvoQrScanner: { scanEnrollmentQr: vi.fn(), scanLabel: vi.fn(async () => text) },
  });
}

/**
 * Matched by its start, because the label grows longer once meters are on offer.
 */
const meterNumberField = () => screen.getByLabelText(/^Numero contatore/) as HTMLInputElement;

beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
});
// The registry is shared, so a scanner left in it would reach the next test.
afterEach(() => webModuleRegistry.reset());

describe('a scanned meter label on the meter reading, offline', () => {
  // Both texts name the second meter, so picking the first in the list would fail. The lower-case
  // m880001 must still match M880001.
  it.each([
    ['its code', 'PDC-4501'],
    ['its meter number in an address', 'orvo-mobile://vora/contatore?matricola=m880001'],
  ])('chooses the meter named by %s', async (_name, text) => {
    await offlineReading();
    scannerReading(text);
    pressButton('Scansiona');
    await settle();
    expect(screen.getByText('Contatore selezionato: PDC-4501')).toBeTruthy();
    // The number comes from the chosen meter: scanning PDC-4501 also gives M880001.
    expect(meterNumberField().value).toBe('M880001');
  });

  it('says an unknown code and offers it as the meter number', async () => {
    await offlineReading();
    scannerReading('PDC-9999');
    pressButton('Scansiona');
    await settle();
    expect(
      screen.getAllByText(
        'Nessun contatore con il codice «PDC-9999» tra quelli disponibili offline.',
      ),
    ).not.toHaveLength(0);
    // An unknown code is not written into the field until the operator accepts it.
    expect(meterNumberField().value).toBe('');
    fireEvent.click(buttonByText('Usa come numero contatore'));
    await settle();
    expect(meterNumberField().value).toBe('PDC-9999');
    expect(screen.queryByText('Codice non trovato')).toBeNull();
  });
});
