import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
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

const dialog = vi.hoisted(() => ({ answer: true, calls: [] as unknown[] }));
vi.mock('../../platform/confirmDialog', () => ({
  confirmDialog: (options: unknown) => {
    dialog.calls.push(options);
    return Promise.resolve(dialog.answer);
  },
}));

beforeEach(() => {
  dialog.calls = [];
  dialog.answer = true;
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const bannerDotColor = () =>
  (screen.getByTestId('status-banner-dot') as HTMLElement).style.backgroundColor;

describe('PinSetupScreen', () => {
  it('stores a confirmed PIN and opens the home of the session', async () => {
    const kit = makeAccessServices();
    await kit.signIn(makeSession({ domains: ['lumo'], preferredDomain: undefined }));
    const { navigation } = renderScreen(<PinSetupScreen />, kit.services);
    type('PIN', '2468');
    type('Conferma PIN', '2468');
    press('Salva PIN');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['LumoHome']));
    await expect(kit.pinStore.verifyPin('2468')).resolves.toBe(true);
  });

  it.each([
    ['three digits', '246', '246', 'Il PIN deve contenere da 4 a 6 cifre.'],
    ['letters', 'abcd', 'abcd', 'Il PIN deve contenere da 4 a 6 cifre.'],
    ['two different PINs', '2468', '1357', 'I PIN inseriti non coincidono.'],
  ])('refuses %s with a warning and stores nothing', async (_name, pin, confirmation, text) => {
    const kit = makeAccessServices();
    await kit.signIn();
    const { navigation } = renderScreen(<PinSetupScreen />, kit.services);
    expect(bannerDotColor()).toBe(rgb(toneColors.info.accent));
    type('PIN', pin);
    type('Conferma PIN', confirmation);
    press('Salva PIN');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bannerDotColor()).toBe(rgb(toneColors.warning.accent));
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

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
    alone.unmount();

    const onTop = renderScreen(<PinSetupScreen />, kit.services, makeNavigation(true));
    press('Salta per ora');
    expect(onTop.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onTop.navigation.reset).not.toHaveBeenCalled();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
  });
});

describe('PinUnlockScreen', () => {
  async function lockedTablet({ enrolled = true, session = true } = {}) {
    const kit = makeAccessServices();
    if (enrolled) await kit.enroll();
    if (session) await kit.signIn();
    await kit.pinStore.setPin('2468');
    return { kit, ...renderScreen(<PinUnlockScreen />, kit.services) };
  }

  it('opens the home with the right PIN', async () => {
    const { navigation } = await lockedTablet();
    type('PIN', '2468');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
  });

  it('empties the field on a wrong PIN, warns, and lets the operator retry', async () => {
    const { kit, navigation } = await lockedTablet();
    type('PIN', '1357');
    press('Sblocca');
    expect(await screen.findByText('PIN non corretto. Riprova.')).toBeTruthy();
    expect(bannerDotColor()).toBe(rgb(toneColors.warning.accent));
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('');
    await expect(kit.storedSession()).resolves.toBeDefined();
    type('PIN', '2468');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
  });

  it('keeps "Sblocca" disabled below 4 digits, while the submit key still checks the PIN', async () => {
    const { navigation } = await lockedTablet();
    type('PIN', '246');
    expect(screen.getByRole('button', { name: 'Sblocca' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    fireEvent.keyDown(screen.getByLabelText('PIN'), { key: 'Enter' });
    expect(await screen.findByText('PIN non corretto. Riprova.')).toBeTruthy();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it.each([
    ['an enrolled tablet', true, 'AccessIssue'],
    ['a tablet without certificate', false, 'DeviceEnrollment'],
  ])('without a session sends %s to %s whatever the PIN', async (_name, enrolled, route) => {
    const { navigation } = await lockedTablet({ enrolled, session: false });
    type('PIN', '0000');
    press('Sblocca');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual([route]));
  });

  it('reconfigures after confirmation: session and PIN gone, certificate kept', async () => {
    const { kit, navigation } = await lockedTablet();
    press('Riconfigura tablet');
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']));
    expect(dialog.calls).toEqual([
      {
        title: 'Riconfigura tablet',
        message:
          'Verranno rimossi la sessione operatore e il PIN locale. Servirà un nuovo QR enrollment per riattivare il tablet. Continuare?',
        cancelLabel: 'Annulla',
        confirmLabel: 'Riconfigura',
        destructive: true,
      },
    ]);
    await expect(kit.storedSession()).resolves.toBeUndefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    await expect(kit.storedDevice()).resolves.toBeDefined();
  });

  it('changes nothing when the reconfiguration is cancelled', async () => {
    dialog.answer = false;
    const { kit, navigation } = await lockedTablet();
    press('Riconfigura tablet');
    await waitFor(() => expect(dialog.calls).toHaveLength(1));
    await expect(kit.storedSession()).resolves.toBeDefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(true);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
