import { fireEvent, screen } from '@testing-library/react';
import { VORA_CATALOGS_KEY, VoraOfflineStore } from '../../../offline/vora/voraOfflineStore';
import {
  STORAGE_FULL_SAVE_MESSAGE,
  WRITE_BACK_STORAGE_FULL_MESSAGE,
} from '../../../offline/storageFailures';
import { quotaExceeded, TabletStorage } from '../../../testing/offline/tabletStorage';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import type { LocalStore } from '../../../core/localStore';
import { NewReportScreen } from './NewReportScreen';
import {
  DEMO_POINT,
  installAttachments,
  installLocation,
  makeFakeServices,
  pngFile,
  renderScreen,
  settle,
  type FakeServices,
} from '../../../testing/screens/voraScreenTestKit';
import { pressButton } from '../../../testing/ui/buttons';
import { toneColors } from '../../../ui/theme';
import { rgb } from '../../../testing/ui/kitTestUtils';

const CATEGORIES = [
  {
    catalog_type: 'report_categories',
    payload: { categories: [{ id: 'cat-argine', label: 'Argine danneggiato' }] },
  },
];

function storeOf(services: FakeServices): LocalStore {
  return (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
}

async function openReport(services: FakeServices = makeFakeServices()) {
  const rendered = renderScreen(<NewReportScreen />, services, { name: 'VoraNewReport' });
  await settle();
  return { ...rendered, services };
}

const press = pressButton;
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
});

afterEach(() => {
  webModuleRegistry.reset();
});

