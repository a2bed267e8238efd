/*
 * Tests the recovery screen by rendering it over the mocked services of an enrolled tablet and
 * watching what follows from its mount and its buttons. The mount alone starts an attempt: a
 * gateway health probe, then a session recovery with the device certificate, then a move to a home
 * route. The mocks must therefore be arranged before the render, through openScreen, and a test
 * then waits for a banner text, a replaced route or a diagnostics entry. Stored state is checked
 * along with the display.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MobileApiError } from '../gateway/errors';
import {
  activeDeviceRecord,
  makeAccessServices,
  makeSession,
  networkDown,
  renderScreen,
  replacedRoutes,
} from '../testing/screens/accessTestKit';
import { DEVICE_SECURITY_STATE_KEY } from '../identity/deviceSecurity';
import { AccessIssueScreen, ENROLL_AGAIN_LABEL } from './AccessIssueScreen';
import {
  ACCESS_ISSUE_CHECKING_MESSAGE,
  ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE,
  ACCESS_ISSUE_OFFLINE_MESSAGE,
} from './accessIssueMessages';

/** The banner shows its title right above its message. */
const bannerTitleOf = (message: string) =>
  screen.getByText(message).previousElementSibling?.textContent;

/**
 * Enrolls first and prepares second, so that prepare can overwrite what enrollment stored, such as
 * the device record. The render comes last because the mount starts an attempt at once. Awaiting
 * prepare lets it be synchronous or asynchronous; what it returns is dropped.
 */
async function openScreen(prepare: (kit: ReturnType<typeof makeAccessServices>) => unknown) {
  const kit = makeAccessServices();
  await kit.enroll();
  await prepare(kit);
  return { kit, ...renderScreen(<AccessIssueScreen />, kit.services) };
}

/**
 * Waits for a retry to end, which the button shows by going back to aria-busy 'false'. Without
 * this wait, a check that nothing happened could pass while the attempt is still running.
 */
const idle = () =>
  waitFor(() =>
    expect(screen.getByRole('button', { name: 'Riprova' }).getAttribute('aria-busy')).toBe('false'),
  );

