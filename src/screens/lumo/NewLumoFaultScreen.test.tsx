/*
 * Tests the new fault form: what it shows for its plant and asset, what it saves as a draft, how
 * it sends the queue and how it offers back unsaved input. The helpers render the screen with
 * chosen route parameters and settle after each press, so a check sees the finished result. Saved
 * drafts are read back from the offline store, not judged from the screen alone. The last group
 * adds a shared storage and fake timers to follow a form across separate openings.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { TabletStorage } from '../../testing/offline/tabletStorage';
import { FORM_KEEP_DELAY_MS } from '../forms/useFormInProgress';
import { MobileApiError } from '../../gateway/errors';
import { rgb } from '../../testing/ui/kitTestUtils';
import { buttonColors } from '../../ui/theme';
import { NewLumoFaultScreen } from './NewLumoFaultScreen';
import {
  makeLumoServices,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';
import { pressButton } from '../../testing/ui/buttons';

/**
 * Returns the services with the render result, so a test that relied on the default ones can still
 * read their drafts.
 */
async function showForm(params: Record<string, string> | undefined, services = makeLumoServices()) {
  const rendered = renderLumoScreen(<NewLumoFaultScreen />, services, {
    name: 'LumoNewFault',
    params,
  });
  await settle();
  return { services, ...rendered };
}

