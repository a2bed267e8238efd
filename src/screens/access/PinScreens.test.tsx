/*
 * Drives the PIN setup and PIN unlock screens through their labels and buttons, then checks both
 * the route the navigation was given and what the kit's stores hold afterwards. Each test builds
 * its own services, brings them to a starting state by enrolling, signing in or setting a PIN, and
 * only then renders the screen. Stored PIN state is sometimes overwritten directly, to reach a
 * late attempt or a damaged record without typing up to it. The countdown test runs on fake timers
 * in its own block; the others use real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toneColors } from '../../ui';
import { rgb } from '../../testing/ui/kitTestUtils';
import {
  makeAccessServices,
  makeNavigation,
  makeSession,
  renderScreen,
  replacedRoutes,
} from '../../testing/screens/accessTestKit';
import { PinSetupScreen } from './PinSetupScreen';
import { PinUnlockScreen } from './PinUnlockScreen';
import { pressButton } from '../../testing/ui/buttons';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = pressButton;
/**
 * The tone of the banner is read from the colour of its dot, so the tests compare it with the
 * accent of the expected tone.
 */
const bannerDotColor = () =>
  (screen.getByTestId('status-banner-dot') as HTMLElement).style.backgroundColor;

describe('PinSetupScreen', () => {
  it('stores a confirmed PIN and opens the home of the session', async () => {
    const kit = makeAccessServices();
    // With Lumo as the sole domain and no preferred one, the home must come from the session's
    // domains: LumoHome, not the VoraHome that the kit's default session leads to.
    await kit.signIn(makeSession({ domains: ['lumo'], preferredDomain: undefined }));
    const { navigation } = renderScreen(<PinSetupScreen />, kit.services);
    type('PIN', '2468');
    type('Conferma PIN', '2468');
    press('Salva PIN');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['LumoHome']));
    await expect(kit.pinStore.verifyPin('2468')).resolves.toEqual({ outcome: 'match' });
    // Choosing a PIN counts as having passed it; without this the operator would be asked at once
    // for the PIN just typed.
    expect(kit.accessLock.isUnlocked()).toBe(true);
  });

  // The first two rows repeat the same text in both fields, so only the format rule can refuse
  // them. In the third both PINs are well formed and the comparison is what fails.
  it.each([
    ['three digits', '246', '246', 'Il PIN deve contenere da 4 a 6 cifre.'],
    ['letters', 'abcd', 'abcd', 'Il PIN deve contenere da 4 a 6 cifre.'],
    ['two different PINs', '2468', '1357', 'I PIN inseriti non coincidono.'],
  ])('refuses %s with a warning and stores nothing', async (_name, pin, confirmation, text) => {
    const kit = makeAccessServices();
    await kit.signIn();
    const { navigation } = renderScreen(<PinSetupScreen />, kit.services);
    // The tone before saving is checked too, so that the warning below is shown to come from the
    // refusal.
    expect(bannerDotColor()).toBe(rgb(toneColors.info.accent));
    type('PIN', pin);
    type('Conferma PIN', confirmation);
    press('Salva PIN');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bannerDotColor()).toBe(rgb(toneColors.warning.accent));
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // The PIN is valid and confirmed here, so the missing session is the one thing that stops the
  // save.
  it('without a session stores no PIN and opens enrollment', async () => {
    const kit = makeAccessServices();
    const { navigation } = renderScreen(<PinSetupScreen />, kit.services);
    type('PIN', '2468');
    type('Conferma PIN', '2468');
    press('Salva PIN');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']));
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
  });

  it('skips to the home after enrollment and back to the home screen below otherwise', async () => {
    const kit = makeAccessServices();
    await kit.signIn();
    const alone = renderScreen(<PinSetupScreen />, kit.services);
    press('Salta per ora');
    await waitFor(() => expect(replacedRoutes(alone.navigation)).toEqual(['VoraHome']));
    // The first screen has to go before the second is rendered, otherwise the button label would
    // match twice in the document.
    alone.unmount();

    const onTop = renderScreen(<PinSetupScreen />, kit.services, makeNavigation(true));
    // Going back happens before the handler awaits anything, which is why the expectations can
    // follow the press without a wait.
    press('Salta per ora');
    expect(onTop.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onTop.navigation.reset).not.toHaveBeenCalled();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
  });
});