describe('AccessIssueScreen', () => {
  it('recovers the session from the certificate and opens the home of a LUMO-only operator', async () => {
    // The plain makeSession() leads to VoraHome, as the retry test below shows. This session has
    // lumo as its one domain and no preferred one, so the route must follow from the domains.
    const { kit, navigation } = await openScreen((kit) =>
      kit.api.recoverSession.mockResolvedValue(
        makeSession({ domains: ['lumo'], preferredDomain: undefined }),
      ),
    );
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['LumoHome']));
    expect(kit.api.recoverSession).toHaveBeenCalledWith({
      certificateFingerprint: 'ab12',
      deviceId: 'device-1',
    });
    await expect(kit.storedSession()).resolves.toMatchObject({ domains: ['lumo'] });
    // slice(0, 2) keeps the category and the text of each entry and drops further details.
    // Comparing the whole list also fixes the order: the health probe is logged before the
    // recovery.
    expect(kit.diagnostics.info.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['network', 'Gateway health verified from access recovery'],
      ['auth', 'Mobile session recovered from client certificate'],
    ]);
  });

  // Both cases fail at the health probe, so the attempt must end there. The banner title follows
  // from the message: the offline text gives "Connessione assente", while the 503 text gives the
  // general title.
  it.each([
    {
      name: 'the network is down',
      health: networkDown(),
      title: 'Connessione assente',
      message: ACCESS_ISSUE_OFFLINE_MESSAGE,
    },
    {
      name: 'the gateway answers an error status',
      health: new MobileApiError('/health', 503, undefined),
      title: 'Accesso non disponibile',
      message: 'Mobile API /health failed with status 503',
    },
  ])(
    'when $name shows the probe failure and tries no recovery',
    async ({ health, title, message }) => {
      const { kit, navigation } = await openScreen((kit) =>
        kit.api.checkGatewayHealth.mockRejectedValue(health),
      );
      expect(await screen.findByText(message)).toBeTruthy();
      expect(bannerTitleOf(message)).toBe(title);
      expect(kit.api.recoverSession).not.toHaveBeenCalled();
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(kit.diagnostics.warn).toHaveBeenCalledWith(
        'network',
        'Gateway health unavailable from access recovery',
        { message },
      );
    },
  );

  // Here the probe succeeds and the recovery fails, so the message is a fixed opening followed by
  // the cause. In the second case the cause is the message in the gateway's error body, not the
  // 401 status.
  it.each([
    {
      name: 'no certificate fingerprint is stored',
      prepare: (kit: ReturnType<typeof makeAccessServices>) =>
        kit.store.set(DEVICE_SECURITY_STATE_KEY, activeDeviceRecord({ fingerprint: '' })),
      message:
        'Gateway raggiungibile, ma recupero sessione non riuscito: Dati certificato dispositivo non disponibili sul tablet.',
    },
    {
      name: 'the gateway refuses the recovery',
      prepare: (kit: ReturnType<typeof makeAccessServices>) =>
        kit.api.recoverSession.mockRejectedValue(
          new MobileApiError('/api/mobile/auth/recover', 401, {
            error: { code: 'MOBILE_UNAUTHORIZED', message: 'Dispositivo non riconosciuto' },
          }),
        ),
      message:
        'Gateway raggiungibile, ma recupero sessione non riuscito: Dispositivo non riconosciuto',
    },
  ])(
    'when $name shows the recovery failure and stores no session',
    async ({ prepare, message }) => {
      const { kit, navigation } = await openScreen(prepare);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(bannerTitleOf(message)).toBe('Accesso non disponibile');
      await expect(kit.storedSession()).resolves.toBeUndefined();
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(kit.diagnostics.warn).toHaveBeenCalledWith('auth', 'Mobile session recovery failed', {
        message,
      });
    },
  );

  it('offers to enroll again when the gateway refuses the device, and keeps every draft', async () => {
    const { kit, navigation } = await openScreen(async (kit) => {
      await kit.store.set('vora_report_drafts_queue', [{ draftId: 'd1', status: 'LOCAL_PENDING' }]);
      kit.api.recoverSession.mockRejectedValue(
        new MobileApiError('/api/mobile/auth/recover', 401, {
          error: { code: 'MOBILE_UNAUTHORIZED', message: 'Dispositivo non riconosciuto' },
        }),
      );
    });
    // The first click only opens the confirmation. A string name must match the whole accessible
    // name, so 'Configura di nuovo' finds the dialog's button and not the longer label that opened
    // it.
    fireEvent.click(await screen.findByRole('button', { name: ENROLL_AGAIN_LABEL }));
    fireEvent.click(await screen.findByRole('button', { name: 'Configura di nuovo' }));
    // The screen changes route only after the reset has resolved, so once the route is seen the
    // storage checks below read the final state.
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']));
    expect(await kit.storedDevice()).toBeUndefined();
    expect(await kit.store.get('vora_report_drafts_queue')).toEqual([
      { draftId: 'd1', status: 'LOCAL_PENDING' },
    ]);
  });

  it('offers no new enrollment when the recovery fails for the network', async () => {
    const { kit } = await openScreen((kit) =>
      kit.api.recoverSession.mockRejectedValue(networkDown()),
    );
    // The missing button proves nothing until the attempt has failed, so the warning is awaited
    // first.
    await waitFor(() => expect(kit.diagnostics.warn).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: ENROLL_AGAIN_LABEL })).toBeNull();
  });

  it('retries with "Riprova", busy while it runs, and moves on once the gateway is back', async () => {
    const { kit, navigation } = await openScreen((kit) =>
      kit.api.checkGatewayHealth.mockRejectedValueOnce(networkDown()),
    );
    expect(await screen.findByText(ACCESS_ISSUE_OFFLINE_MESSAGE)).toBeTruthy();
    // Holds the resolver of the pending probe, so the test can look at the busy state before the
    // gateway answers. It is filled in when the mock is called; until then it does nothing, so it
    // must not be used before the tap.
    let answerHealth: () => void = () => undefined;
    kit.api.checkGatewayHealth.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (answerHealth = () => resolve(undefined))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Attendere...')).toBeTruthy();
    expect(bannerTitleOf(ACCESS_ISSUE_CHECKING_MESSAGE)).toBe('Verifica rete');
    // Must be in place before answerHealth(), because the recovery starts as soon as the probe
    // resolves. Keeping it pending leaves time to see the "gateway reachable" step.
    let refuseRecovery: () => void = () => undefined;
    kit.api.recoverSession.mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => (refuseRecovery = () => reject(new Error('Rifiutato')))),
    );
    answerHealth();
    expect(await screen.findByText(ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE)).toBeTruthy();
    expect(bannerTitleOf(ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE)).toBe('Tablet configurato');
    refuseRecovery();
    await idle();
    expect(navigation.reset).not.toHaveBeenCalled();
    // The same text as before the tap: the time under it says this retry was answered.
    expect(screen.getByText(/^Ultimo tentativo alle \d\d:\d\d:\d\d$/)).toBeTruthy();

    // The earlier mocks were for one call each, so this retry gets the kit's usual health answer
    // and a session.
    kit.api.recoverSession.mockResolvedValue(makeSession());
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(replacedRoutes(navigation)).toEqual(['VoraHome']));
  });

  it('stops the first attempt once the screen has gone', async () => {
    let answerHealth: () => void = () => undefined;
    const { kit, navigation, unmount } = await openScreen((kit) =>
      kit.api.checkGatewayHealth.mockImplementation(
        () => new Promise<undefined>((resolve) => (answerHealth = () => resolve(undefined))),
      ),
    );
    // Leaves while the probe is still pending, so its answer arrives with no screen to serve. The
    // async act then lets the callbacks behind that answer run, so that the two negative checks
    // look at a finished attempt.
    unmount();
    await act(async () => answerHealth());
    expect(kit.api.recoverSession).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
