import { act, fireEvent, screen, within } from '@testing-library/react';
import { MobileApiError } from '../../../gateway/errors';
import { formatItalianDateTime } from '../../../ui/italianDateTime';
import {
  defaultActivityIds,
  VORA_ACTIVITIES_KEY,
  type VoraActivityDraft,
} from '../../../offline/vora/voraOfflineStore';
import type { LocalStore } from '../../../core/localStore';
import { storeQueueValue } from '../../../testing/offline/voraTestGateway';
import { ActivityHistoryScreen } from './ActivityHistoryScreen';
import { activityHistorySummary, activityHistoryTitle } from './activityHistoryText';

// Each drawn activity row writes its summary once: counting the calls counts the rows drawn.
vi.mock('./activityHistoryText', async (original) => {
  const actual = await original<typeof import('./activityHistoryText')>();
  return { ...actual, activityHistorySummary: vi.fn(actual.activityHistorySummary) };
});
import {
  makeAttachment,
  makeFakeServices,
  TEST_SESSION,
  renderScreen,
  settle,
  type FakeServices,
} from '../../../testing/screens/voraScreenTestKit';

function storeOf(services: FakeServices): LocalStore {
  return (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
}

async function seed(services: FakeServices, drafts: Partial<VoraActivityDraft>[]) {
  const stored: VoraActivityDraft[] = [];
  for (const changes of drafts) {
    const draft = await services.voraOffline.createActivityDraft({
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
    });
    stored.push({ ...draft, ...changes });
  }
  await storeQueueValue(storeOf(services), VORA_ACTIVITIES_KEY, stored);
  return stored;
}

function figure(label: string) {
  const summary = within(screen.getByText('Riepilogo').parentElement as HTMLElement);
  const tile = summary.getByText(label).parentElement as HTMLElement;
  return { value: tile.firstChild?.textContent, pill: tile.lastChild?.textContent };
}

async function openHistory(services: FakeServices) {
  const rendered = renderScreen(<ActivityHistoryScreen />, services, { name: 'ActivityHistory' });
  await settle();
  return rendered;
}

describe('ActivityHistoryScreen', () => {
  it('shows the two empty rows and warns that nothing is saved', async () => {
    const { navigation } = await openHistory(makeFakeServices());
    expect(screen.getByText('Nessuna attività salvata.')).toBeTruthy();
    expect(
      screen.getByText("Apri VORA e salva una lettura o un'attività per vederla qui."),
    ).toBeTruthy();
    expect(screen.getByText('Nessuna operazione salvata.')).toBeTruthy();
    expect(screen.getByText('Apri VORA e crea una nuova operazione per vederla qui.')).toBeTruthy();
    expect(screen.getAllByText('Vuoto')).toHaveLength(2);
    expect(figure('Attività')).toEqual({ value: '0', pill: 'attenzione' });
    expect(figure('Operazioni')).toEqual({ value: '0', pill: 'attenzione' });
    expect(figure('Errori')).toEqual({ value: '0', pill: 'ok' });

    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigation.reset).toHaveBeenCalledExactlyOnceWith({
      index: 0,
      routes: [{ name: 'VoraHome' }],
    });
  });

  it('lists activities and operations with their send state and counts', async () => {
    const services = makeFakeServices();
    await seed(services, [
      { activityCatalogId: defaultActivityIds.meterReading, meterNumber: '1234', status: 'FAILED' },
      { activityCatalogId: 'custom-type', kind: 'stop', status: 'SYNCED' },
    ]);
    await services.voraOffline.createReportDraft({
      title: 'Argine franato',
      description: 'Tratto nord',
      occurredAtDevice: '2026-03-02T09:00:00.000Z',
    });
    await openHistory(services);
    expect(screen.getByText('Lettura contatore 1234')).toBeTruthy();
    expect(screen.getByText(/^01\/03\/26, \d\d:30 · Contatore 1234$/)).toBeTruthy();
    expect(screen.getByText('Chiusura - custom-type')).toBeTruthy();
    expect(screen.getByText('Argine franato')).toBeTruthy();
    expect(screen.getByText(/^02\/03\/26, \d\d:00 · Tratto nord$/)).toBeTruthy();
    expect(screen.getAllByText('Errore')).toHaveLength(1);
    expect(screen.getAllByText('Inviata')).toHaveLength(1);
    expect(screen.getAllByText('Locale')).toHaveLength(1);
    expect(figure('Da inviare')).toEqual({ value: '2', pill: 'attenzione' });
    expect(figure('Errori')).toEqual({ value: '1', pill: 'critico' });
  });

  it('opens the details of an unsent activity and reopens it for editing', async () => {
    const services = makeFakeServices();
    const [draft] = await seed(services, [
      {
        activityCatalogId: defaultActivityIds.meterReading,
        meterNumber: '1234',
        meterReadingValue: '56.7',
        gpsPoint: { lat: 45.1, lng: 10 },
        status: 'FAILED',
      },
    ]);
    const { navigation } = await openHistory(services);
    fireEvent.click(screen.getByText('Lettura contatore 1234'));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('GPS')).toBeTruthy();
    expect(dialog.getByText('45.100000, 10.000000')).toBeTruthy();
    expect(dialog.getByText('56,7')).toBeTruthy();
    expect(dialog.queryByText(draft.draftId.slice(0, 8))).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Modifica' }));
    expect(navigation.navigate).toHaveBeenCalledExactlyOnceWith('VoraActivity', {
      draftId: draft.draftId,
      entryLabel: 'Attività svolte > Modifica attività',
    });
    expect(screen.queryByText('ID LOCALE')).toBeNull();
  });

  it.each(['Chiudi dettagli', 'Chiudi'])(
    'shows a sent activity read-only and closes with "%s"',
    async (close) => {
      const services = makeFakeServices();
      await seed(services, [{ status: 'SYNCED' }]);
      await openHistory(services);
      fireEvent.click(screen.getByText('Avvio - Attività'));
      const dialog = within(screen.getByRole('dialog', { name: 'Avvio - Attività' }));
      expect(
        dialog.getByText('Record già trasmesso al server: modifica disabilitata.'),
      ).toBeTruthy();
      expect(dialog.queryByRole('button', { name: 'Modifica' })).toBeNull();
      fireEvent.click(dialog.getByRole('button', { name: close }));
      expect(
        screen.queryByText('Record già trasmesso al server: modifica disabilitata.'),
      ).toBeNull();
    },
  );

  it('lists each attachment by name, kind and size with its send state, sent ones as "Allegato inviato"', async () => {
    const services = makeFakeServices();
    const [activity] = await seed(services, [
      {
        status: 'SYNCED',
        attachments: [
          makeAttachment({ filename: 'contatore.png', upload_status: 'UPLOADED' }),
          makeAttachment({
            client_attachment_id: 'att-2',
            filename: 'clip.mp4',
            mime_type: 'video/mp4',
            size_bytes: 4096,
            upload_status: 'UPLOADED',
          }),
        ],
      },
    ]);
    const gateway = {
      createEvent: async () => ({ status: 'CLOUD_RECEIVED' }),
      uploadAttachment: async () => {
        throw new Error('Allegato rifiutato');
      },
    };
    await services.voraOffline.createReportDraft({
      title: 'Argine franato',
      description: 'Tratto nord',
      occurredAtDevice: '2026-03-02T09:00:00.000Z',
      attachments: [makeAttachment({ client_attachment_id: 'att-3', filename: 'argine.png' })],
    });
    await services.voraOffline.syncPending(TEST_SESSION, gateway as never);
    await openHistory(services);

    expect(screen.getByText('argine.png · Immagine · 2 KB')).toBeTruthy();
    expect(screen.getByText('Invio non riuscito: Allegato rifiutato')).toBeTruthy();
    fireEvent.click(screen.getByText(activityHistoryTitle(activity)));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('contatore.png · Immagine · 2 KB')).toBeTruthy();
    expect(dialog.getByText('clip.mp4 · Video · 4 KB')).toBeTruthy();
    expect(dialog.getAllByText('Allegato inviato')).toHaveLength(2);
  });

  it.each([
    ['a value that is not a list', { broken: true }, 'Nessuna attività'],
    ['an element that is not a draft', [null], 'Nessuna attività'],
  ])(
    'says in Italian that the queue holds %s and lists what it can read',
    async (_name, value, row) => {
      const services = makeFakeServices();
      await storeQueueValue(storeOf(services), VORA_ACTIVITIES_KEY, value);
      await services.voraOffline.createReportDraft({
        title: 'Leggibile',
        description: 'Dopo il danno',
        occurredAtDevice: '2026-03-02T09:00:00.000Z',
      });
      await openHistory(services);
      expect(
        screen.getByText('Archivio locale danneggiato: coda delle attività VORA'),
      ).toBeTruthy();
      expect(screen.getByText(row)).toBeTruthy();
      expect(screen.getByText('Leggibile')).toBeTruthy();
    },
  );
});

