/*
 * Drives the enrollment screen in a rendered DOM and checks both what it shows and what it leaves
 * in storage. Most cases start from `setup`, which renders the screen over faked services with a
 * gateway that accepts the token, then press a button and wait for the busy flag to drop. The
 * assertions then read the banner, the stored device and session, the recorded log calls and the
 * navigation mock. Two pieces of state outlive a render: the list of hardware back handlers and
 * the global `webModuleRegistry`, which is emptied after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MobileApiClient } from '../../gateway/mobileApiClient';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import type { AppServices } from '../../services/appServices';
import { fakeFetch } from '../../testing/gateway/fakeFetch';
import {
  gatewayError,
  makeAccessServices,
  makeSession,
  networkDown,
  renderScreen,
  replacedRoutes,
} from '../../testing/screens/accessTestKit';
import { DeviceEnrollmentScreen, ENROLL_LABEL } from './DeviceEnrollmentScreen';
import { toneColors } from '../../ui/theme';
import { rgb } from '../../testing/ui/kitTestUtils';

/**
 * `vi.mock` is moved above the imports, so its factory can't use an ordinary constant of this
 * module. `vi.hoisted` creates the list early enough for both the factory and the tests to share
 * it.
 */
const hardwareBack = vi.hoisted(() => ({ handlers: [] as (() => boolean)[] }));
vi.mock('../../platform/hardwareBack', () => ({
  onHardwareBack: (handler: () => boolean) => {
    hardwareBack.handlers.push(handler);
    // Unsubscribing takes the handler out of the list, so the list's length tells how many
    // handlers are registered at that moment.
    return () => hardwareBack.handlers.splice(hardwareBack.handlers.indexOf(handler), 1);
  },
}));

/**
 * A complete gateway answer in its snake_case form. The device id is echoed from the request
 * because the test doesn't know it beforehand. `device.certificate` is left out unless a status is
 * given, which lets one test see the default status and another see a status that is kept.
 */
const enrollmentAnswer = (deviceId: string, overrides: { status?: string } = {}) => ({
  accessToken: 'issued-token',
  certificate: { certificate_pem: 'CERT PEM', fingerprint: 'f1f2', serial: 'SER-9' },
  device: {
    device_id: deviceId,
    ...(overrides.status ? { certificate: { status: overrides.status } } : {}),
  },
  operator: {
    operator_id: 'OP-0002',
    email: 'marco.lumo@velmora.example',
    display_name: 'Marco Bellini',
    domains: ['lumo'],
  },
});

/**
 * Renders at once, so a test that needs a certificate present at opening must call
 * `makeAccessServices` itself and enroll before rendering. The mock installed here can still be
 * replaced afterwards, because the screen calls it only when a button is pressed.
 */
function setup() {
  const kit = makeAccessServices();
  kit.api.enrollDevice.mockImplementation(async (input: { deviceId: string }) =>
    enrollmentAnswer(input.deviceId),
  );
  const view = renderScreen(<DeviceEnrollmentScreen />, kit.services);
  return { ...kit, ...view };
}

const tokenField = () => screen.getByLabelText('QR o token enrollment');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Takes the second argument of each recorded call, the message. The third holds the details, which
 * tests read directly when they check the mode.
 */
const loggedMessages = (fn: { mock: { calls: unknown[][] } }) =>
  fn.mock.calls.map((call) => call[1]);
/**
 * The tone is visible only as the dot's inline colour. The DOM gives colours back in `rgb(...)`
 * form, so expected theme colours go through `rgb` before they are compared.
 */
const bannerTone = () =>
  (screen.getByTestId('status-banner-dot') as HTMLElement).style.backgroundColor;
/**
 * The step's state is the last dash-separated part of its test id: `enrollment-step-2-failed`
 * gives `failed`. The dash after the number in the pattern keeps step 1 from also matching a step
 * 10.
 */
