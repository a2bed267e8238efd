/*
 * Drives the VORA activity screen as an operator would, then checks the drafts in the offline
 * store, the calls on the fake gateway and the navigation. A test first seeds the store or the
 * mocks, so that the screen's first load finds them, then opens the screen, types and presses,
 * lets the asynchronous work settle and asserts. The position module is installed afresh before
 * each test and the shared registry is reset after it. The last group adds fake timers and a
 * storage that outlives the screen, to follow unsaved forms from one opening to the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import {
  defaultActivityIds,
  VORA_ACTIVITIES_KEY,
  type VoraActivityDraft,
} from '../../../offline/vora/voraOfflineStore';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import type { LocalStore } from '../../../core/localStore';
import { storeQueueValue } from '../../../testing/offline/voraTestGateway';
import { toneColors } from '../../../ui/theme';
import { rgb } from '../../../testing/ui/kitTestUtils';
import { activityFormKey, VoraActivityScreen } from './VoraActivityScreen';
import { FORMS_IN_PROGRESS_KEY } from '../../../offline/formsInProgress';
import { TabletStorage } from '../../../testing/offline/tabletStorage';
import { FORM_KEEP_DELAY_MS } from '../../forms/useFormInProgress';
import {
  DEMO_POINT,
  installAttachments,
  installLocation,
  makeAttachment,
  makeFakeServices,
  renderScreen,
  settle,
  type FakeServices,
} from '../../../testing/screens/voraScreenTestKit';
import { buttonByText, buttonsByText, pressButton } from '../../../testing/ui/buttons';

const METER_READING = defaultActivityIds.meterReading;
/**
 * The two meters differ on purpose. The first has its own number, a delivery point and a label;
 * the second has none of its own number or delivery point, and its label equals its code. So the
 * second shows as plain 'PDC-2' and fills the number field with its code.
 */
const NEARBY = [
  {
    id: 'MTR-1',
    code: 'PDC-1',
    label: 'Contatore 1',
    meter_number: 'M-1',
    delivery_point_id: 'DP-1',
    lat: 45.2062,
    lng: 10.4128,
    address: 'Via Argine 1',
  },
  { id: 'MTR-2', code: 'PDC-2', label: 'PDC-2', lat: 45.207, lng: 10.413 },
];

/**
 * Reaches through the cast to the store inside the offline service, because its type does not
 * offer it. Tests use it to plant raw cache and queue contents, including shapes the service
 * itself would not write.
 */
function storeOf(services: FakeServices): LocalStore {
  return (services.voraOffline as unknown as { localStore: LocalStore }).localStore;
}

/**
 * Renders the screen and waits until its first loads, the position and any first meter search have
 * settled. The services are returned too, so a test that relies on the default ones can still
 * inspect their mocks and drafts.
 */
async function openScreen(
  params: Record<string, unknown> | undefined,
  services: FakeServices = makeFakeServices(),
) {
  const rendered = renderScreen(<VoraActivityScreen />, services, {
    name: 'VoraActivity',
    params,
  });
  await settle();
  return { ...rendered, services };
}

const press = pressButton;
/**
 * Replaces the whole value in one change event instead of typing key by key. A value set this way
 * is not cut by the input's maxLength, which lets a test put in a reading that is too long.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
// The meter list stays closed until the operator opens it.
const openMeterList = () => fireEvent.click(screen.getByRole('button', { expanded: false }));
/**
 * Reads the element right after the label, so it depends on a metric's value being the label's
 * next sibling. A missing label throws, while a label without a sibling gives undefined.
 */
const metric = (label: string) =>
  screen.getByText(label).nextElementSibling?.textContent ?? undefined;

// Gives each test a granted position at DEMO_POINT. A test that needs another answer installs its
// own before the screen asks for it.
beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
});

// The registry is shared by all the tests here, so it is emptied after each one and beforeEach
// fills in the position again.
afterEach(() => {
  webModuleRegistry.reset();
});

