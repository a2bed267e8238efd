/*
 * Runs the activity screen against a scripted GPS to check how fix accuracy steers waiting and
 * saving. gpsGiving installs the sequence of fixes and has to come before openStart, because the
 * screen takes its first fix on opening. Timers are faked, so elapse can play through the polling
 * and the 30 second limit at once. The saving tests then read the drafts back from the services
 * that openStart returns.
 */
import { act, screen } from '@testing-library/react';
import { defaultActivityIds } from '../../../offline/vora/voraOfflineStore';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import { buttonsByText, pressButton } from '../../../testing/ui/buttons';
import {
  installLocation,
  makeFakeServices,
  renderScreen,
  settle,
} from '../../../testing/screens/voraScreenTestKit';
import { VoraActivityScreen } from '../activity/VoraActivityScreen';

const fix = (accuracy_m: number) => ({
  status: 'ready' as const,
  point: { lat: 45.2061, lng: 10.4127, accuracy_m },
});

/** The fixes the GPS gives one after the other; the last one repeats. */
function gpsGiving(...accuracies: number[]) {
  // Counts captures across the whole test. With 45, 20, 6 the calls give 45, 20, 6, 6 and so on,
  // as Math.min holds the index at the last entry.
  let index = 0;
  return installLocation(async () => fix(accuracies[Math.min(index++, accuracies.length - 1)]));
}

async function openStart() {
  const services = makeFakeServices();
  renderScreen(<VoraActivityScreen />, services, {
    name: 'VoraActivity',
    params: { activityCatalogId: defaultActivityIds.other },
  });
  await settle();
  return services;
}

/**
 * The async advance lets promises run between timers, so a capture that ends can schedule the next
 * within the same stretch; settle then lets the remaining work reach the screen.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

// Just these three are faked; other timing functions stay real. This runs before the screen
// mounts, so its timers are already the fake ones.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  vi.useRealTimers();
  webModuleRegistry.reset();
});

describe('the GPS quality gate', () => {
  it('shows the accuracy in colour and waits for better fixes until a good one', async () => {
    const location = gpsGiving(45, 20, 6);
    await openStart();
    // The metres once, in the position text; the badge says how good they are.
    expect(screen.getByText('45.20610, 10.41270 ±45m')).toBeTruthy();
    expect(screen.getByText('precisione scarsa')).toBeTruthy();
    // With a space before the "m" this would be a second copy of the metres, outside the position
    // text.
    expect(screen.queryByText(/±45 m/)).toBeNull();

    pressButton('Attendi precisione…');
    // No time has passed, yet the 20 m fix is already shown: a wait asks for a fix at once and
    // then every two seconds.
    await settle();
    expect(screen.getByText('precisione discreta')).toBeTruthy();
    expect(buttonsByText('Annulla attesa')).toHaveLength(1);
    await elapse(2000);
    expect(screen.getByText('precisione buona')).toBeTruthy();
    expect(screen.getByText(/^Posizione precisa acquisita: /)).toBeTruthy();
    expect(buttonsByText('Attendi precisione…')).toHaveLength(0);
    // Opening, pressing and the two second mark make three captures; ten more seconds add none, so
    // a good fix ends the polling.
    await elapse(10000);
    expect(location.captureCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('stops waiting after its time, keeping the best fix, and stops at once when cancelled', async () => {
    // The best fix comes in the middle: the result must be 25, not the 40 that came last.
    const location = gpsGiving(45, 25, 40);
    await openStart();
    pressButton('Attendi precisione…');
    await settle();
    await elapse(30000);
    expect(screen.getByText(/^Precisione non migliorata entro 30 secondi: .*±25m$/)).toBeTruthy();
    expect(screen.getByText('precisione discreta')).toBeTruthy();
    const calls = location.captureCurrentPosition.mock.calls.length;
    // One capture on opening, one at the press and up to fifteen in 30 seconds: 17 at most.
    expect(calls).toBeLessThanOrEqual(1 + 30000 / 2000 + 1);

    pressButton('Attendi precisione…');
    await settle();
    pressButton('Annulla attesa');
    await elapse(10000);
    // The second wait adds its immediate capture, and cancelling stops the ones that would follow.
    expect(location.captureCurrentPosition).toHaveBeenCalledTimes(calls + 1);
    expect(screen.getByText('Attesa della precisione annullata.')).toBeTruthy();
  });

  it('warns before saving with a poor fix, and saves when the operator goes on', async () => {
    gpsGiving(45);
    const services = await openStart();
    pressButton('Salva avvio');
    await settle();
    expect(screen.getByText('Precisione GPS scarsa (±45 m): salvare comunque?')).toBeTruthy();
    pressButton('Annulla');
    await settle();
    // Backing out of the warning must leave nothing stored, otherwise the later save would not be
    // the first draft in the list.
    expect(await services.voraOffline.listActivityDrafts()).toHaveLength(0);

    pressButton('Salva avvio');
    await settle();
    pressButton('Salva comunque');
    await settle();
    const [saved] = await services.voraOffline.listActivityDrafts();
    // The poor accuracy is stored with the point, so the draft still tells how reliable its
    // position is.
    expect(saved.gpsPoint).toEqual({ lat: 45.2061, lng: 10.4127, accuracy_m: 45 });
  });

  it('saves a good fix without a word', async () => {
    gpsGiving(6);
    const services = await openStart();
    pressButton('Salva avvio');
    await settle();
    expect(screen.queryByText('Precisione GPS scarsa')).toBeNull();
    expect(await services.voraOffline.listActivityDrafts()).toHaveLength(1);
  });
});