const stepState = (step: number) =>
  screen
    .getByTestId(new RegExp(`^enrollment-step-${step}-`))
    .dataset.testid?.split('-')
    .pop();

/**
 * The scan button serves as the busy signal because the screen gives the same loading flag to all
 * its action buttons. The wait also passes if the button is not busy yet, so a test that can't
 * rely on the timing should await its expected text as well.
 */
async function pasteAndEnroll(text: string) {
  fireEvent.change(tokenField(), { target: { value: text } });
  fireEvent.click(button(ENROLL_LABEL));
  await waitFor(() => expect(button('Scansiona QR').getAttribute('aria-busy')).not.toBe('true'));
}

// The registry is one object for the whole module and `install` merges into it. Without the reset,
// a scanner from one test would still be there for the case that expects no scanner module.
afterEach(() => {
  webModuleRegistry.reset();
});

describe('DeviceEnrollmentScreen enrollment', () => {
  it('enrolls with a pasted token, stores certificate and session and opens only PinSetup', async () => {
    const kit = setup();
    // No name is made up for the tablet: the field asks for one.
    expect((screen.getByLabelText('Etichetta dispositivo') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByLabelText('Etichetta dispositivo'), {
      target: { value: 'Tablet squadra nord' },
    });
    await pasteAndEnroll('  tok-123  ');

    expect(kit.api.enrollDevice).toHaveBeenCalledWith(
      expect.objectContaining({
        token: 'tok-123',
        deviceLabel: 'Tablet squadra nord',
        platform: 'android',
        csrPem: 'CSR',
        publicKeyPem: 'PUBLIC KEY',
      }),
    );
    // The device id is not known in advance, so it is read back from storage and then used to
    // check that the session belongs to the same device.
    const device = (await kit.storedDevice()) as { certificate: unknown; deviceId: string };
    // The snake_case fields arrive renamed, and the status is `ACTIVE` although this answer
    // carries none: that is the default being checked.
    expect(device.certificate).toEqual({
      certificatePem: 'CERT PEM',
      fingerprint: 'f1f2',
      serial: 'SER-9',
      status: 'ACTIVE',
    });
    const session = await kit.storedSession();
    expect(session).toMatchObject({
      accessToken: 'issued-token',
      deviceId: device.deviceId,
      domains: ['lumo'],
      operatorId: 'OP-0002',
      operatorEmail: 'marco.lumo@velmora.example',
      operatorDisplayName: 'Marco Bellini',
    });
    // `toMatchObject` lets extra keys pass, so the absence of these two needs its own checks. The
    // gateway's answer had neither, and the session must not make them up.
    expect(session).not.toHaveProperty('expiresAt');
    expect(session).not.toHaveProperty('permissions');
    expect(screen.getByText('Dispositivo abilitato.')).toBeTruthy();
    expect(screen.getByText('Tablet abilitato')).toBeTruthy();
    // Comparing the whole list shows that `PinSetup` is the sole route left in the stack, not
    // merely the one on top.
    await waitFor(() => expect(replacedRoutes(kit.navigation)).toEqual(['PinSetup']));
    expect(loggedMessages(kit.diagnostics.info)).toEqual([
      'Enrollment started',
      'Enrollment completed',
    ]);
    expect(kit.diagnostics.info.mock.calls[0]?.[2]).toEqual({ mode: 'manual' });
  });

  it('keeps the gateway status of the issued certificate', async () => {
    const kit = setup();
    kit.api.enrollDevice.mockImplementation(async (input: { deviceId: string }) =>
      enrollmentAnswer(input.deviceId, { status: 'PENDING' }),
    );
    await pasteAndEnroll('tok-123');
    expect(await kit.storedDevice()).toMatchObject({ certificate: { status: 'PENDING' } });
  });

  // The four enrollment codes have their own Italian texts, so the gateway's `x` must not appear.
  // Any other code in the table shows the gateway's own message. A `null` failure means that the
  // call succeeds but its answer is unusable.
  it.each([
    [
      'expired',
      gatewayError(410, 'DEVICE_ENROLLMENT_EXPIRED', 'x'),
      'Token enrollment scaduto: genera un nuovo QR dalla console admin.',
    ],
    [
      'consumed',
      gatewayError(409, 'DEVICE_ENROLLMENT_CONSUMED', 'x'),
      'Token enrollment già utilizzato: genera un nuovo QR dalla console admin.',
    ],
    [
      'revoked',
      gatewayError(410, 'DEVICE_ENROLLMENT_REVOKED', 'x'),
      'Token enrollment revocato: contatta il referente per un nuovo QR.',
    ],
    [
      'invalid',
      gatewayError(400, 'DEVICE_ENROLLMENT_INVALID', 'x'),
      'Token enrollment non valido: scansiona il QR generato dalla console admin.',
    ],
    [
      'another gateway code',
      gatewayError(400, 'INVALID_REQUEST', 'Campo "csr" mancante'),
      'Campo "csr" mancante',
    ],
    [
      'a gateway without network',
      networkDown(),
      "Nessuna connessione: verifica la rete del tablet e riprova l'abilitazione.",
    ],
    ['an incomplete answer', null, 'Risposta enrollment del gateway incompleta'],
  ])('a refusal for %s shows its text and stores nothing', async (_name, failure, text) => {
    const kit = setup();
    kit.api.enrollDevice.mockImplementation(async (input: { deviceId: string }) => {
      if (failure) throw failure;
      // This certificate has a serial but neither PEM nor fingerprint. The call itself succeeds,
      // so the refusal has to come from checking the answer before anything is stored.
      return { ...enrollmentAnswer(input.deviceId), certificate: { serial: 'S' } };
    });
    await pasteAndEnroll('tok-123');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Tablet non configurato')).toBeTruthy();
    // A refusal reads as one, and the QR step is not shown as done.
    expect(bannerTone()).toBe(rgb(toneColors.danger.accent));
    // Step 1 stays `current` since no certificate was stored, while step 2 carries the failure.
    expect([stepState(1), stepState(2)]).toEqual(['current', 'failed']);
    await expect(kit.storedDevice()).resolves.toBeUndefined();
    await expect(kit.storedSession()).resolves.toBeUndefined();
    expect(loggedMessages(kit.diagnostics.error)).toEqual(['Enrollment failed']);
    expect(kit.navigation.reset).not.toHaveBeenCalled();
  });

  // Uses the real `MobileApiClient` over a fake fetch, because the waiting time is kept by the
  // client and a mocked `enrollDevice` would bypass it.
  it('says in Italian how long to wait after a 429, and sends nothing until then', async () => {
    // The client's clock reads this variable through a closure, so adding to it moves time forward
    // without timers or real waiting.
    let now = Date.parse('2026-12-01T08:00:00.000Z');
    const fetch = fakeFetch({
      status: 429,
      headers: { 'retry-after': '40' },
      body: { error: { code: 'TOO_MANY_REQUESTS', message: 'Too many attempts' } },
    });
    const kit = makeAccessServices();
    const api = new MobileApiClient('http://gw.example', fetch, kit.deviceSecurity, {
      clock: () => now,
    });
    renderScreen(<DeviceEnrollmentScreen />, { ...kit.services, api } as AppServices);

    await pasteAndEnroll('tok-123');
    // As below: on a busy machine the press may still be on its way when the helper returns.
    expect(
      await screen.findByText('Troppi tentativi verso il gateway: riprova tra 40 secondi.'),
    ).toBeTruthy();
    // 25 of the 40 seconds have passed, so the second refusal must say 15. A client that restarted
    // the wait at each press would say 40 again.
    now += 25_000;
    await pasteAndEnroll('tok-123');
    // The button may not have turned busy yet when the press returns: wait for the new text.
    expect(
      await screen.findByText('Troppi tentativi verso il gateway: riprova tra 15 secondi.'),
    ).toBeTruthy();
    // Two presses but one request: the second was refused on the tablet without reaching the
    // gateway.
    expect(fetch.calls).toHaveLength(1);
    await expect(kit.storedDevice()).resolves.toBeUndefined();
  });

  // An enrollment link is parsed rather than sent whole as a token. A missing `token` parameter
  // and an empty one end in the same text.
  it.each([
    ['a QR without token', 'orvo-mobile://enroll?operator=OP-0001', 'QR enrollment senza token'],
    ['a QR with an empty token', 'orvo-mobile://enroll?token=', 'QR enrollment senza token'],
  ])(
    'pasting %s shows the payload failure without calling the gateway',
    async (_n, text, shown) => {
      const kit = setup();
      await pasteAndEnroll(text);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(kit.api.enrollDevice).not.toHaveBeenCalled();
      await expect(kit.storedDevice()).resolves.toBeUndefined();
    },
  );

  it('cannot enroll a token field that holds only blanks', async () => {
    const kit = setup();
    fireEvent.change(tokenField(), { target: { value: ' \n\t ' } });
    expect(button(ENROLL_LABEL).getAttribute('aria-disabled')).toBe('true');
    // `fireEvent` dispatches the click even on a button marked `aria-disabled`, so this checks
    // that the press does nothing, not just that the button looks disabled.
    fireEvent.click(button(ENROLL_LABEL));
    // Lets pending promises settle, so that a call started by mistake would be recorded before the
    // assertions run.
    await act(async () => undefined);
    expect(kit.api.enrollDevice).not.toHaveBeenCalled();
    expect(screen.getByText('Certificato dispositivo non configurato')).toBeTruthy();
  });

  it('opens with the active certificate and its serial', async () => {
    const kit = makeAccessServices();
    // The certificate must be stored before the render, since its serial is put in the banner only
    // by the read made at opening.
    await kit.enroll();
    renderScreen(<DeviceEnrollmentScreen />, kit.services);
    expect(await screen.findByText('Certificato attivo SER-42')).toBeTruthy();
    expect(screen.getByText('Tablet abilitato')).toBeTruthy();
    expect(bannerTone()).toBe(rgb(toneColors.success.accent));
  });

  it('puts the enabling button under the token field, and leads to the tablet check', () => {
    const kit = setup();
    const field = tokenField();
    const enroll = button(ENROLL_LABEL);
    // `compareDocumentPosition` returns a bit mask. The `FOLLOWING` bit is set when the argument
    // comes after the node it is called on, here the button after the field.
    expect(field.compareDocumentPosition(enroll) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Riprova abilitazione' })).toBeNull();
    fireEvent.click(button('Verifica tablet'));
    expect(kit.navigation.navigate).toHaveBeenCalledExactlyOnceWith('TabletCheck');
  });

  it('says the tablet was revoked when the gateway sent it back here', async () => {
    const kit = makeAccessServices();
    renderScreen(<DeviceEnrollmentScreen />, kit.services, undefined, {
      name: 'DeviceEnrollment',
      params: { revoked: true },
    });
    // Waits for the read made at opening. It finds no certificate, so it must leave the revocation
    // message standing; asserting earlier would not prove that.
    await act(async () => undefined);
    expect(screen.getByText('Tablet revocato')).toBeTruthy();
    expect(screen.getByText(/^Tablet revocato dalla console: /)).toBeTruthy();
    expect(screen.queryByText('Certificato dispositivo non configurato')).toBeNull();
  });

  it('consumes the hardware back button while shown', async () => {
    const view = setup();
    expect(hardwareBack.handlers).toHaveLength(1);
    // Returning `true` marks the press as handled, so back does not leave the screen.
    expect(hardwareBack.handlers[0]?.()).toBe(true);
    view.unmount();
    expect(hardwareBack.handlers).toHaveLength(0);
  });
});

describe('DeviceEnrollmentScreen scanning', () => {
  // Tests call this after the screen is rendered, so the scanner has to be looked up when the
  // button is pressed and not when the screen mounts.
  const installScanner = (scan: () => Promise<string | null | undefined>) =>
    webModuleRegistry.install({ OrvoQrScanner: { scanEnrollmentQr: vi.fn(scan) } });

  it('fills the field with a scanned QR and enrolls at once', async () => {
    const kit = setup();
    installScanner(async () => 'orvo-mobile://enroll?token=tok%2F77');
    fireEvent.click(button('Scansiona QR'));
    await waitFor(() => expect(replacedRoutes(kit.navigation)).toEqual(['PinSetup']));
    // The token is percent-decoded before it is sent, `tok%2F77` becoming `tok/77`, while the
    // field keeps the raw text of the QR.
    expect(kit.api.enrollDevice).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok/77' }));
    expect((tokenField() as HTMLTextAreaElement).value).toBe('orvo-mobile://enroll?token=tok%2F77');
    expect(loggedMessages(kit.diagnostics.info)).toEqual([
      'Enrollment QR scanned',
      'Enrollment started',
      'Enrollment completed',
    ]);
    // The scan is logged first, so the details of `Enrollment started` are at index 1 here,
    // against index 0 for a pasted token.
    expect(kit.diagnostics.info.mock.calls[1]?.[2]).toEqual({ mode: 'qr' });
  });

  // An empty string and `null` both count as a cancelled scan. A result of blanks does not: it is
  // a scan that yielded no token, and gets the text asking for one.
  it.each<[string, () => void, string]>([
    ['a cancelled scan', () => installScanner(async () => ''), 'Scansione annullata'],
    ['an absent result', () => installScanner(async () => null), 'Scansione annullata'],
    ['no scanner module', () => undefined, 'Scanner QR Android non disponibile'],
    [
      'a scanner failure',
      () =>
        installScanner(async () => {
          throw new Error('Permesso fotocamera negato.');
        }),
      'Permesso fotocamera negato.',
    ],
    [
      'a scanned QR of blanks',
      () => installScanner(async () => '   '),
      'Scansiona il QR o incolla il token enrollment.',
    ],
  ])('%s enrolls nothing and shows its text', async (_name, prepare, text) => {
    const kit = setup();
    prepare();
    fireEvent.click(button('Scansiona QR'));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(button('Scansiona QR').getAttribute('aria-busy')).toBe('false'));
    expect(kit.api.enrollDevice).not.toHaveBeenCalled();
    await expect(kit.storedDevice()).resolves.toBeUndefined();
  });
});

describe('DeviceEnrollmentScreen protected reset', () => {
  const typePassword = (value: string) =>
    fireEvent.change(screen.getByLabelText('Password operatore'), { target: { value } });
  // Waits for an exact `false`, so a missing `aria-busy` attribute would fail here. The flag drops
  // before the screen has read the device again.
  const pressReset = async () => {
    fireEvent.click(button('Conferma reset'));
    await waitFor(() => expect(button('Scansiona QR').getAttribute('aria-busy')).toBe('false'));
  };

  // The screen is already rendered when the certificate, session and PIN are stored. Its title can
  // be relied on only after a step, when the device is read again.
  async function enrolledSetup() {
    const kit = setup();
    await kit.enroll();
    await kit.signIn();
    await kit.pinStore.setPin('2468');
    return kit;
  }

  it('removes certificate, session and PIN after the gateway accepts the password', async () => {
    const kit = await enrolledSetup();
    typePassword('  demo-password ');
    await pressReset();
    // The password is checked by a login with the e-mail of the stored session and the id of the
    // stored device. Blanks around the typed password are dropped.
    expect(kit.api.login).toHaveBeenCalledWith({
      deviceId: 'device-1',
      email: 'giulia.ferri@velmora.example',
      password: 'demo-password',
    });
    expect(screen.getByText('Certificato dispositivo rimosso')).toBeTruthy();
    expect(screen.getByText('Tablet non configurato')).toBeTruthy();
    await expect(kit.storedDevice()).resolves.toBeUndefined();
    await expect(kit.storedSession()).resolves.toBeUndefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(false);
    // Besides the stored records, the device's key pair goes too, found by its alias.
    expect(kit.keyStore.deleteDeviceKey).toHaveBeenCalledWith('orvo-mobile-debug-device-1');
    expect(kit.operatorCache.clearCaches).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('Password operatore') as HTMLInputElement).value).toBe('');
  });

  // Each `prepare` changes one thing on a fully enrolled tablet. The last signs in again with a
  // session that has no e-mail, so there is no account to check the password against.
  it.each<[string, (kit: Awaited<ReturnType<typeof enrolledSetup>>) => Promise<void>, string]>([
    [
      'a wrong password',
      async (kit) => {
        kit.api.login.mockRejectedValue(
          gatewayError(401, 'MOBILE_UNAUTHORIZED', 'Credenziali operatore non valide'),
        );
      },
      'Credenziali operatore non valide',
    ],
    [
      'no network',
      async (kit) => {
        kit.api.login.mockRejectedValue(networkDown());
      },
      'Nessuna connessione: il reset richiede il gateway raggiungibile.',
    ],
    [
      'a session without e-mail',
      (kit) => kit.signIn(makeSession({ operatorEmail: undefined })),
      'Reset protetto disponibile solo dopo una configurazione operatore valida.',
    ],
  ])('with %s removes nothing', async (_name, prepare, text) => {
    const kit = await enrolledSetup();
    await prepare(kit);
    typePassword('wrong');
    await pressReset();
    expect(screen.getByText(text)).toBeTruthy();
    expect(bannerTone()).toBe(rgb(toneColors.danger.accent));
    expect(screen.getByText('Tablet abilitato')).toBeTruthy();
    await expect(kit.storedDevice()).resolves.toBeDefined();
    await expect(kit.pinStore.isConfigured()).resolves.toBe(true);
    expect(loggedMessages(kit.diagnostics.error)).toEqual(['Device reset failed']);
  });

  it.each([
    // The words "abilitato" and "attivo" in a refusal do not make the tablet enabled...
    [
      'without a certificate',
      false,
      'Dispositivo non abilitato: certificato assente',
      'Tablet non configurato',
    ],
    // ...and a refusal without them does not take away the certificate still stored.
    ['with its certificate', true, 'Credenziali operatore non valide', 'Tablet abilitato'],
  ])(
    'titles the banner from the stored device %s after a refused reset',
    async (_name, enrolled, refusal, title) => {
      const kit = setup();
      if (enrolled) await kit.enroll();
      await kit.signIn();
      // Both rows reject with the same status and code. Only the message and the stored
      // certificate differ, so the title can't come from the error code.
      kit.api.login.mockRejectedValue(gatewayError(403, 'DEVICE_NOT_ENROLLED', refusal));
      typePassword('demo-password');
      await pressReset();
      expect(screen.getByText(refusal)).toBeTruthy();
      // The busy flag is cleared before the device is read again, so the title may settle slightly
      // after `pressReset` returns.
      await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
      expect(bannerTone()).toBe(rgb(toneColors.danger.accent));
    },
  );

  // The e-mail for the login comes from the session. With a certificate but no session the reset
  // stops there and the certificate stays.
  it('without a stored session refuses before calling the gateway', async () => {
    const kit = setup();
    await kit.enroll();
    typePassword('demo-password');
    await pressReset();
    expect(
      screen.getByText('Reset protetto disponibile solo dopo una configurazione operatore valida.'),
    ).toBeTruthy();
    expect(kit.api.login).not.toHaveBeenCalled();
    await expect(kit.storedDevice()).resolves.toBeDefined();
  });

  it('is disabled while the password holds only blanks', () => {
    setup();
    typePassword('   ');
    expect(button('Conferma reset').getAttribute('aria-disabled')).toBe('true');
  });
});