/**
 * Does not settle by itself; in these tests a press or an explicit settle follows.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function press(name: string) {
  pressButton(name);
  await settle();
}

describe('NewLumoFaultScreen', () => {
  it('names the plant and the asset it opened on, with their codes beside them', async () => {
    const services = makeLumoServices();
    // With both records cached the form shows names and codes. The next test caches nothing, and
    // the same line falls back to the bare ids P01 and A1.
    await services.lumoOffline.replaceSnapshot({
      plants: [{ id: 'PLT-02', code: 'SOL-FN', name: 'Idrovora Sole' }],
      assets: [{ id: 'PLT-02-A01', plant_id: 'PLT-02', name: 'Pompa 1 SOL-FN', lumo_id: 'L-201' }],
      documents: [],
      faults: [],
    });
    await showForm({ plantId: 'PLT-02', assetId: 'PLT-02-A01' }, services);
    expect(
      screen.getByText(
        'Tipo evento: LUMO_FAULT_CREATED - impianto Idrovora Sole (SOL-FN) - asset Pompa 1 SOL-FN (L-201)',
      ),
    ).toBeTruthy();
  });

  it('saves a draft on the plant and asset with trimmed texts, then empties the fields', async () => {
    const { services } = await showForm({ plantId: 'P01', assetId: 'A1' });
    expect(
      screen.getByText('Tipo evento: LUMO_FAULT_CREATED - impianto P01 - asset A1'),
    ).toBeTruthy();
    expect(screen.getByText('contesto pronto')).toBeTruthy();
    type('Titolo', '  Perdita flangia ');
    type('Descrizione', '   ');
    await press('Alta');
    // One match is the button and the other the severity card's own text, so two matches mean that
    // "Alta" is the chosen severity.
    expect(screen.getAllByText('Alta')).toHaveLength(2);
    await press('Salva bozza');

    const [draft] = await services.lumoOffline.listFaultDrafts();
    expect(draft).toMatchObject({
      plantId: 'P01',
      assetId: 'A1',
      title: 'Perdita flangia',
      severity: 'HIGH',
      status: 'LOCAL_PENDING',
    });
    // A blank description must leave the key out altogether, which a comparison of values alone
    // would not show.
    expect('description' in draft).toBe(false);
    expect(screen.getByText(/^Bozza salvata offline alle \d\d:\d\d:\d\d\.$/)).toBeTruthy();
    // The operator's message must not show the start of the draft's local id.
    expect(screen.queryByText(new RegExp(draft.localId.slice(0, 8)))).toBeNull();
    expect((screen.getByLabelText('Titolo') as HTMLInputElement).value).toBe('');
    // Saving empties the title but keeps the severity for the next fault.
    expect(screen.getAllByText('Alta')).toHaveLength(2);

    type('Titolo', 'Seconda');
    await press('Salva bozza');
    // The second save adds a draft of its own instead of changing the first.
    expect(await services.lumoOffline.listFaultDrafts()).toHaveLength(2);
  });

  // Each row breaks one condition: the first has a good title but no plant, the second a plant but
  // a title of spaces. Neither may leave a draft behind.
  it.each([
    {
      name: 'no plant',
      params: undefined,
      title: 'Perdita',
      message: 'Seleziona prima un impianto dalla lista offline.',
    },
    {
      name: 'a blank title',
      params: { plantId: 'P01' },
      title: '   ',
      message: 'Inserisci un titolo anomalia.',
    },
  ])('refuses to save with $name', async ({ params, title, message }) => {
    const { services } = await showForm(params);
    type('Titolo', title);
    await press('Salva bozza');
    expect(screen.getByText(message)).toBeTruthy();
    expect(await services.lumoOffline.listFaultDrafts()).toEqual([]);
  });

  it('warns when no plant was chosen', async () => {
    await showForm(undefined);
    expect(
      screen.getByText('Tipo evento: LUMO_FAULT_CREATED - impianto non selezionato'),
    ).toBeTruthy();
    expect(screen.getByText('seleziona impianto')).toBeTruthy();
  });

  it('draws only the selected severity in its variant, critical in danger', async () => {
    await showForm({ plantId: 'P01' });
    // Reads the computed colour, since the selected severity is told apart here by its button's
    // background.
    const background = (name: string) =>
      getComputedStyle(screen.getByRole('button', { name })).backgroundColor;
    // "Media" is selected before anything is pressed.
    expect(background('Media')).toBe(rgb(buttonColors.lumo.background));
    expect(background('Bassa')).toBe(rgb(buttonColors.secondary.background));
    await press('Critica');
    expect(background('Critica')).toBe(rgb(buttonColors.danger.background));
    expect(background('Media')).toBe(rgb(buttonColors.secondary.background));
  });

  // The three cases differ in how the send ends. The last number is 3 in each, even when
  // everything was accepted, so it counts the drafts that were queued, not those left over.
  it.each([
    {
      name: 'with the network down',
      // A network failure is not counted as an error of the drafts: the message says 0 in error.
      send: async () => {
        throw new TypeError('Failed to fetch');
      },
      message: '0 anomalie inviate, 0 in errore, 3 in coda',
    },
    {
      name: 'with a refusal',
      // A 422 answer is counted against each draft, so three refusals give 3 in error.
      send: async () => {
        throw new MobileApiError('/api/mobile/lumo/faults', 422, { message: 'Impianto ignoto' });
      },
      message: '0 anomalie inviate, 3 in errore, 3 in coda',
    },
    {
      name: 'when accepted',
      send: async () => ({ status: 'ACCEPTED' }),
      message: '3 anomalie inviate, 0 in errore, 3 in coda',
    },
  ])('sends the whole queue $name', async ({ send, message }) => {
    const services = makeLumoServices();
    for (const title of ['a', 'b', 'c']) {
      // Drafts are put straight into the store and the form's title stays empty, so pressing
      // "Invia coda" adds no fourth one.
      await services.lumoOffline.createFaultDraft({ plantId: 'P01', title, severity: 'LOW' });
    }
    services.api.createLumoFault = vi.fn(send);
    await showForm({ plantId: 'P01' }, services);
    await press('Invia coda');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('asks for a session before sending', async () => {
    await showForm({ plantId: 'P01' }, makeLumoServices({ session: null }));
    await press('Invia coda');
    expect(screen.getByText('Sessione operatore assente: riconfigura il tablet.')).toBeTruthy();
  });
});

describe('NewLumoFaultScreen keeps what was typed', () => {
  it('offers the fault back on the same plant and asset only', async () => {
    // Only the timeout functions are faked, enough to control the delay after which the form is
    // kept.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // One storage opened anew for each set of services, so what the first form kept can be found
      // by the later ones.
      const storage = new TabletStorage();
      const first = await showForm(
        { plantId: 'P01', assetId: 'A1' },
        makeLumoServices({ store: storage.open() }),
      );
      type('Titolo', 'Perdita flangia');
      await press('Critica');
      await act(async () => {
        // Moves past the delay before unmounting, so the typed text has been kept by the time the
        // form closes.
        vi.advanceTimersByTime(FORM_KEEP_DELAY_MS);
      });
      await settle();
      first.view.unmount();

      const plantOnly = await showForm(
        { plantId: 'P01' },
        makeLumoServices({ store: storage.open() }),
      );
      // The same plant without the asset counts as a different form, so nothing is offered back.
      expect(screen.queryByText('Modulo non salvato')).toBeNull();
      plantOnly.view.unmount();

      await showForm(
        { plantId: 'P01', assetId: 'A1' },
        makeLumoServices({ store: storage.open() }),
      );
      await press('Riprendi');
      expect((screen.getByLabelText('Titolo') as HTMLInputElement).value).toBe('Perdita flangia');
      // The severity card says the chosen one beside its button.
      expect(screen.getAllByText('Critica')).toHaveLength(2);
    } finally {
      // In a finally block, so a failed check does not leave the timers faked for the next test.
      vi.useRealTimers();
    }
  });

  it('saves the fault on screen first on "Invia coda" and counts it as sent', async () => {
    const { services } = await showForm({ plantId: 'P01' });
    type('Titolo', 'Perdita');
    await press('Invia coda');
    const [draft] = await services.lumoOffline.listFaultDrafts();
    // The fault was never saved by hand, so finding it as SYNCED shows that one press both stored
    // and sent it. The message joins the two outcomes in that order.
    expect(draft).toMatchObject({ title: 'Perdita', status: 'SYNCED' });
    expect(
      screen.getByText(
        /^Bozza salvata offline alle \d\d:\d\d:\d\d\. 1 anomalia inviata, 0 in errore, 1 in coda$/,
      ),
    ).toBeTruthy();
    expect((screen.getByLabelText('Titolo') as HTMLInputElement).value).toBe('');
  });
});
