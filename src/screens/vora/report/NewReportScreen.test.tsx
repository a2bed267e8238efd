/*
 * Drives the new report screen through its labels and buttons, then checks both what the operator
 * reads and what the offline store holds. Each test installs its device modules and services
 * first, opens the screen through openReport, and lets pending work settle after each asynchronous
 * tap before asserting. Stores opened on one TabletStorage share the same underlying texts, which
 * is how the later tests imitate closing the app and opening it again. The first group covers
 * saving, refusing, attaching and sending; the second covers the form that keeps itself while it
 * is being filled, with its keep delay moved by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { VORA_CATALOGS_KEY, VoraOfflineStore } from '../../../offline/vora/voraOfflineStore';
import {
  STORAGE_FULL_SAVE_MESSAGE,
  WRITE_BACK_STORAGE_FULL_MESSAGE,
} from '../../../offline/storageFailures';
import { quotaExceeded, TabletStorage } from '../../../testing/offline/tabletStorage';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import type { LocalStore } from '../../../core/localStore';
import { NewReportScreen, REPORT_FORM_KEY } from './NewReportScreen';
import { DAMAGED_FORM_MESSAGE, FORMS_IN_PROGRESS_KEY } from '../../../offline/formsInProgress';
import { FORM_KEEP_DELAY_MS } from '../../forms/useFormInProgress';
import { ATTACHMENT_MISSING_TEXT } from '../attachments/attachmentDisplay';
import { missingAttachmentMessage } from '../attachments/useDraftAttachments';
import {
  DEMO_POINT,
  installAttachments,
  installLocation,
  makeFakeServices,
  pngFile,
  renderScreen,
  settle,
  TEST_SESSION,
  type FakeServices,
} from '../../../testing/screens/voraScreenTestKit';
import { pressButton } from '../../../testing/ui/buttons';
import { toneColors } from '../../../ui/theme';
import { rgb } from '../../../testing/ui/kitTestUtils';

/**
 * The id is what a draft stores and the label is what the screen shows: tapping "Argine
 * danneggiato" must save 'cat-argine'.
 */
const CATEGORIES = [
  {
    catalog_type: 'report_categories',
    payload: { categories: [{ id: 'cat-argine', label: 'Argine danneggiato' }] },
  },
];

/**
 * Reaches past the store's type to its underlying LocalStore, so a test can put raw values under a
 * key, malformed ones included, before the screen reads them.
 */
