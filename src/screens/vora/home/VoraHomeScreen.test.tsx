/*
 * Renders the home screen over fake services and checks what the operator reads and where the
 * buttons lead. A typical test picks the answer of the location module, seeds drafts and the sync
 * state in the local store, renders, waits with settle and then asserts on text. Where the queue
 * text of the banner is under test the location request stays pending, because a finished capture
 * writes to the same banner. The last test sends the queue after rendering, to show that a mounted
 * screen follows the store.
 */
import { fireEvent, screen } from '@testing-library/react';
import {
  defaultActivityIds,
  SYNC_STATE_KEY,
  VORA_ACTIVITIES_KEY,
  VoraOfflineStore,
  type VoraActivityDraft,
} from '../../../offline/vora/voraOfflineStore';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import type { LocalStore } from '../../../core/localStore';
import { storeQueueValue } from '../../../testing/offline/voraTestGateway';
import { VoraHomeScreen } from './VoraHomeScreen';
import {
  DEMO_POINT,
  installLocation,
  makeFakeServices,
  renderScreen,
  settle,
  TEST_SESSION,
  type FakeServices,
} from '../../../testing/screens/voraScreenTestKit';

/**
 * The cast goes through unknown, so the compiler does not check that the field exists: renaming it
 * in the store shows up here only when the tests run.
 */