describe('ActivityHistoryScreen while it stays open', () => {
  it('shows a draft failed by a send made elsewhere, without leaving the screen', async () => {
    const services = makeFakeServices();
    await seed(services, [{ activityCatalogId: defaultActivityIds.other }]);
    await openHistory(services);
    expect(screen.getByText('Locale')).toBeTruthy();

    services.api.createEvent.mockRejectedValueOnce(new Error('Evento rifiutato'));
    await services.voraOffline.syncPending(TEST_SESSION, services.api as never);
    await settle();
    expect(screen.getByText('Errore')).toBeTruthy();
    expect(screen.queryByText('Locale')).toBeNull();
    expect(figure('Errori')).toEqual({ value: '1', pill: 'critico' });
  });

  it("opens a row's details without drawing any row again", async () => {
    const services = makeFakeServices();
    const [first] = await seed(services, [{ notes: 'uno' }, { notes: 'due' }, { notes: 'tre' }]);
    await openHistory(services);
    const drawnBefore = vi.mocked(activityHistorySummary).mock.calls.length;
    fireEvent.click(screen.getByText(activityHistorySummary(first)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    await settle();
    // The one call is the test's own, to find the row.
    expect(vi.mocked(activityHistorySummary).mock.calls.length).toBe(drawnBefore + 1);
  });

  it('draws the rows near the screen only, not every draft of a long history', async () => {
    const services = makeFakeServices();
    await seed(
      services,
      Array.from({ length: 300 }, (_, i) => ({ notes: `nota ${i}` })),
    );
    await openHistory(services);
    expect(figure('Attività').value).toBe('300');
    const drawn = screen.getAllByText(/^Avvio - /).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });

  it('holds back a refused draft in its details and lets the operator take the file off', async () => {
    const services = makeFakeServices();
    const created = await services.voraOffline.createActivityDraft({
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      attachments: [makeAttachment({ filename: 'enorme.jpg' })],
    });
    const [stored] = await services.voraOffline.listActivityDrafts();
    await storeQueueValue(storeOf(services), VORA_ACTIVITIES_KEY, [
      {
        ...stored,
        status: 'FAILED',
        sendHeld: true,
        lastError: 'Richiesta troppo grande: limite di 25 MB superato',
        attachments: [
          {
            ...stored.attachments![0],
            upload_status: 'FAILED',
            last_error: 'Richiesta troppo grande: limite di 25 MB superato',
          },
        ],
      },
    ]);
    await openHistory(services);
    fireEvent.click(screen.getByText(activityHistoryTitle(created)));
    expect(screen.getByText(/^Invio sospeso: il gateway ha rifiutato un allegato/)).toBeTruthy();
    expect(
      screen.getByText('Invio non riuscito: Richiesta troppo grande: limite di 25 MB superato'),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi enorme.jpg' }));
    await settle();
    const [updated] = await services.voraOffline.listActivityDrafts();
    expect(updated).toMatchObject({ status: 'LOCAL_PENDING', attachments: [] });
    expect(updated).not.toHaveProperty('sendHeld');
    expect(screen.queryByText(/^Invio sospeso/)).toBeNull();
  });
});

describe('ActivityHistoryScreen send states', () => {
  const refusal = new MobileApiError('/api/mobile/events', 422, {
    error: { code: 'ACTIVITY_NOT_ALLOWED', message: 'Attività non prevista per questo operatore' },
  });

  it("shows a refused draft's badge and the gateway's reason with the time of the try, in the row and the details", async () => {
    const services = makeFakeServices();
    await seed(services, [{ activityCatalogId: defaultActivityIds.other }]);
    services.api.createEvent.mockRejectedValueOnce(refusal);
    await services.voraOffline.syncPending(TEST_SESSION, services.api as never);
    const [failed] = await services.voraOffline.listActivityDrafts();
    await openHistory(services);

    const row = screen.getByTestId('send-state-failed').parentElement as HTMLElement;
    expect(within(row).getByText('Errore')).toBeTruthy();
    const when = formatItalianDateTime(failed.updatedAt);
    expect(
      within(row).getByText(
        `Errore: Attività non prevista per questo operatore · Ultimo tentativo: ${when}`,
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByText(activityHistoryTitle(failed)));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Attività non prevista per questo operatore')).toBeTruthy();
    expect(dialog.getByText('ULTIMO TENTATIVO')).toBeTruthy();
    expect(dialog.getByText(when)).toBeTruthy();
  });

  it('tells each state apart while a send runs: in invio, then inviata', async () => {
    const services = makeFakeServices();
    await seed(services, [{ status: 'SYNCED' }, { activityCatalogId: defaultActivityIds.other }]);
    await services.voraOffline.createReportDraft({
      title: 'Argine',
      description: 'Tratto nord',
      occurredAtDevice: '2026-03-02T09:00:00.000Z',
    });
    await openHistory(services);
    expect(screen.getAllByTestId('send-state-local')).toHaveLength(2);
    expect(screen.getAllByTestId('send-state-sent')).toHaveLength(1);

    let answer: () => void = () => undefined;
    services.api.createEvent.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ status: 'ACCEPTED' }))),
    );
    const run = services.voraOffline.syncPending(TEST_SESSION, services.api as never);
    await settle();
    expect(screen.getAllByTestId('send-state-sending')).toHaveLength(2);
    expect(screen.getAllByText('In invio')).toHaveLength(2);

    answer();
    await settle();
    // The report went first; the activity is still on its way.
    expect(screen.getAllByTestId('send-state-sending')).toHaveLength(1);
    answer();
    await act(async () => void (await run));
    await settle();
    expect(screen.queryAllByTestId('send-state-sending')).toHaveLength(0);
    expect(screen.getAllByTestId('send-state-sent')).toHaveLength(3);
  });
});