describe('PinUnlockScreen', () => {
  // The PIN is set last, over a device and session already in place, and the screen is rendered
  // after that, so its first read of the lockout meets a finished setup. The two flags leave out
  // the certificate or the session.
  async function lockedTablet({ enrolled = true, session = true } = {}) {
    const kit = makeAccessServices();
    if (enrolled) await kit.enroll();
    if (session) await kit.signIn();
    await kit.pinStore.setPin('2468');
    return { kit, ...renderScreen(<PinUnlockScreen />, kit.services) };
  }

  // Each round waits for the field to empty, which the screen does once a wrong PIN has been
  // judged. Without that wait the next round could start while the previous check is still
  // running, and the attempts would not add up to `times`.
  const typeWrongPin = async (times: number) => {
    for (let i = 0; i < times; i += 1) {
      type('PIN', '1357');
      press('Sblocca');
      await waitFor(() =>
        expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe(''),
      );
    }
  };
  const unlockButton = () => screen.getByRole('button', { name: 'Sblocca' });

  it('opens the home with the right PIN, past the lock', async () => {
    const { kit, navigation } = await lockedTablet();
    // Ready for the digits at once: the field, not the title, holds the focus.
    expect(document.activeElement).toBe(screen.getByLabelText('PIN'));
    type('PIN', '2468');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
    expect(kit.accessLock.isUnlocked()).toBe(true);
  });

  it('empties the field on a wrong PIN, warns, and lets the operator retry', async () => {
    const { kit, navigation } = await lockedTablet();
    type('PIN', '1357');
    press('Sblocca');
    expect(await screen.findByText('PIN non corretto. Riprova.')).toBeTruthy();
    expect(bannerDotColor()).toBe(rgb(toneColors.warning.accent));
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('');
    // One wrong PIN costs nothing but the attempt: the session must still be stored, or the retry
    // below could not reach the home.
    await expect(kit.storedSession()).resolves.toBeDefined();
    type('PIN', '2468');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
  });

  // The length limit sits on the button alone. Enter goes straight to the check, where three
  // digits are simply a wrong PIN.
  it('keeps "Sblocca" disabled below 4 digits, while the submit key still checks the PIN', async () => {
    const { navigation } = await lockedTablet();
    type('PIN', '246');
    expect(unlockButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(screen.getByLabelText('PIN'), { key: 'Enter' });
    expect(await screen.findByText('PIN non corretto. Riprova.')).toBeTruthy();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // What differs between the rows is the certificate: with one the tablet goes to AccessIssue,
  // without one to DeviceEnrollment.
  it.each([
    ['an enrolled tablet', true, 'AccessIssue'],
    ['a tablet without certificate', false, 'DeviceEnrollment'],
  ])(
    'without a session sends %s to %s only after the right PIN',
    async (_name, enrolled, route) => {
      const { navigation } = await lockedTablet({ enrolled, session: false });
      // A wrong PIN first, to prove that the missing session is not revealed by a change of screen
      // before the right PIN is given.
      type('PIN', '0000');
      press('Sblocca');
      expect(await screen.findByText('PIN non corretto. Riprova.')).toBeTruthy();
      expect(navigation.reset).not.toHaveBeenCalled();
      type('PIN', '2468');
      press('Sblocca');
      await waitFor(() => expect(replacedRoutes(navigation)).toEqual([route]));
    },
  );

  it('makes the operator wait after five wrong PINs, with the time left, also after a reload', async () => {
    const { kit, unmount } = await lockedTablet();
    // Five errors out of the ten allowed start a wait of 30 seconds and leave 5 attempts, the two
    // figures in the text below.
    await typeWrongPin(5);
    expect(
      await screen.findByText(
        'PIN non corretto. Troppi PIN errati: riprova tra 30 secondi. Tentativi rimasti prima del reset del tablet: 5.',
      ),
    ).toBeTruthy();
    // Four digits are enough for the button, so it is the wait that keeps it disabled here.
    type('PIN', '2468');
    expect(unlockButton().getAttribute('aria-disabled')).toBe('true');
    unmount();

    // The same stored count, read by a new screen as after a reload of the app.
    renderScreen(<PinUnlockScreen />, kit.services);
    // The text is anchored at its start: a wait read back from storage has no "PIN non corretto."
    // before it. Real time passes between the two screens, so 29 seconds is accepted as well as
    // 30.
    expect(
      await screen.findByText(
        /^Troppi PIN errati: riprova tra (30|29) secondi\. Tentativi rimasti/,
      ),
    ).toBeTruthy();
    // Even the right PIN is not judged during the wait; the store itself refuses, not just the
    // button.
    await expect(kit.pinStore.verifyPin('2468')).resolves.toMatchObject({ outcome: 'waiting' });
  });

  it('after ten wrong PINs clears session, PIN, device and what was fetched, keeping the drafts', async () => {
    const { kit, navigation } = await lockedTablet();
    const draft = { draftId: 'd-1', status: 'LOCAL_PENDING' };
    await kit.store.set('vora_report_drafts_queue', [draft]);
    // Nine failures are written into the existing record, keeping its other fields, so that the
    // single wrong PIN below is the tenth.
    await kit.store.set('access_pin_state', {
      ...(await kit.store.get<object>('access_pin_state')),
      failedAttempts: 9,
    });
    type('PIN', '1357');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']));
    await expect(kit.storedSession()).resolves.toBeUndefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    await expect(kit.storedDevice()).resolves.toBeUndefined();
    expect(kit.keyStore.deleteDeviceKey).toHaveBeenCalledWith('orvo-mobile-debug-device-1');
    expect(kit.operatorCache.clearCaches).toHaveBeenCalledTimes(1);
    // The draft has to come back unchanged: the reset empties the fetched caches, not the work
    // that exists only on the tablet.
    await expect(kit.store.get('vora_report_drafts_queue')).resolves.toEqual([draft]);
    expect(kit.diagnostics.warn).toHaveBeenCalledWith(
      'auth',
      'Local PIN attempts exhausted, tablet access reset',
      { failedAttempts: 10 },
    );
  });

  it('says the PIN record is damaged and opens nothing, whatever the PIN', async () => {
    const { kit, navigation } = await lockedTablet();
    // The valid record made by the setup is replaced by an incomplete one, so the right PIN must
    // end in the damage message and not in an unlock or a plain mismatch.
    await kit.store.set('access_pin_state', { salt: 'x' });
    type('PIN', '2468');
    press('Sblocca');
    expect(
      await screen.findByText(/^Archivio locale danneggiato: PIN del tablet illeggibile/),
    ).toBeTruthy();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('reconfigures after confirmation in its own dialog: session, PIN, identity and caches gone', async () => {
    const { kit, navigation } = await lockedTablet();
    press('Riconfigura tablet');
    const dialog = await screen.findByRole('dialog', { name: 'Riconfigura tablet' });
    expect(dialog.textContent).toContain(
      'Verranno rimossi la sessione operatore e il PIN locale. Servirà un nuovo QR enrollment per riattivare il tablet. Continuare?',
    );
    // Opening the dialog must not start anything; the reset waits for the confirming button.
    expect(navigation.reset).not.toHaveBeenCalled();
    press('Riconfigura');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']));
    await expect(kit.storedSession()).resolves.toBeUndefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    await expect(kit.storedDevice()).resolves.toBeUndefined();
    expect(kit.keyStore.deleteDeviceKey).toHaveBeenCalledWith('orvo-mobile-debug-device-1');
    expect(kit.operatorCache.clearCaches).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the reconfiguration is cancelled', async () => {
    const { kit, navigation } = await lockedTablet();
    press('Riconfigura tablet');
    await screen.findByRole('dialog', { name: 'Riconfigura tablet' });
    press('Annulla');
    // Gives pending promise work a turn, so that a reset wrongly started by the cancel would have
    // a chance to show before the checks.
    await act(async () => undefined);
    await expect(kit.storedSession()).resolves.toBeDefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(true);
    await expect(kit.storedDevice()).resolves.toBeDefined();
    expect(kit.operatorCache.clearCaches).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // The session is valid and has a home, yet no route may be set: with `overScreens` the operator
  // stays on the screen underneath.
  it('over the screens in use, lifts the lock on the right PIN without moving', async () => {
    const kit = makeAccessServices();
    await kit.enroll();
    await kit.signIn();
    await kit.pinStore.setPin('2468');
    const { navigation } = renderScreen(<PinUnlockScreen overScreens />, kit.services);
    type('PIN', '2468');
    press('Sblocca');
    await waitFor(() => expect(kit.accessLock.isUnlocked()).toBe(true));
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});

describe('PinUnlockScreen wait', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Advancing inside `act` lets React apply the state changes that the timers and their promises
  // cause.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The PIN check runs in WebCrypto, which answers in real time, not in the timers' time.
  const until = (assertion: () => void) =>
    vi.waitFor(async () => {
      // Each try first flushes what has become ready since the last one, then looks at the screen.
      await advance(0);
      assertion();
    }, REAL_TIME_WAIT);

  // Six failures leave 4 attempts, and the wait ends 60 seconds from the frozen clock. The clock
  // moves only when advanced, so the texts can be matched exactly: after 15 seconds, 45 are left.
  it('counts the time left down every second and lets the PIN in when it is over', async () => {
    const kit = makeAccessServices();
    await kit.enroll();
    await kit.signIn();
    await kit.pinStore.setPin('2468');
    await kit.store.set('access_pin_state', {
      ...(await kit.store.get<object>('access_pin_state')),
      failedAttempts: 6,
      retryAt: new Date(Date.now() + 60_000).toISOString(),
    });
    const { navigation } = renderScreen(<PinUnlockScreen />, kit.services);
    // Lets the stored lockout be read and drawn; no time passes, so the full minute is still
    // shown.
    await advance(0);
    const waitText = (time: string) =>
      `Troppi PIN errati: riprova tra ${time}. Tentativi rimasti prima del reset del tablet: 4.`;
    expect(screen.getByText(waitText('1 minuto'))).toBeTruthy();
    await advance(15_000);
    expect(screen.getByText(waitText('45 secondi'))).toBeTruthy();
    type('PIN', '2468');
    expect(screen.getByRole('button', { name: 'Sblocca' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // 15 and 45 seconds bring the clock exactly to the end of the wait, which already counts as
    // over. The banner returns to its first message, and the PIN typed during the wait is still in
    // the field.
    await advance(45_000);
    expect(screen.getByText('Inserisci il PIN del tablet.')).toBeTruthy();
    press('Sblocca');
    await until(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
  });
});