describe('VoraActivityScreen modes', () => {
  it('opens a preset meter reading, captures the position and searches meters once', async () => {
    const services = makeFakeServices();
    services.api.getNearbyMeters.mockResolvedValue(NEARBY);
    const { navigation } = await openScreen(
      { activityCatalogId: METER_READING, entryLabel: 'VORA > Lettura contatori' },
      services,
    );

    expect(screen.getByRole('heading', { name: 'Lettura contatori' })).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Lettura contatori' });
    // The exact count matters as much as the arguments: loading the form and getting the position
    // must not each start a search. The radius of 2000 is the same number that the banner reports
    // in metres.
    expect(services.api.getNearbyMeters).toHaveBeenCalledExactlyOnceWith(
      expect.anything(),
      DEMO_POINT.lat,
      DEMO_POINT.lng,
      2000,
    );
    expect(screen.getByText('Trovati 2 contatori VORA entro 2000 metri.')).toBeTruthy();
    // Checked before the list is opened, to prove that finding meters does not unfold it.
    expect(screen.queryByText('PDC-1 - Contatore 1')).toBeNull();
    openMeterList();
    expect(screen.getByText('PDC-1 - Contatore 1')).toBeTruthy();
    expect(screen.getByText('Numero M-1 · Via Argine 1')).toBeTruthy();
    expect(buttonByText('Salva lettura')).toBeTruthy();
  });

  it('puts the value and the chosen meter before the search, the photos and the map', async () => {
    const services = makeFakeServices();
    services.api.getNearbyMeters.mockResolvedValue(NEARBY);
    await openScreen({ activityCatalogId: METER_READING }, services);
    const order = [
      screen.getByText('Seleziona un contatore vicino'),
      screen.getByLabelText('Valore lettura'),
      buttonByText('Aggiorna contatori VORA'),
      screen.getByText('Media'),
      screen.getByTestId('position-map'),
    ];
    // compareDocumentPosition returns a bit mask, so the & keeps just the "following" bit.
    // Comparing neighbours is enough, since order carries over: four comparisons fix the order of
    // the five elements.
    for (let i = 1; i < order.length; i += 1) {
      expect(
        order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    }
  });

  // The last of the 35 meters lies 34 × 0.00001 = 0.00034 degrees north of the position, roughly
  // 38 metres, so distance excludes none of them. What cuts the numbers is the limit of 30 offered
  // and then that of 24 drawn. The texts must all say 30, and the map must say '24 di 30'.
  it('gives one count of the meters offered in banner, header, list and map', async () => {
    const services = makeFakeServices();
    // 35 found, 30 offered; all inside the map block, of which 24 are drawn.
    services.api.getNearbyMeters.mockResolvedValue(
      Array.from({ length: 35 }, (_, i) => ({
        id: `MTR-${i}`,
        code: `PDC-${i}`,
        label: '',
        lat: DEMO_POINT.lat + i * 0.00001,
        lng: DEMO_POINT.lng,
      })),
    );
    await openScreen({ activityCatalogId: METER_READING }, services);
    expect(screen.getByText('Trovati 30 contatori VORA entro 2000 metri.')).toBeTruthy();
    expect(
      screen.getByText('30 contatori VORA disponibili — seleziona o inserisci manualmente'),
    ).toBeTruthy();
    expect(screen.getByText('30 contatori disponibili')).toBeTruthy();
    expect(metric('Contatori in mappa')).toBe('24 di 30');
  });

  it('lists the meters offered nearest first, whichever source they come from', async () => {
    const services = makeFakeServices();
    // The cached catalog names its fields codice, latitude and longitude, where the gateway uses
    // code, lat and lng. Both forms have to end up in the same list for the ordering to be
    // comparable.
    await storeOf(services).set('vora_catalogs_cache', [
      {
        catalog_type: 'vora_meters',
        payload: {
          meters: [{ id: 'MTR-9', codice: 'PDC-9', latitude: 45.2066, longitude: 10.4127 }],
        },
      },
    ]);
    // The gateway's meter ranks before the catalog's but stands more than a kilometre away.
    services.api.getNearbyMeters.mockResolvedValue([
      { id: 'MTR-F', code: 'PDC-F', label: 'Lontano', lat: 45.2231, lng: 10.4127 },
    ]);
    await openScreen({ activityCatalogId: METER_READING }, services);
    openMeterList();
    // Matches come back in document order and the pattern may also match texts above the list, so
    // just the last two are compared. MTR-9 must come first: the two meters are 0.0165 degrees of
    // latitude apart, about 1.8 km.
    const rows = screen.getAllByText(/^PDC-/).map((node) => node.textContent);
    expect(rows.slice(-2)).toEqual(['PDC-9', 'PDC-F - Lontano']);
  });

  it('applies only the answer to the latest search when an older one arrives last', async () => {
    const services = makeFakeServices();
    // Collects the resolver of each search in call order, so the test decides when each answer
    // arrives: answers[0] belongs to the search made on opening, answers[1] to the one after the
    // move.
    const answers: ((meters: unknown[]) => void)[] = [];
    services.api.getNearbyMeters.mockImplementation(
      () => new Promise<unknown[]>((resolve) => answers.push(resolve)),
    );
    await openScreen({ activityCatalogId: METER_READING }, services);
    // The position has to change, because a GPS refresh at the same point does not start a second
    // search.
    const moved = { lat: 45.3, lng: 10.5 };
    installLocation(async () => ({ status: 'ready', point: moved }));
    press('Aggiorna GPS');
    await settle();
    expect(answers).toHaveLength(2);

    // The newer search is answered first, with one meter. The older answer then brings two, so if
    // it were applied the banner would count 2 and PDC-OLD would be in the list.
    answers[1]([NEARBY[1]]);
    await settle();
    answers[0]([{ id: 'MTR-OLD', code: 'PDC-OLD', label: 'Vecchio' }, NEARBY[0]]);
    await settle();
    expect(screen.getByText('Trovato 1 contatore VORA entro 2000 metri.')).toBeTruthy();
    openMeterList();
    expect(screen.queryByText(/PDC-OLD/)).toBeNull();
    expect(screen.getByText('PDC-2')).toBeTruthy();
    // The search button has its ordinary name again, so dropping the late answer has not left the
    // search looking unfinished.
    expect(screen.getByRole('button', { name: 'Aggiorna contatori VORA' })).toBeTruthy();
  });

  it('repeats the search for the same position only when the operator asks', async () => {
    const services = makeFakeServices();
    services.api.getNearbyMeters.mockResolvedValue(NEARBY);
    await openScreen({ activityCatalogId: METER_READING }, services);
    // The position module returns DEMO_POINT again, so the count stays at 1. The explicit search
    // button skips that comparison and brings it to 2.
    press('Aggiorna GPS');
    await settle();
    expect(services.api.getNearbyMeters).toHaveBeenCalledTimes(1);

    press('Aggiorna contatori VORA');
    await settle();
    expect(services.api.getNearbyMeters).toHaveBeenCalledTimes(2);
  });

  it('follows the selected type: "Altro" keeps start/stop, "Lettura contatori" switches', async () => {
    const { navigation, services } = await openScreen({ entryLabel: 'VORA > Altra attività' });
    expect(screen.getByText(/^VORA > Altra attività\. Se questa/)).toBeTruthy();
    // No type is preset here, so the operator picks one. 'Altro' offers both start and stop and
    // must not search for meters, although a position is already available.
    fireEvent.click(screen.getByText('Altro'));
    expect(buttonByText('Salva avvio')).toBeTruthy();
    expect(buttonByText('Salva chiusura')).toBeTruthy();
    expect(services.api.getNearbyMeters).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Lettura contatori'));
    // Choosing the reading type starts the first search, so its answer has to settle before the
    // buttons, the title and the call count are checked.
    await settle();
    expect(buttonByText('Salva lettura')).toBeTruthy();
    expect(buttonsByText('Salva chiusura')).toEqual([]);
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Lettura contatori' });
    expect(services.api.getNearbyMeters).toHaveBeenCalledTimes(1);
  });
});

describe('VoraActivityScreen saving', () => {
  it('saves a reading typed with a comma, with the generated note lines', async () => {
    const services = makeFakeServices();
    const { navigation } = await openScreen({ activityCatalogId: METER_READING }, services);
    type('Numero contatore', '1234');
    type('Valore lettura', '56,7');
    // Kept with a point, shown with the comma the operator typed.
    expect((screen.getByLabelText('Valore lettura') as HTMLInputElement).value).toBe('56,7');
    type('Note', 'regolare');
    press('Salva lettura');
    await settle();

    // Three forms of the reading meet here: '56,7' typed and shown, '56.7' stored as the value,
    // and '56.7' again in the generated note. The generated lines go before the operator's own
    // text, and a reading is stored with kind 'start'.
    const [draft] = await services.voraOffline.listActivityDrafts();
    expect(draft).toMatchObject({
      activityCatalogId: METER_READING,
      kind: 'start',
      meterNumber: '1234',
      meterReadingValue: '56.7',
      notes: 'Numero contatore: 1234\nValore lettura: 56.7\nregolare',
      gpsPoint: DEMO_POINT,
      status: 'LOCAL_PENDING',
    });
    expect(screen.getByText('Lettura salvata')).toBeTruthy();
    expect(screen.getByText('Lettura contatori salvata sul tablet.')).toBeTruthy();
    // The dialog holds 'OK' twice, in the badge and on the button, so it has to be pressed as a
    // button and not looked up by its text.
    press('OK');
    // Resetting to a single route, rather than pushing one, leaves no saved form behind the
    // history to go back to.
    expect(navigation.reset).toHaveBeenCalledExactlyOnceWith({
      index: 0,
      routes: [{ name: 'ActivityHistory' }],
    });
  });

  it('links a picked meter to its delivery point and drops the link when the number is typed', async () => {
    const services = makeFakeServices();
    services.api.getNearbyMeters.mockResolvedValue(NEARBY);
    await openScreen({ activityCatalogId: METER_READING }, services);
    openMeterList();
    fireEvent.click(screen.getByText('PDC-2'));
    // PDC-2 has no meter_number, so its code stands in for it.
    expect((screen.getByLabelText(/^Numero contatore/) as HTMLInputElement).value).toBe('PDC-2');
    // Picking a meter has folded the list again: openMeterList looks for a collapsed button and
    // would throw if the list were still open.
    openMeterList();
    fireEvent.click(screen.getByText('PDC-1 - Contatore 1'));
    expect(screen.getByText('Contatore selezionato: PDC-1')).toBeTruthy();
    // Its own number, not the one of the meter chosen before.
    expect((screen.getByLabelText(/^Numero contatore/) as HTMLInputElement).value).toBe('M-1');
    type('Valore lettura', '10');
    press('Salva lettura');
    await settle();
    // The delivery point comes from the second pick, NEARBY[0]; it is not typed anywhere on the
    // form.
    expect((await services.voraOffline.listActivityDrafts())[0].deliveryPointId).toBe('DP-1');
  });

  // Each row lists label and value pairs in the order they are typed, the button to press and the
  // refusal expected. A lone ',' fills the field but has no digit, and '1234567890.123456' has 17
  // characters against a limit of 15, so each gets its own message instead of counting as an empty
  // value.
  it.each<{
    name: string;
    params: Record<string, unknown>;
    fill: [string, string][];
    button: string;
    message: string;
  }>([
    {
      name: 'a start without a type',
      params: {},
      fill: [],
      button: 'Salva avvio',
      message: 'Seleziona un tipo attività dal catalogo.',
    },
    {
      name: 'a reading without a meter number',
      params: { activityCatalogId: METER_READING },
      fill: [['Valore lettura', '5']],
      button: 'Salva lettura',
      message: 'Inserisci il numero del contatore.',
    },
    {
      name: 'a reading without a value',
      params: { activityCatalogId: METER_READING },
      fill: [['Numero contatore', '  12 ']],
      button: 'Salva lettura',
      message: 'Inserisci il valore della lettura.',
    },
    {
      name: 'a reading of a lone point',
      params: { activityCatalogId: METER_READING },
      fill: [
        ['Numero contatore', '12'],
        ['Valore lettura', ','],
      ],
      button: 'Salva lettura',
      message: 'La lettura deve contenere almeno una cifra.',
    },
    {
      name: 'a reading longer than the field allows',
      params: { activityCatalogId: METER_READING },
      fill: [
        ['Numero contatore', '12'],
        ['Valore lettura', '1234567890.123456'],
      ],
      button: 'Salva lettura',
      message: 'La lettura può avere al massimo 15 caratteri.',
    },
    {
      name: 'a stop without an assigned activity',
      params: {},
      fill: [['Note', 'chiusa']],
      button: 'Salva chiusura',
      message: "Seleziona l'attività da chiudere.",
    },
  ])('refuses $name and stores nothing', async ({ params, fill, button, message }) => {
    const { services } = await openScreen(params);
    for (const [label, value] of fill) type(label, value);
    press(button);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await services.voraOffline.listActivityDrafts()).toEqual([]);
    // An open save dialog would fail this line either way: one 'OK' would be found, and several
    // would make queryByText throw.
    expect(screen.queryByText('OK')).toBeNull();
    // A refusal must leave the form as it was. The first field is compared with the exact text
    // typed, so '  12 ' must still have its spaces. The row that types nothing has no field to
    // compare.
    if (fill.length)
      expect((screen.getByLabelText(fill[0][0]) as HTMLInputElement).value).toBe(fill[0][1]);
  });

  // The cap exists twice: the input stops typing at 15 characters, and saving checks the length
  // again for values that reach the field another way.
  it('stops the reading field at its length cap', async () => {
    await openScreen({ activityCatalogId: METER_READING });
    expect((screen.getByLabelText('Valore lettura') as HTMLInputElement).maxLength).toBe(15);
  });

  it('stores one draft when save is pressed twice in a row', async () => {
    const { services } = await openScreen({ activityCatalogId: defaultActivityIds.other });
    // There is no settle between the two presses, so the second comes before the first save has
    // been waited for. Without a guard in the screen the store would hold two drafts.
    press('Salva avvio');
    press('Salva avvio');
    await settle();
    expect(await services.voraOffline.listActivityDrafts()).toHaveLength(1);
  });

  it('saves a stop of an assigned activity with trimmed notes', async () => {
    const services = makeFakeServices();
    // Assigned activities come from the cached workset. The entry's vora_entity_id becomes the
    // draft's activityId, and the label in its payload is what the operator sees and taps.
    await storeOf(services).set('vora_workset_cache', [
      {
        workset_type: 'assigned_activities',
        vora_entity_id: 'ACT-1',
        payload: { label: 'Pulizia fosso' },
      },
    ]);
    await openScreen({}, services);
    fireEvent.click(screen.getByText('Pulizia fosso'));
    expect(screen.getByText('Chiusura pronta per: Pulizia fosso')).toBeTruthy();
    type('Note', '  fatto  ');
    // No activity type has been chosen: a stop needs just the assigned activity, whereas a start
    // is refused without a type.
    press('Salva chiusura');
    await settle();
    const [draft] = await services.voraOffline.listActivityDrafts();
    expect(draft).toMatchObject({ kind: 'stop', activityId: 'ACT-1', notes: 'fatto' });
    expect(screen.getByText('Chiusura salvata')).toBeTruthy();
  });
});