function storeOf(services: FakeServices): LocalStore {
  return (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
}

/**
 * Creates the drafts through the store and then lays the wanted statuses over them. An entry
 * without an id makes a draft that names no catalog activity, and one without a status keeps what
 * the store gave it.
 */
async function seedActivities(
  services: FakeServices,
  drafts: { id?: string; status?: VoraActivityDraft['status'] }[],
) {
  const created: VoraActivityDraft[] = [];
  // Awaited one by one, so that created[i] belongs to drafts[i]; the status overlay below pairs
  // them by index.
  for (const { id } of drafts) {
    created.push(
      await services.voraOffline.createActivityDraft({
        kind: 'start',
        happenedAtDevice: '2026-03-01T08:30:00.000Z',
        ...(id ? { activityCatalogId: id } : {}),
      }),
    );
  }
  // Replaces the whole list under the key. With [{ status: 'FAILED' }, {}] the first draft becomes
  // FAILED and the second is written back with its own status.
  await storeQueueValue(
    storeOf(services),
    VORA_ACTIVITIES_KEY,
    created.map((draft, i) => ({ ...draft, status: drafts[i].status ?? draft.status })),
  );
}

/**
 * A location request that stays pending: capture stops at its await, so no position or error text
 * replaces the queue message.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * Labels in the order they are drawn. The filter drops the other buttons of the page, so the order
 * of the four quick activities can be compared as one list.
 */
const quickLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((label) =>
      ['Lettura contatori', 'Pulizia canale', 'Segnalazione', 'Manutenzione ordinaria'].includes(
        label ?? '',
      ),
    );

// The registry outlives a single test. The test on the missing position installs no location, so a
// module left over from an earlier test would change its result.
afterEach(() => {
  webModuleRegistry.reset();
});

describe('VoraHomeScreen', () => {
  it('orders the quick activities by use, keeping the catalog order on ties', async () => {
    installLocation(never);
    const services = makeFakeServices();
    // Inspection is used three times, the SYNCED draft included, and channel cleaning once, so
    // they lead. Meter reading and maintenance tie at zero and keep their catalog order. The draft
    // without an id does not disturb the ranking.
    await seedActivities(services, [
      { id: defaultActivityIds.inspection },
      { id: defaultActivityIds.channelCleaning },
      { id: defaultActivityIds.inspection },
      { id: defaultActivityIds.inspection, status: 'SYNCED' },
      {},
    ]);
    renderScreen(<VoraHomeScreen />, services);
    await settle();
    expect(quickLabels()).toEqual([
      'Segnalazione',
      'Pulizia canale',
      'Lettura contatori',
      'Manutenzione ordinaria',
    ]);
  });

  it('keeps the catalog order without drafts and opens an activity with its entry label', async () => {
    installLocation(never);
    const { navigation } = renderScreen(<VoraHomeScreen />, makeFakeServices());
    await settle();
    expect(quickLabels()).toEqual([
      'Lettura contatori',
      'Pulizia canale',
      'Segnalazione',
      'Manutenzione ordinaria',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Lettura contatori' }));
    fireEvent.click(screen.getByRole('button', { name: 'Altra attività' }));
    fireEvent.click(screen.getByRole('button', { name: 'Imposta PIN' }));
    // The whole call list is compared, so the order of the clicks counts and one extra navigation
    // would fail. The generic button passes no activityCatalogId at all.
    expect(navigation.navigate.mock.calls).toEqual([
      [
        'VoraActivity',
        {
          activityCatalogId: defaultActivityIds.meterReading,
          entryLabel: 'VORA > Lettura contatori',
        },
      ],
      ['VoraActivity', { entryLabel: 'VORA > Altra attività' }],
      ['PinSetup'],
    ]);
  });

  // A failed draft outranks a pending one in the message. The last row has a failed draft too, but
  // without syncedAt the screen leaves the location text in the banner.
  it.each<{
    name: string;
    statuses: VoraActivityDraft['status'][];
    syncedAt?: string;
    message: string;
  }>([
    {
      name: 'a failed draft',
      statuses: ['FAILED', 'LOCAL_PENDING'],
      syncedAt: '2026-03-01T08:00:00.000Z',
      message: 'Alcuni dati non sono stati inviati. Il tablet ritenta automaticamente.',
    },
    {
      name: 'a pending draft',
      statuses: ['LOCAL_PENDING', 'SYNCED'],
      syncedAt: '2026-03-01T08:00:00.000Z',
      message: 'Dati salvati sul tablet: verranno inviati automaticamente.',
    },
    {
      name: 'everything sent',
      statuses: ['SYNCED'],
      syncedAt: '2026-03-01T08:00:00.000Z',
      message: 'Tutto salvato e inviato automaticamente.',
    },
    {
      name: 'no catalog refresh yet',
      statuses: ['FAILED'],
      message: 'Acquisizione automatica della posizione...',
    },
  ])('tells the queue state with $name', async ({ statuses, syncedAt, message }) => {
    installLocation(never);
    const services = makeFakeServices();
    await seedActivities(
      services,
      statuses.map((status) => ({ status })),
    );
    if (syncedAt) await storeOf(services).set(SYNC_STATE_KEY, { voraSyncedAt: syncedAt });
    renderScreen(<VoraHomeScreen />, services);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The minutes are exact and the hour is open, so the pattern does not depend on which
    // whole-hour time zone the text is written in.
    expect(
      screen.getByText(
        syncedAt
          ? /^Cataloghi aggiornati: 01\/03\/26, \d\d:00$/
          : 'Il tablet aggiorna i dati automaticamente.',
      ),
    ).toBeTruthy();
  });

  it('says in the banner how many drafts wait for another operator', async () => {
    installLocation(never);
    const services = makeFakeServices();
    const localStore = storeOf(services);
    // A second store over the same local data, now with OP-B as the current owner. It must be
    // swapped in before rendering, since the screen takes its store from the services.
    services.voraOffline = new VoraOfflineStore(localStore, {
      currentOwner: async () => ({ operatorId: 'OP-B', deviceId: 'device-b' }),
    });
    // Written by hand because each record needs its own operatorId, while the store's current
    // owner is OP-B.
    const draft = (draftId: string, operatorId: string, status: string) => ({
      draftId,
      clientEventId: `e-${draftId}`,
      createdAt: '2026-03-01T08:30:00.000Z',
      updatedAt: '2026-03-01T08:30:00.000Z',
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      operatorId,
      deviceId: 'device-a',
      status,
    });
    // The two unsent drafts of OP-A give the count of 2. They stay out of OP-B's own figures, so
    // the banner still opens with everything sent although a2 is FAILED.
    await storeQueueValue(localStore, VORA_ACTIVITIES_KEY, [
      draft('a1', 'OP-A', 'LOCAL_PENDING'),
      draft('a2', 'OP-A', 'FAILED'),
      draft('b1', 'OP-B', 'SYNCED'),
    ]);
    await localStore.set(SYNC_STATE_KEY, { voraSyncedAt: '2026-03-01T08:00:00.000Z' });
    renderScreen(<VoraHomeScreen />, services);
    await settle();
    expect(
      screen.getByText(
        'Tutto salvato e inviato automaticamente. 2 bozze di un altro operatore restano sul tablet: saranno inviate al suo accesso.',
      ),
    ).toBeTruthy();
  });

  it('captures the position on arrival and opens the map', async () => {
    // A ready answer with a point also expands the map, which is why the tiles appear without a
    // click.
    installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
    renderScreen(<VoraHomeScreen />, makeFakeServices());
    await settle();
    expect(screen.getByText('Posizione acquisita: 45.20610, 10.41270 ±8m')).toBeTruthy();
    expect(screen.getAllByTestId('map-tile')).toHaveLength(9);
  });

  it('shows why the position is missing', async () => {
    // No location is installed, so capture ends with a message and no point, and the map stays
    // closed.
    renderScreen(<VoraHomeScreen />, makeFakeServices());
    await settle();
    expect(screen.getByText('Modulo posizione Android non disponibile')).toBeTruthy();
    expect(screen.queryByTestId('position-map')).toBeNull();
  });
});

describe('VoraHomeScreen while it stays open', () => {
  // Finds the figure through its label: it relies on the value being the first child of the tile
  // that holds the label.
  function figure(label: string) {
    const tile = screen.getByText(label).parentElement as HTMLElement;
    return tile.firstChild?.textContent;
  }

  it('follows a send made in the background, and tells the send apart from the catalogs', async () => {
    installLocation(never);
    const services = makeFakeServices();
    // Only the catalog refresh is recorded, so the page must still say that no send has succeeded.
    await storeOf(services).set(SYNC_STATE_KEY, { voraSyncedAt: '2026-03-01T08:00:00.000Z' });
    // A failed draft counts in both figures: two drafts to send, one of them an error.
    await seedActivities(services, [{ status: 'FAILED' }, {}]);
    renderScreen(<VoraHomeScreen />, services);
    await settle();
    expect(figure('Da inviare')).toBe('2');
    expect(figure('Errori')).toBe('1');
    expect(screen.getByText('Nessun invio riuscito finora.')).toBeTruthy();
    expect(
      screen.getByText('Alcuni dati non sono stati inviati. Il tablet ritenta automaticamente.'),
    ).toBeTruthy();

    // The background cycle sends while the home is on screen.
    await services.voraOffline.syncPending(TEST_SESSION, services.api as never);
    // The screen is not rendered again by hand, so the new figures appear only if the change in
    // the store reaches the mounted screen.
    await settle();
    expect(figure('Da inviare')).toBe('0');
    expect(figure('Errori')).toBe('0');
    expect(screen.getByText('Tutto salvato e inviato automaticamente.')).toBeTruthy();
    expect(screen.getByText(/^Ultimo invio riuscito: \d\d\/\d\d\/\d\d, \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText(/^Cataloghi aggiornati: 01\/03\/26, \d\d:00$/)).toBeTruthy();
  });
});