function storeOf(services: FakeServices): LocalStore {
  return (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
}

/**
 * Settles once after rendering, because opening the screen starts two asynchronous jobs, the read
 * of the cached catalogs and the automatic position capture. Anything a test wants in the store
 * must therefore be there before this call.
 */
async function openReport(services: FakeServices = makeFakeServices()) {
  const rendered = renderScreen(<NewReportScreen />, services, { name: 'VoraNewReport' });
  await settle();
  return { ...rendered, services };
}

const press = pressButton;
/**
 * Replaces the field's whole value instead of appending to it, so typing twice in a field leaves
 * the second text alone.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

// Gives each test a position by default. A test that needs a refusal or a second point installs
// its own location before opening the screen.
beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
});

// The registry is shared by the whole module, so it is emptied after each test to keep one test's
// fake modules out of the next.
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

    // The spaces around the title are deliberate: the draft below must hold 'Argine franato',
    // trimmed, although the field held ' Argine franato '.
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

    // Reads the draft back from the store instead of trusting the message, so a success text
    // without a stored draft would fail here.
    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft).toMatchObject({
      title: 'Argine franato',
      description: 'Tratto nord',
      categoryId: 'cat-argine',
      gpsPoint: DEMO_POINT,
      attachments: [{ filename: 'argine.png', upload_status: 'PENDING_UPLOAD' }],
    });
    // The time comes from the real clock in this test, so the pattern fixes its shape and not its
    // value. The second sentence appears because the position was captured moments ago and is
    // still fresh.
    expect(
      screen.getByText(
        /^Bozza salvata offline alle \d\d:\d\d:\d\d\. La posizione resta per la prossima operazione\.$/,
      ),
    ).toBeTruthy();
    expect([valueOf('Titolo'), valueOf('Descrizione')]).toEqual(['', '']);
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();

    // A second report without choosing a category or capturing again shows which state outlives a
    // save: the position does, the category does not.
    type('Titolo', 'Secondo');
    type('Descrizione', 'Stesso punto');
    press('Salva bozza');
    await settle();
    // The list gives the latest draft first: with two drafts stored, its first entry is 'Secondo'.
    const [second] = await services.voraOffline.listReportDrafts();
    expect(second.title).toBe('Secondo');
    expect(second.gpsPoint).toEqual(DEMO_POINT);
    // The key must be absent, not merely empty, since the screen adds categoryId to the input when
    // there is one to add.
    expect(second).not.toHaveProperty('categoryId');
  });

  it('opens on the form with the map folded, and captures a stale position again after a save', async () => {
    // Fakes the date alone. Timers stay real, so the asynchronous work of the screen can still
    // finish while the test decides how old the position is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
      const location = installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
      const { services } = await openReport();
      expect(screen.getByRole('button', { name: 'Espandi' })).toBeTruthy();
      expect(screen.queryByTestId('position-map')).toBeNull();
      const title = screen.getByLabelText('Titolo');
      const panel = screen.getByText('Mini app posizione');
      // compareDocumentPosition answers with a bit mask, hence the bitwise test: the FOLLOWING bit
      // is set when the panel comes after the title in the document.
      expect(title.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

      // Six minutes later the operator has most likely moved on.
      vi.setSystemTime(new Date('2026-03-01T08:06:00.000Z'));
      // The module answers with another point from here on, so a new capture can be told apart
      // from the old position being shown again.
      const elsewhere = { lat: 45.3, lng: 10.5 };
      location.captureCurrentPosition.mockImplementation(async () => ({
        status: 'ready',
        point: elsewhere,
      }));
      type('Titolo', 'Primo');
      type('Descrizione', 'Lontano');
      press('Salva bozza');
      await settle();
      // The draft keeps the point that was on screen at the time of saving, although it was six
      // minutes old. The new capture serves the next report and must not alter the one just
      // stored.
      expect((await services.voraOffline.listReportDrafts())[0].gpsPoint).toEqual(DEMO_POINT);
      // One capture on opening at 08:00 and one after the save at 08:06. A third would mean that
      // the opening effect had run again.
      expect(location.captureCurrentPosition).toHaveBeenCalledTimes(2);
      // The pattern ends right after the time, so it also proves that the sentence about the
      // position staying is left out.
      expect(screen.getByText(/^Bozza salvata offline alle \d\d:\d\d:\d\d\.$/)).toBeTruthy();
      expect(screen.getByText('45.30000, 10.50000')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  // The second case has a description of three spaces, which counts as empty because the check
  // trims first. Each case leaves the other field valid, so the message can come from one check
  // alone.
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
    // A refusal must come before anything is written, so the store is still empty here and the
    // title is still in its field.
    expect(await services.voraOffline.listReportDrafts()).toEqual([]);
    expect(valueOf('Titolo')).toBe(title);
  });

  it('works without catalogs and position', async () => {
    installLocation(async () => ({ status: 'denied', message: 'Permesso posizione negato.' }));
    const services = makeFakeServices();
    // A text where a list is expected stands for an unreadable cache. The screen has to treat it
    // as no categories and still let the report be saved.
    await storeOf(services).set(VORA_CATALOGS_KEY, 'not a list');
    await openReport(services);
    expect(screen.getByText('Permesso posizione negato.')).toBeTruthy();
    expect(screen.getByText('Nessuna categoria disponibile offline.')).toBeTruthy();
    type('Titolo', 'T');
    type('Descrizione', 'D');
    press('Salva bozza');
    await settle();
    // Neither a category nor a position is required: title and description are enough for a draft.
    expect(await services.voraOffline.listReportDrafts()).toHaveLength(1);
  });

  it('takes an attachment off the report before it is saved', async () => {
    installAttachments({ pickImage: vi.fn(async () => pngFile('argine.png')) });
    const { services } = await openReport();
    press('Aggiungi foto');
    await settle();
    // The button's accessible name carries the file name, so each row of a longer list can be
    // addressed separately.
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi argine.png' }));
    expect(screen.getByText('Allegato rimosso: argine.png')).toBeTruthy();
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();
    type('Titolo', 'Argine');
    type('Descrizione', 'Tratto nord');
    press('Salva bozza');
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    // The draft is checked as well as the counter, since a photo gone from the screen could still
    // travel with the saved report.
    expect(draft.attachments).toEqual([]);
  });

  // A picker that answers null was cancelled and leaves no trace. The document picker here returns
  // an object with a file name and nothing else, cast past the type check, to reach the refusal of
  // incomplete data.
  it('ignores a cancelled pick and logs a failed one', async () => {
    installAttachments({
      pickImage: vi.fn(async () => null),
      pickDocument: vi.fn(async () => ({ filename: 'x.pdf' }) as never),
    });
    const { services } = await openReport();
    press('Aggiungi foto');
    await settle();
    // The banner still shows the position message after the cancelled pick.
    expect(screen.getByText('Posizione acquisita: 45.20610, 10.41270 ±8m')).toBeTruthy();
    press('Aggiungi documento');
    await settle();
    const text = 'File allegato non valido: dati del file incompleti.';
    expect(screen.getByText(text)).toBeTruthy();
    // Exactly one warning over both taps: the failed document is logged and the cancelled photo is
    // not.
    expect(services.diagnostics.warn).toHaveBeenCalledExactlyOnceWith(
      'attachments',
      'Report document selection failed',
      { message: text },
    );
    expect(screen.getByText('0 allegati selezionati')).toBeTruthy();
  });

  // An undefined session leaves the kit's default one in place, while null means that no operator
  // session exists. The two warning cases differ in cause, a refused event and a missing session,
  // yet both have to colour the banner.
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
      // The rejection applies to the first call alone, so one refused event gives '0 eventi VORA
      // inviati, 1 in errore' in the message.
      if (refused) services.api.createEvent.mockRejectedValueOnce(new Error('Rifiutato'));
      // Queued through the store before the screen opens. The form itself is left untouched, so
      // "Invia coda" goes straight to the queue without asking for a title.
      await services.voraOffline.createActivityDraft({
        kind: 'start',
        happenedAtDevice: '2026-03-01T08:30:00.000Z',
      });
      await openReport(services);
      press('Invia coda');
      await settle();
      expect(screen.getByText(message)).toBeTruthy();
      // The dot's colour is the visible sign of the outcome, so it is compared with the accent of
      // the expected tone after converting that to the rgb form which computed styles use.
      expect(getComputedStyle(screen.getByTestId('status-banner-dot')).backgroundColor).toBe(
        rgb(tone.accent),
      );
    },
  );

  it('keeps the whole form on screen and says the tablet is full when the save cannot be stored', async () => {
    installAttachments({});
    const storage = new TabletStorage();
    const services = makeFakeServices();
    // Replaced before the screen is rendered, because the screen takes the store from these
    // services. The storage object stays in the test's hands so that its writes can be made to
    // fail later.
    services.voraOffline = new VoraOfflineStore(storage.open());
    await openReport(services);
    type('Titolo', 'Argine franato');
    type('Descrizione', 'Tratto nord');
    press('Aggiungi foto');
    await settle();
    // The fault starts after the photo was added, so the failure met is that of the save and not
    // that of the pick.
    storage.writeFault = quotaExceeded;

    press('Salva bozza');
    await settle();

    expect(screen.getByText(STORAGE_FULL_SAVE_MESSAGE)).toBeTruthy();
    expect(valueOf('Titolo')).toBe('Argine franato');
    expect(valueOf('Descrizione')).toBe('Tratto nord');
    expect(screen.getByText('1 allegato selezionato')).toBeTruthy();
    // No part of the failed save may stay behind in this storage, neither a draft nor a photo's
    // content.
    expect([...storage.texts.keys()]).toEqual([]);
    // With room again, the same form is saved without retyping, which proves that the failure left
    // it complete and not just visible.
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
    // Writes fail for keys ending in '_journal' and succeed for the others. The draft was created
    // beforehand, so it is the send's record of progress that cannot be stored.
    storage.writeFault = (key) => (key.endsWith('_journal') ? quotaExceeded() : undefined);

    press('Invia coda');
    await settle();

    expect(screen.getByText(WRITE_BACK_STORAGE_FULL_MESSAGE)).toBeTruthy();
    // The report stays listed after the interrupted send, so the operator loses nothing.
    expect(await services.voraOffline.listReportDrafts()).toHaveLength(1);
  });
});

describe('NewReportScreen keeps what was typed', () => {
  // The form keeps itself a moment after each change; that moment is driven by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  // Real timers return after each test, or a later one would wait on a clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  // Differs from the default session in both operator and device, which makes its forms belong to
  // someone else.
  const OTHER_OPERATOR = { ...TEST_SESSION, operatorId: 'op-2', deviceId: 'device-2' };

  // Moves the clock past the keep delay inside act, so the state updates it causes are applied,
  // then settles to let the storage write finish. Without this call the latest typing may not be
  // in the record yet.
  async function keepForm() {
    await act(async () => {
      vi.advanceTimersByTime(FORM_KEEP_DELAY_MS);
    });
    await settle();
  }

  // Leaves a complete form in storage, unsaved as a report: texts, category and two photos. The
  // second photo gets contents of its own, so a test can tell which photo it reads back. It ends
  // with keepForm, so the caller may unmount at once.
  async function fillReport(storage: TabletStorage) {
    installAttachments({
      pickImage: vi
        .fn()
        .mockResolvedValueOnce(pngFile('argine-1.png'))
        .mockResolvedValueOnce({ ...pngFile('argine-2.png'), content_base64: 'AAEC' }),
    });
    const services = makeFakeServices({ store: storage.open() });
    await storeOf(services).set(VORA_CATALOGS_KEY, CATEGORIES);
    const rendered = await openReport(services);
    type('Titolo', 'Argine franato');
    // The trailing space is kept on purpose: a form in progress is stored as typed, and trimming
    // belongs to the save.
    type('Descrizione', 'Tratto nord ');
    fireEvent.click(screen.getByText('Argine danneggiato'));
    press('Aggiungi foto');
    await settle();
    press('Aggiungi foto');
    await settle();
    await keepForm();
    return { ...rendered, services };
  }

  // Gives null when no form is kept, because the missing text is replaced by the JSON word null
  // before parsing.
  const formRecord = (storage: TabletStorage) =>
    JSON.parse(storage.texts.get(FORMS_IN_PROGRESS_KEY) ?? 'null') as {
      operators: Record<string, Record<string, { fields: Record<string, unknown> }>>;
    } | null;

  it('writes the form with its photos by reference and offers it back on a new store after a remount', async () => {
    const storage = new TabletStorage();
    const { view } = await fillReport(storage);
    const kept = storage.texts.get(FORMS_IN_PROGRESS_KEY) ?? '';
    expect(formRecord(storage)?.operators['op-1'][REPORT_FORM_KEY].fields).toMatchObject({
      title: 'Argine franato',
      description: 'Tratto nord ',
      categoryId: 'cat-argine',
      position: DEMO_POINT,
    });
    // The photos' contents stay under their own keys; the record only names them.
    expect(kept).not.toContain('iVBORw0KGgo=');
    // Counts the content keys, one for each photo, before any report has been saved.
    expect(
      [...storage.texts.keys()].filter((key) => key.startsWith('vora_attachment_content_')),
    ).toHaveLength(2);
    view.unmount();

    // New services over the same storage share no memory with the first ones, so whatever comes
    // back was really written.
    const services = makeFakeServices({ store: storage.open() });
    await openReport(services);
    expect(screen.getByText('Modulo non salvato')).toBeTruthy();
    // The kept form is offered, not applied: the fields stay empty until the operator taps
    // "Riprendi".
    expect(valueOf('Titolo')).toBe('');
    press('Riprendi');
    await settle();
    expect([valueOf('Titolo'), valueOf('Descrizione')]).toEqual(['Argine franato', 'Tratto nord ']);
    expect(screen.getByText('Selezionata: Argine danneggiato')).toBeTruthy();
    expect(screen.getByText('2 allegati selezionati')).toBeTruthy();
    expect(screen.getByText('argine-2.png - Immagine PNG - 2 KB')).toBeTruthy();
    // Restoring keeps the form first: the map stays folded.
    expect(screen.queryByTestId('position-map')).toBeNull();

    press('Salva bozza');
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft).toMatchObject({ title: 'Argine franato', categoryId: 'cat-argine' });
    expect(draft.attachments.map((item) => item.filename)).toEqual([
      'argine-1.png',
      'argine-2.png',
    ]);
    // Follows the reference from the saved draft to the content of the second photo. A mix-up
    // between the two photos would return the other content here.
    expect(
      await services.voraOffline.readAttachmentContent(draft.attachments[1].client_attachment_id),
    ).toBe('AAEC');
    // Once the report is saved the record goes, or the next opening would offer a form that was
    // already stored as a draft.
    expect(storage.texts.has(FORMS_IN_PROGRESS_KEY)).toBe(false);
  });

  it('discards the form and the photos only it held on "Scarta"', async () => {
    const storage = new TabletStorage();
    const { view } = await fillReport(storage);
    view.unmount();
    await openReport(makeFakeServices({ store: storage.open() }));
    press('Scarta');
    await settle();
    expect(valueOf('Titolo')).toBe('');
    // The catalogs are the sole key left, so the form record and both photo contents are gone
    // while the cached data is untouched.
    expect([...storage.texts.keys()]).toEqual([VORA_CATALOGS_KEY]);
  });

  it("never shows one operator's form to another, and keeps it for its own", async () => {
    const storage = new TabletStorage();
    const { view } = await fillReport(storage);
    view.unmount();
    const other = await openReport(
      makeFakeServices({ store: storage.open(), session: OTHER_OPERATOR }),
    );
    expect(screen.queryByText('Modulo non salvato')).toBeNull();
    expect(valueOf('Titolo')).toBe('');
    // The second operator types something as well, so the record has to hold two forms under the
    // same form key without one replacing the other.
    type('Titolo', 'Altro operatore');
    await keepForm();
    other.view.unmount();
    expect(Object.keys(formRecord(storage)?.operators ?? {}).sort()).toEqual(['op-1', 'op-2']);

    // Back with the default session, the first operator is offered the first form, which the
    // other's visit did not overwrite.
    await openReport(makeFakeServices({ store: storage.open() }));
    press('Riprendi');
    await settle();
    expect(valueOf('Titolo')).toBe('Argine franato');
  });

  it('lists a restored photo whose content is gone as missing and saves only once it is removed', async () => {
    const storage = new TabletStorage();
    const { view } = await fillReport(storage);
    view.unmount();
    // Takes the first content key found, which belongs to 'argine-1.png', the photo added first.
    // Deleting it leaves the form record naming a photo that has nothing behind it.
    const gone = [...storage.texts.keys()].find((key) =>
      key.startsWith('vora_attachment_content_'),
    );
    storage.texts.delete(gone!);
    const services = makeFakeServices({ store: storage.open() });
    await openReport(services);
    press('Riprendi');
    await settle();
    expect(
      screen.getByText(`argine-1.png - Immagine PNG - 2 KB - ${ATTACHMENT_MISSING_TEXT}`),
    ).toBeTruthy();
    press('Salva bozza');
    await settle();
    // The refusal names the photo, so the operator knows which one to remove, and nothing has been
    // stored yet.
    expect(screen.getByText(missingAttachmentMessage('argine-1.png'))).toBeTruthy();
    expect(await services.voraOffline.listReportDrafts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi argine-1.png' }));
    press('Salva bozza');
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    // The other photo is still attached: removing the missing one unblocks the save without
    // costing the rest of the form.
    expect(draft.attachments.map((item) => item.filename)).toEqual(['argine-2.png']);
  });

  it('sets a damaged record aside, says so and opens the form empty', async () => {
    const storage = new TabletStorage();
    // The text is cut off before its braces close, so it does not parse as JSON.
    storage.texts.set(FORMS_IN_PROGRESS_KEY, '{"operators": {"op-1": {"vora_new_report": 7');
    await openReport(makeFakeServices({ store: storage.open() }));
    expect(screen.getByText(DAMAGED_FORM_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Modulo non salvato')).toBeNull();
    expect(valueOf('Titolo')).toBe('');
    const aside = [...storage.texts.keys()].filter((key) =>
      key.startsWith(`${FORMS_IN_PROGRESS_KEY}_damaged_`),
    );
    // The damaged text is moved to a key of its own and the regular key is freed, so the next form
    // can be kept normally.
    expect(aside).toHaveLength(1);
    expect(storage.texts.has(FORMS_IN_PROGRESS_KEY)).toBe(false);
  });

  it('saves the form first on "Invia coda" and counts it in the send', async () => {
    const { services } = await openReport();
    // With a title and no description the form is dirty but cannot be saved, so the send has to
    // stop as well.
    type('Titolo', 'Argine');
    press('Invia coda');
    await settle();
    expect(screen.getByText('Inserisci una descrizione.')).toBeTruthy();
    // The focus lands in the field that needs attention, and the check after it shows that no
    // event went out.
    expect(document.activeElement).toBe(screen.getByLabelText('Descrizione'));
    expect(services.api.createEvent).not.toHaveBeenCalled();

    type('Descrizione', 'Tratto nord');
    press('Invia coda');
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft.status).toBe('SYNCED');
    // Both results share one message: the sentences about the save come first, then the outcome of
    // the send, which includes the report just saved.
    expect(
      screen.getByText(
        /^Bozza salvata offline alle \d\d:\d\d:\d\d\. La posizione resta per la prossima operazione\. 1 evento VORA inviato, 0 in errore, 1 in coda$/,
      ),
    ).toBeTruthy();
  });

  it('keeps what is typed while the save runs and clears only what was saved', async () => {
    const storage = new TabletStorage();
    const services = makeFakeServices({ store: storage.open() });
    let release = () => undefined as void;
    const create = services.voraOffline.createReportDraft.bind(services.voraOffline);
    vi.spyOn(services.voraOffline, 'createReportDraft').mockImplementationOnce(async (input) => {
      // Holds the save open until release is called, which gives the test time to type while the
      // store is still busy.
      await new Promise<void>((resolve) => (release = resolve));
      return create(input);
    });
    await openReport(services);
    type('Titolo', 'Primo');
    type('Descrizione', 'Prima descrizione');
    press('Salva bozza');
    await settle();
    type('Descrizione', 'Seconda, scritta durante il salvataggio');
    await act(async () => release());
    await settle();
    const [draft] = await services.voraOffline.listReportDrafts();
    // The draft has the text from the moment of the tap, not the one typed during the wait.
    expect(draft.description).toBe('Prima descrizione');
    // The title had not changed since the tap and is cleared; the description had, and stays.
    expect([valueOf('Titolo'), valueOf('Descrizione')]).toEqual([
      '',
      'Seconda, scritta durante il salvataggio',
    ]);
    // The text typed during the save must count as unsaved work: it is written to the form record
    // even though the report before it was just marked as saved.
    await keepForm();
    expect(formRecord(storage)?.operators['op-1'][REPORT_FORM_KEY].fields.description).toBe(
      'Seconda, scritta durante il salvataggio',
    );
  });
});