describe('VoraActivityScreen editing', () => {
  // Creates a draft through the service and then replaces the whole queue with a changed copy, so
  // a test can have a status such as SYNCED without sending anything. The changes are spread last
  // and win over the defaults. The returned object is exactly what was stored, so it can be
  // compared with the queue later.
  async function storedDraft(services: FakeServices, changes: Partial<VoraActivityDraft>) {
    const created = await services.voraOffline.createActivityDraft({
      activityCatalogId: METER_READING,
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      meterNumber: '1234',
      meterReadingValue: '56.7',
      notes: 'Numero contatore: 1234\nValore lettura: 56.7\nregolare',
      gpsPoint: { lat: 45.1, lng: 10.1 },
    });
    const draft = { ...created, ...changes };
    await storeQueueValue(storeOf(services), VORA_ACTIVITIES_KEY, [draft]);
    return draft;
  }

  it('reopens a failed draft with its free notes only and sends it again as pending', async () => {
    const services = makeFakeServices();
    const draft = await storedDraft(services, { status: 'FAILED', lastError: 'rifiutato' });
    await openScreen(
      { draftId: draft.draftId, entryLabel: 'Attività svolte > Modifica attività' },
      services,
    );
    expect(screen.getByText('Modifica attività salvata')).toBeTruthy();
    // The stored note has three lines, but the two generated ones are taken out for editing. Left
    // in, they would be doubled when saving generates them again.
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('regolare');
    // This is the draft's own point, shown with five decimals, and not the DEMO_POINT that the
    // position module would give.
    expect(screen.getByText('45.10000, 10.10000')).toBeTruthy();

    type('Valore lettura', '60');
    press('Aggiorna lettura');
    await settle();
    const [updated] = await services.voraOffline.listActivityDrafts();
    // Saving keeps the draftId, so the draft is updated and not added a second time. The status
    // goes from FAILED back to LOCAL_PENDING, the note line is rebuilt with 60, and the original
    // position survives the edit.
    expect(updated).toMatchObject({
      draftId: draft.draftId,
      status: 'LOCAL_PENDING',
      meterReadingValue: '60',
      notes: 'Numero contatore: 1234\nValore lettura: 60\nregolare',
      gpsPoint: { lat: 45.1, lng: 10.1 },
    });
    expect(screen.getByText('Lettura aggiornata')).toBeTruthy();
    expect(screen.getByText('Lettura contatori aggiornata sul tablet.')).toBeTruthy();
  });

  // An undefined status stands for the missing draft. A draft is stored in that case too, but the
  // screen is opened with another id, so the test can also show that the stored one is left alone.
  it.each([
    {
      name: 'a sent draft',
      status: 'SYNCED' as const,
      banner: 'Attività già trasmessa: modifica disabilitata.',
      refusal: 'Attività già trasmessa: non può essere modificata.',
    },
    {
      name: 'a missing draft',
      status: undefined,
      banner: 'Attività locale non trovata.',
      refusal: 'Attività locale non trovata.',
    },
  ])('refuses to save $name, says why and opens no dialog', async ({ status, banner, refusal }) => {
    const services = makeFakeServices();
    // Channel cleaning is used instead of the meter reading so that the save button reads
    // 'Aggiorna avvio' and no meter fields have to be filled in.
    const draft = await storedDraft(services, {
      status: status ?? 'LOCAL_PENDING',
      activityCatalogId: defaultActivityIds.channelCleaning,
    });
    await openScreen({ draftId: status ? draft.draftId : 'missing-id' }, services);
    expect(screen.getByText(banner)).toBeTruthy();
    // A draft that was not found brings no type with it. One is picked here so that the refusal is
    // about the draft and not about an unselected type.
    if (!status) fireEvent.click(screen.getByText('Pulizia canale'));
    press('Aggiorna avvio');
    await settle();
    // Compared as a whole with toEqual: the queue must still hold this one draft, with no field
    // changed and nothing added.
    expect(await services.voraOffline.listActivityDrafts()).toEqual([draft]);
    expect(screen.queryByText('Attività aggiornata')).toBeNull();
    // For the missing draft the banner and the refusal are the same sentence, so the search is
    // limited to the message bar to prove that pressing save gave an answer there.
    expect(within(screen.getByTestId('message-bar')).getByText(refusal)).toBeTruthy();
  });
});

