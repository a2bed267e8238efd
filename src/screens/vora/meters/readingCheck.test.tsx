/*
 * Drives the activity screen through a meter reading, from typed fields to stored draft. Each test
 * first stores an earlier reading of 1234.5 for the meter, then renders the screen and saves a
 * second one. The outcome is read back from the same fake services the screen was given. One path
 * goes below the earlier value and must be confirmed; the other goes above it and saves directly.
 */
import { fireEvent, screen } from '@testing-library/react';
import { defaultActivityIds } from '../../../offline/vora/voraOfflineStore';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import { pressButton } from '../../../testing/ui/buttons';
import {
  DEMO_POINT,
  installLocation,
  makeFakeServices,
  renderScreen,
  settle,
} from '../../../testing/screens/voraScreenTestKit';
import { VoraActivityScreen } from '../activity/VoraActivityScreen';

const METER_READING = defaultActivityIds.meterReading;
const QUESTION = 'Lettura inferiore alla precedente (1234,5): confermi?';

/**
 * The earlier draft has to be stored before the screen is rendered, so that the screen finds a
 * previous reading to compare with.
 */
async function readingAfterEarlierOne() {
  const services = makeFakeServices();
  await services.voraOffline.createActivityDraft({
    activityCatalogId: METER_READING,
    kind: 'start',
    happenedAtDevice: '2026-11-20T08:00:00.000Z',
    meterNumber: 'M880001',
    meterReadingValue: '1234.5',
  });
  renderScreen(<VoraActivityScreen />, services, {
    name: 'VoraActivity',
    params: { activityCatalogId: METER_READING },
  });
  await settle();
  return services;
}

function type(label: RegExp | string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The count includes the earlier draft, so a length of 1 means that nothing new was saved.
 */
const readingsOf = async (services: ReturnType<typeof makeFakeServices>) =>
  (await services.voraOffline.listActivityDrafts()).filter(
    (draft) => draft.meterNumber === 'M880001',
  );

beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
});
afterEach(() => webModuleRegistry.reset());

describe('a reading lower than the last one of its meter', () => {
  it('is saved only once confirmed, with the confirmation kept in its notes', async () => {
    const services = await readingAfterEarlierOne();
    type(/^Numero contatore/, 'M880001');
    type('Valore lettura', '1000,2');
    type('Note', 'contatore sostituito');

    pressButton('Salva lettura');
    await settle();
    expect(screen.getByText(QUESTION)).toBeTruthy();
    // Declining must store nothing and keep the form filled: the second save below works without
    // typing again.
    pressButton('Correggi');
    await settle();
    expect(await readingsOf(services)).toHaveLength(1);

    pressButton('Salva lettura');
    await settle();
    pressButton('Confermo');
    await settle();
    // Typed as '1000,2' but stored with a point, so the lookup uses the normalized value.
    const saved = (await readingsOf(services)).find(
      (draft) => draft.meterReadingValue === '1000.2',
    );
    // The confirmation sits between the generated lines and the operator's own note, because it is
    // put in front of the free notes before the meter number and value lines are added.
    expect(saved?.notes).toBe(
      [
        'Numero contatore: M880001',
        'Valore lettura: 1000.2',
        "Lettura confermata dall'operatore: inferiore alla precedente (1234,5)",
        'contatore sostituito',
      ].join('\n'),
    );
  });

  it('is saved without a question when it follows the last one', async () => {
    const services = await readingAfterEarlierOne();
    type(/^Numero contatore/, 'M880001');
    type('Valore lettura', '1300');
    pressButton('Salva lettura');
    await settle();
    expect(screen.queryByText('Controlla la lettura')).toBeNull();
    expect((await readingsOf(services)).map((draft) => draft.meterReadingValue)).toContain('1300');
  });
});