describe('NewReportScreen', () => {
  it('saves a report with category, image and position, then clears the form', async () => {
    const services = makeFakeServices();
    await storeOf(services).set(VORA_CATALOGS_KEY, CATEGORIES);
    installAttachments({ pickImage: vi.fn(async () => pngFile('argine.png')) });
    await openReport(services);
    expect(screen.getByText('Posizione acquisita: 45.20610, 10.41270 ±8m')).toBeTruthy();

    type('Titolo', ' Argine franato ');
    type('Descrizione', 'Tratto nord');
    fireEvent.click(screen.getByText('Argine danneggiato'));
    expect(screen.getByText('Selezionata: Argine danneggiato')).toBeTruthy();
    press('Aggiungi foto');
    await settle();
    expect(screen.getByText('Foto aggiunta: argine.png')).toBeTruthy();
    expect(screen.getByText('argine.png - Immagine PNG - 2 KB')).toBeTruthy();
    press('Salva bozza');
    await settle();

    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft).toMatchObject({
      title: 'Argine franato',
      description: 'Tratto nord',
      categoryId: 'cat-argine',
      gpsPoint: DEMO_POINT,
      attachments: [{ filename: 'argine.png', upload_status: 'PENDING_UPLOAD' }],
    });
    expect(
      screen.getByText(
        /^Bozza salvata offline alle \d\d:\d\d:\d\d\. La posizione resta per la prossima operazione\.$/,
      ),
    ).toBeTruthy();
    expect([valueOf('Titolo'), valueOf('Descrizione')]).toEqual(['', '']);
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();

    type('Titolo', 'Secondo');
    type('Descrizione', 'Stesso punto');
    press('Salva bozza');
    await settle();
    const [second] = await services.voraOffline.listReportDrafts();
    expect(second.title).toBe('Secondo');
    expect(second.gpsPoint).toEqual(DEMO_POINT);
    expect(second).not.toHaveProperty('categoryId');
  });

  it('opens on the form with the map folded, and captures a stale position again after a save', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
      const location = installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
      const { services } = await openReport();
      expect(screen.getByRole('button', { name: 'Espandi' })).toBeTruthy();
      expect(screen.queryByTestId('position-map')).toBeNull();
      const title = screen.getByLabelText('Titolo');
      const panel = screen.getByText('Mini app posizione');
      expect(title.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

      // Six minutes later the operator has most likely moved on.
      vi.setSystemTime(new Date('2026-03-01T08:06:00.000Z'));
      const elsewhere = { lat: 45.3, lng: 10.5 };
      location.captureCurrentPosition.mockImplementation(async () => ({
        status: 'ready',
        point: elsewhere,
      }));
      type('Titolo', 'Primo');
      type('Descrizione', 'Lontano');
      press('Salva bozza');
      await settle();
      expect((await services.voraOffline.listReportDrafts())[0].gpsPoint).toEqual(DEMO_POINT);
      expect(location.captureCurrentPosition).toHaveBeenCalledTimes(2);
      expect(screen.getByText(/^Bozza salvata offline alle \d\d:\d\d:\d\d\.$/)).toBeTruthy();
      expect(screen.getByText('45.30000, 10.50000')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { title: '', description: 'x', message: 'Inserisci un titolo.' },
    { title: 'Titolo', description: '   ', message: 'Inserisci una descrizione.' },
  ])('refuses "$message" and keeps what was typed', async ({ title, description, message }) => {
    const { services } = await openReport();
    type('Titolo', title);
    type('Descrizione', description);
    press('Salva bozza');
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await services.voraOffline.listReportDrafts()).toEqual([]);
    expect(valueOf('Titolo')).toBe(title);
  });

  it('works without catalogs and position', async () => {
    installLocation(async () => ({ status: 'denied', message: 'Permesso posizione negato.' }));
    const services = makeFakeServices();
    await storeOf(services).set(VORA_CATALOGS_KEY, 'not a list');
    await openReport(services);
    expect(screen.getByText('Permesso posizione negato.')).toBeTruthy();
    expect(screen.getByText('Nessuna categoria disponibile offline.')).toBeTruthy();
    type('Titolo', 'T');
    type('Descrizione', 'D');
    press('Salva bozza');
    await settle();
    expect(await services.voraOffline.listReportDrafts()).toHaveLength(1);
  });

  it('takes an attachment off the report before it is saved', async () => {
    installAttachments({ pickImage: vi.fn(async () => pngFile('argine.png')) });
    const { services } = await openReport();
    press('Aggiungi foto');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi argine.png' }));
    expect(screen.getByText('Allegato rimosso: argine.png')).toBeTruthy();
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();
    type('Titolo', 'Argine');
    type('Descrizione', 'Tratto nord');
    press('Salva bozza');
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft.attachments).toEqual([]);
  });

  it('ignores a cancelled pick and logs a failed one', async () => {
    installAttachments({
      pickImage: vi.fn(async () => null),
      pickDocument: vi.fn(async () => ({ filename: 'x.pdf' }) as never),
    });
    const { services } = await openReport();
    press('Aggiungi foto');
    await settle();
    expect(screen.getByText('Posizione acquisita: 45.20610, 10.41270 ±8m')).toBeTruthy();
    press('Aggiungi documento');
    await settle();
    const text = 'File allegato non valido: dati del file incompleti.';
    expect(screen.getByText(text)).toBeTruthy();
    expect(services.diagnostics.warn).toHaveBeenCalledExactlyOnceWith(
      'attachments',
      'Report document selection failed',
      { message: text },
    );
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();
  });

  it.each([
    {
      session: undefined,
      refused: false,
      message: '1 evento VORA inviato, 0 in errore, 1 in coda',
      tone: toneColors.success,
    },
    {
      session: undefined,
      refused: true,
      message: '0 eventi VORA inviati, 1 in errore, 1 in coda',
      tone: toneColors.warning,
    },
    {
      session: null,
      refused: false,
      message: 'Sessione operatore assente: riconfigura il tablet.',
      tone: toneColors.warning,
    },
  ])(
    'sends the whole queue on "Invia coda" ($message)',
    async ({ session, refused, message, tone }) => {
      const services = makeFakeServices({ session });
      if (refused) services.api.createEvent.mockRejectedValueOnce(new Error('Rifiutato'));
      await services.voraOffline.createActivityDraft({
        kind: 'start',
        happenedAtDevice: '2026-03-01T08:30:00.000Z',
      });
      await openReport(services);
      press('Invia coda');
      await settle();
      expect(screen.getByText(message)).toBeTruthy();
      expect(getComputedStyle(screen.getByTestId('status-banner-dot')).backgroundColor).toBe(
        rgb(tone.accent),
      );
    },
  );

  it('keeps the whole form on screen and says the tablet is full when the save cannot be stored', async () => {
    installAttachments({});
    const storage = new TabletStorage();
    const services = makeFakeServices();
    services.voraOffline = new VoraOfflineStore(storage.open());
    await openReport(services);
    type('Titolo', 'Argine franato');
    type('Descrizione', 'Tratto nord');
    press('Aggiungi foto');
    await settle();
    storage.writeFault = quotaExceeded;

    press('Salva bozza');
    await settle();

    expect(screen.getByText(STORAGE_FULL_SAVE_MESSAGE)).toBeTruthy();
    expect(valueOf('Titolo')).toBe('Argine franato');
    expect(valueOf('Descrizione')).toBe('Tratto nord');
    expect(screen.getByText('1 allegato selezionato')).toBeTruthy();
    expect([...storage.texts.keys()]).toEqual([]);
    storage.writeFault = () => undefined;
    press('Salva bozza');
    await settle();
    expect(await services.voraOffline.listReportDrafts()).toHaveLength(1);
  });

  it('says why a send stopped when its progress cannot be written back', async () => {
    const storage = new TabletStorage();
    const services = makeFakeServices();
    services.voraOffline = new VoraOfflineStore(storage.open());
    await services.voraOffline.createReportDraft({
      title: 'T',
      description: 'D',
      occurredAtDevice: '2026-03-01T08:30:00.000Z',
    });
    await openReport(services);
    storage.writeFault = (key) => (key.endsWith('_journal') ? quotaExceeded() : undefined);

    press('Invia coda');
    await settle();

    expect(screen.getByText(WRITE_BACK_STORAGE_FULL_MESSAGE)).toBeTruthy();
    expect(await services.voraOffline.listReportDrafts()).toHaveLength(1);
  });
});