describe('VoraActivityScreen attachments of a saved reading', () => {
  it.each([
    { status: 'FAILED' as const, removable: true },
    { status: 'SYNCED' as const, removable: false },
  ])('offers removal only while the draft is not sent ($status)', async ({ status, removable }) => {
    const services = makeFakeServices();
    const created = await services.voraOffline.createActivityDraft({
      activityCatalogId: METER_READING,
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      meterNumber: '12',
      meterReadingValue: '3',
      attachments: [makeAttachment({ filename: 'enorme.jpg' })],
    });
    const [stored] = await services.voraOffline.listActivityDrafts();
    // Puts the status straight into the stored queue and keeps the attachment as the service saved
    // it, so the two rows differ in nothing but the status.
    await storeQueueValue(storeOf(services), VORA_ACTIVITIES_KEY, [{ ...stored, status }]);
    await openScreen({ draftId: created.draftId }, services);
    const remove = screen.queryByRole('button', { name: 'Rimuovi enorme.jpg' });
    expect(remove !== null).toBe(removable);
    // The sent draft ends here, as it has no remove button to press. The failed one goes on to
    // remove the attachment and save.
    if (!remove) return;

    fireEvent.click(remove);
    expect(
      screen.getByText('Allegato rimosso: enorme.jpg. Salva per aggiornare la bozza.'),
    ).toBeTruthy();
    // Removing changes the form alone, as the message tells the operator. The stored draft loses
    // the attachment once this save has run, and it becomes pending again.
    press('Aggiorna lettura');
    await settle();
    const [updated] = await services.voraOffline.listActivityDrafts();
    expect(updated).toMatchObject({ status: 'LOCAL_PENDING', attachments: [] });
  });
});

describe('VoraActivityScreen with bad input', () => {
  it('shows the capture text when the position is denied and keeps the form usable', async () => {
    installLocation(async () => ({ status: 'denied', message: 'Permesso posizione negato.' }));
    const { services } = await openScreen({ activityCatalogId: METER_READING });
    expect(screen.getByText('Permesso posizione negato.')).toBeTruthy();
    // Without a position there is no point to search around, so the gateway must not be called.
    // The number field stays available for typing by hand.
    expect(services.api.getNearbyMeters).not.toHaveBeenCalled();
    expect(screen.getByText('Inserisci il numero del contatore')).toBeTruthy();

    // With no search made yet, the button reads 'Cerca' and not 'Aggiorna'. Pressing it while the
    // position is still denied must show the reason again and not fail silently.
    press('Cerca contatori VORA');
    await settle();
    expect(screen.getByText('Permesso posizione negato.')).toBeTruthy();
  });

  // A failed search and an empty one get different messages, since only the first is worth
  // repeating once the connection is back. An answer that is not a list, or whose four entries are
  // all unusable, counts as no meters found. In each case the typed reading must still be saved.
  it.each<{ name: string; answer: () => Promise<unknown[] | undefined>; message: string }>([
    {
      name: 'fails',
      answer: () => Promise.reject(new Error('network down')),
      message:
        'Ricerca contatori VORA non riuscita. Verifica connessione e sessione operatore, poi riprova.',
    },
    {
      name: 'answers garbage',
      answer: async () => [null, 42, 'x', { nothing: true }],
      message: 'Nessun contatore VORA trovato entro 2000 metri dalla posizione acquisita.',
    },
    {
      name: 'answers no list',
      answer: async () => ({ meters: 'none' }) as unknown as unknown[],
      message: 'Nessun contatore VORA trovato entro 2000 metri dalla posizione acquisita.',
    },
  ])('still saves a typed reading when the meter search $name', async ({ answer, message }) => {
    const services = makeFakeServices();
    services.api.getNearbyMeters.mockImplementation(answer);
    await openScreen({ activityCatalogId: METER_READING }, services);
    expect(screen.getByText(message)).toBeTruthy();
    type('Numero contatore', '77');
    type('Valore lettura', '3');
    press('Salva lettura');
    await settle();
    expect((await services.voraOffline.listActivityDrafts())[0].meterNumber).toBe('77');
  });

  it('asks for a session before searching meters', async () => {
    // beforeEach still grants the position, so the session is the one thing missing and the
    // message can come from nothing else.
    await openScreen({ activityCatalogId: METER_READING }, makeFakeServices({ session: null }));
    expect(
      screen.getByText(
        'Sessione operatore assente: riconfigura il tablet prima di cercare i contatori.',
      ),
    ).toBeTruthy();
  });

  // The first row has an object where a list is expected. The second is a list whose entries are
  // null, a number, and a catalog with text for its payload. Both must fall back to the default
  // types instead of breaking the screen or leaving it without a choice.
  it.each([
    { name: 'not a list', catalogs: { activity_types: [] } },
    {
      name: 'damaged entries',
      catalogs: [null, 7, { catalog_type: 'activity_types', payload: 'x' }],
    },
  ])('offers the five default types when the cached catalogs are $name', async ({ catalogs }) => {
    const services = makeFakeServices();
    await storeOf(services).set('vora_catalogs_cache', catalogs);
    await openScreen({}, services);
    for (const label of [
      'Lettura contatori',
      'Pulizia canale',
      'Segnalazione',
      'Manutenzione ordinaria',
      'Altro',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('adds a photo, ignores a cancelled pick and reports a failed one', async () => {
    // Only two functions are replaced: picking media answers null, which means the operator
    // cancelled, and recording video rejects. Taking a photo keeps the kit's own answer,
    // lettura.png.
    const attachments = installAttachments({
      pickMedia: vi.fn(async () => null),
      captureVideo: vi.fn(() => Promise.reject(new Error(''))),
    });
    const { services } = await openScreen({ activityCatalogId: METER_READING });
    press('Scatta foto');
    await settle();
    expect(screen.getByText('Foto acquisita: lettura.png')).toBeTruthy();
    expect(screen.getByText('1 media selezionato')).toBeTruthy();

    press('Carica media');
    await settle();
    expect(attachments.pickMedia).toHaveBeenCalledOnce();
    // A cancelled pick is not an error: the message from the photo before it stays as it was.
    expect(screen.getByText('Foto acquisita: lettura.png')).toBeTruthy();

    press('Registra video');
    await settle();
    expect(screen.getByText('Video non acquisito')).toBeTruthy();
    // The count covers the whole test, so it also proves that the cancelled pick was not logged as
    // a warning.
    expect(services.diagnostics.warn).toHaveBeenCalledExactlyOnceWith(
      'attachments',
      'Video capture failed',
      { message: 'Video non acquisito' },
    );
    expect(screen.getByText('1 media selezionato')).toBeTruthy();

    press('Anteprima lettura.png');
    expect(screen.getByText('Immagine PNG · 2 KB')).toBeTruthy();
  });

  it('takes a photo off the reading before it is saved', async () => {
    installAttachments({});
    const { services } = await openScreen({ activityCatalogId: METER_READING });
    press('Scatta foto');
    await settle();
    press('Scatta foto');
    await settle();
    expect(screen.getByText('2 media selezionati')).toBeTruthy();
    // Both photos have the same filename, so there are two equal remove buttons. Removing one must
    // take off a single photo: a removal by name would bring the count from 2 to 0.
    fireEvent.click(screen.getAllByRole('button', { name: 'Rimuovi lettura.png' })[0]);
    expect(screen.getByText('Allegato rimosso: lettura.png')).toBeTruthy();
    expect(screen.getByText('1 media selezionato')).toBeTruthy();

    type('Numero contatore', '12');
    type('Valore lettura', '3');
    press('Salva lettura');
    await settle();
    const [draft] = await services.voraOffline.listActivityDrafts();
    expect(draft.attachments).toHaveLength(1);
  });

  it('sends the queue and shows the counters', async () => {
    const { services } = await openScreen({ activityCatalogId: defaultActivityIds.other });
    // The draft is put straight into the store, after the screen has opened. The form itself is
    // untouched: its preset type alone does not count as a start to save, so one event is sent and
    // not two.
    await services.voraOffline.createActivityDraft({
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      activityCatalogId: defaultActivityIds.other,
    });
    press('Invia eventi pendenti');
    await settle();
    expect(screen.getByText('1 evento VORA inviato, 0 in errore, 1 in coda')).toBeTruthy();
  });

  it('shows the send as busy while it runs, and a send with failures in the warning tone', async () => {
    const { services } = await openScreen({ activityCatalogId: defaultActivityIds.other });
    await services.voraOffline.createActivityDraft({
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      activityCatalogId: defaultActivityIds.other,
    });
    // Holds the first createEvent call open until the test lets it go. The starting function does
    // nothing; once the call is made it is replaced by one that rejects, whatever value it is
    // given.
    let answer: (value: never) => void = () => undefined;
    services.api.createEvent.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (answer = () => reject(new Error('Rifiutato')))),
    );
    press('Invia eventi pendenti');
    await settle();
    // While the send runs the button's name contains 'Attendere', so it cannot be found by its
    // usual text; the last line of the test checks that the usual name comes back.
    const busy = screen.getByRole('button', { name: /Attendere/ });
    expect(busy.getAttribute('aria-busy')).toBe('true');

    answer(undefined as never);
    await settle();
    // Said where the finger is, as an alert in the warning tone, with the time of the try.
    const alert = within(screen.getByRole('alert'));
    expect(alert.getByText('0 eventi VORA inviati, 1 in errore, 1 in coda')).toBeTruthy();
    expect(alert.getByText(/^Ultimo tentativo alle /)).toBeTruthy();
    // The computed style reports colours in rgb form, so the theme's colour is converted before
    // the two are compared.
    expect(getComputedStyle(screen.getByRole('alert')).backgroundColor).toBe(
      rgb(toneColors.warning.tint),
    );
    expect(screen.getByRole('button', { name: 'Invia eventi pendenti' })).toBeTruthy();
  });
});

describe('VoraActivityScreen keeps what was typed', () => {
  // Only these two timers are faked, because the form is kept after a delay that the test wants to
  // skip. Date and promises go on working as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Lets the delay before a form is kept run out, then settles so that the write it starts has
  // ended before the storage is read.
  async function keepForm() {
    await act(async () => {
      vi.advanceTimersByTime(FORM_KEEP_DELAY_MS);
    });
    await settle();
  }

  // Reads the keys of the kept forms from the stored text itself and not from the screen's state.
  // With nothing written yet, or nothing for operator 'op-1', the result is an empty list.
  const records = (storage: TabletStorage) =>
    Object.keys(
      (
        JSON.parse(storage.texts.get(FORMS_IN_PROGRESS_KEY) ?? '{"operators":{}}') as {
          operators: Record<string, Record<string, unknown>>;
        }
      ).operators['op-1'] ?? {},
    );

  it('takes up a meter reading with its photo again, and keeps it apart from other forms', async () => {
    installAttachments({});
    // One storage serves three openings, each with new services on top of it. Whatever comes back
    // in the third can therefore come from the stored text alone and not from memory.
    const storage = new TabletStorage();
    const first = await openScreen(
      { activityCatalogId: METER_READING },
      makeFakeServices({ store: storage.open() }),
    );
    type('Numero contatore', '1234');
    type('Valore lettura', '56,7');
    press('Scatta foto');
    await settle();
    await keepForm();
    first.view.unmount();
    // The key is built from the draft id and the activity type. This is a new reading, so there is
    // no draft id and the type alone tells it apart from other new forms.
    expect(records(storage)).toEqual([activityFormKey(undefined, METER_READING)]);

    // Another activity opens empty: the reading waits for its own form.
    const other = await openScreen(
      { activityCatalogId: defaultActivityIds.other },
      makeFakeServices({ store: storage.open() }),
    );
    expect(screen.queryByText('Modulo non salvato')).toBeNull();
    other.view.unmount();

    const { services } = await openScreen(
      { activityCatalogId: METER_READING },
      makeFakeServices({ store: storage.open() }),
    );
    // The kept form is offered, and the operator takes it up with this button. The photo has to
    // come back with the texts, because the saved draft is checked for its attachment.
    press('Riprendi');
    await settle();
    expect((screen.getByLabelText('Numero contatore') as HTMLInputElement).value).toBe('1234');
    expect((screen.getByLabelText('Valore lettura') as HTMLInputElement).value).toBe('56,7');
    expect(screen.getByText('1 media selezionato')).toBeTruthy();
    press('Salva lettura');
    await settle();
    const [draft] = await services.voraOffline.listActivityDrafts();
    expect(draft).toMatchObject({
      meterNumber: '1234',
      attachments: [{ filename: 'lettura.png' }],
    });
    // Saving must also delete the kept form, or the next opening would offer a reading that has
    // already been stored.
    expect(records(storage)).toEqual([]);
  });

  it('refuses a reading without value on the value field itself', async () => {
    await openScreen({ activityCatalogId: METER_READING });
    type('Numero contatore', '1234');
    press('Salva lettura');
    await settle();
    // The message has to be in an alert and the focus must move to the empty field, so the
    // operator lands where the correction is needed.
    expect(
      within(screen.getByRole('alert')).getByText('Inserisci il valore della lettura.'),
    ).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Valore lettura'));
  });

  it('counts a loaded draft as saved, and an edit of it as a change of its own', async () => {
    const storage = new TabletStorage();
    const services = makeFakeServices({ store: storage.open() });
    const draft = await services.voraOffline.createActivityDraft({
      activityCatalogId: METER_READING,
      kind: 'start',
      happenedAtDevice: '2026-03-01T08:30:00.000Z',
      meterNumber: '1234',
      meterReadingValue: '56.7',
    });
    await openScreen({ draftId: draft.draftId }, services);
    await keepForm();
    // The delay has passed but nothing is kept: filling the fields from a stored draft is the
    // starting state and not a change.
    expect(records(storage)).toEqual([]);
    type('Valore lettura', '60');
    await keepForm();
    // The edited form is filed under the draft's id. The type is undefined because the screen was
    // opened with a draft id alone, so this key cannot meet that of a new meter reading.
    expect(records(storage)).toEqual([activityFormKey(draft.draftId, undefined)]);
  });

  it('saves the start chosen on screen first on "Invia eventi pendenti", then sends it', async () => {
    const { services } = await openScreen({ entryLabel: 'VORA > Altra attività' });
    fireEvent.click(screen.getByText('Pulizia canale'));
    type('Note', 'argine nord');
    // Saving must come before sending. The stored draft is SYNCED, which it could not be if the
    // form were saved after the queue had gone out.
    press('Invia eventi pendenti');
    await settle();
    const [draft] = await services.voraOffline.listActivityDrafts();
    expect(draft).toMatchObject({ kind: 'start', status: 'SYNCED', notes: 'argine nord' });
    expect(
      screen.getByText(
        'Avvio attività salvata sul tablet. 1 evento VORA inviato, 0 in errore, 1 in coda',
      ),
    ).toBeTruthy();
    // The text beside the send already reports both the save and the send, so the usual save
    // dialog, with its jump to the history, must stay closed.
    expect(screen.queryByText('Attività salvata')).toBeNull();
  });
});
