/*
 * Drives the web app in a real browser through the ways a tablet gains, loses and regains access:
 * enrollment, PIN, revocation, a slow start and a lost session. The app and gateway addresses are
 * injected by the test setup, and the gateway is steered through its admin requests while the page
 * is watched for the resulting screen. The browser is shared by the tests, but each opens its own
 * context, so stored sessions and PINs do not leak from one to the next. Within a test the steps
 * build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet, homeHeader } from './support/enrollTablet.ts';
import { gatewayAdmin, openAdminPage } from './support/gatewayAdmin.ts';
import { readStoredValue, tamperStoredValues } from './support/localStoreProbe.ts';

/**
 * `first()` matters because Playwright refuses to act on a locator that matches several elements,
 * and a heading's text may occur more than once.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).first();

/** A token as the admin sees it: created on the admin page and read from its newest card. */
async function tokenFromAdminPage(page: Page, gatewayUrl: string): Promise<string> {
  await openAdminPage(page, gatewayUrl);
  const cards = page.locator('.token code');
  // Counted before the click, so the poll below can tell when the new card has arrived: with two
  // cards present it waits for three. Reading the first card without that wait could return an
  // older token.
  const before = await cards.count();
  await page.getByRole('button', { name: 'Crea token', exact: true }).click();
  await expect.poll(() => cards.count()).toBe(before + 1);
  return (await cards.first().textContent()) ?? '';
}

async function adminPost(gatewayUrl: string, path: string, body: unknown): Promise<void> {
  await gatewayAdmin(gatewayUrl, path, body);
}

// Holds back the local store's database for `delayMs`, as a slow storage would at start-up.
const slowLocalStore = (delayMs: number) => {
  // Defining the property on the open request's own prototype shadows the inherited one, so
  // opening a database is delayed while ordinary reads and writes keep their speed. Assigning
  // `onsuccess` then registers a listener that calls the handler late, still with the request as
  // `this`. The function must use nothing from this module but its argument, because Playwright
  // sends its source text to the page.
  Object.defineProperty(IDBOpenDBRequest.prototype, 'onsuccess', {
    configurable: true,
    get: () => null,
    set(this: IDBOpenDBRequest, handler: (event: Event) => void) {
      this.addEventListener('success', (event) => {
        setTimeout(() => handler.call(this, event), delayMs);
      });
    },
  });
};

describe('access', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('enrolls with a pasted admin token, sets a PIN, unlocks after a reload and falls back to enrollment on revocation', async () => {
    const gatewayUrl = inject('gatewayUrl');
    const context = await newTabletContext(browser);
    const admin = await context.newPage();
    const payload = await tokenFromAdminPage(admin, gatewayUrl);
    expect(payload).toMatch(/^orvo-mobile:\/\/enroll\?/);
    await admin.close();

    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await heading(page, 'Configura tablet').waitFor({ timeout: 30_000 });
    await expect(
      page.getByText('Tablet non configurato', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, 'access-1-enrollment');

    await page.getByLabel('QR o token enrollment', { exact: true }).fill(payload);
    await page.getByRole('button', { name: 'Abilita tablet', exact: true }).click();
    await heading(page, 'Imposta PIN').waitFor({ timeout: 30_000 });
    await screenshot(page, 'access-2-pin-setup');

    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByLabel('Conferma PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Salva PIN', exact: true }).click();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    await screenshot(page, 'access-3-home');

    // The reload drops whatever the page held in memory, so the app has to ask for the PIN again
    // from what it stored.
    await page.reload();
    await heading(page, 'Sblocca').waitFor({ timeout: 30_000 });
    await screenshot(page, 'access-4-pin-unlock');
    const pinField = page.getByLabel('PIN', { exact: true });
    await pinField.fill('1357');
    await page.getByRole('button', { name: 'Sblocca', exact: true }).click();
    await page.getByText('PIN non corretto. Riprova.', { exact: true }).waitFor();
    // A wrong PIN must leave the field empty as well as show the message.
    await expect(pinField.inputValue()).resolves.toBe('');
    await screenshot(page, 'access-5-wrong-pin');
    await pinField.fill('2468');
    await page.getByRole('button', { name: 'Sblocca', exact: true }).click();
    await homeHeader(page).waitFor({ timeout: 30_000 });

    // The id comes from the tablet's own stored state, so the revocation hits the device enrolled
    // in this test and no other.
    const device = (await readStoredValue(page, 'device_security_state')) as { deviceId: string };
    await adminPost(gatewayUrl, 'revoke', { deviceId: device.deviceId });
    // The next authorization cycle (every 30 s) meets the revoked certificate.
    await heading(page, 'Configura tablet').waitFor({ timeout: 45_000 });
    // The change of screen is not enough: the stored session has to be gone too, or a reload could
    // pick it up again.
    await expect(readStoredValue(page, 'api_session')).resolves.toBeUndefined();
    await screenshot(page, 'access-6-after-revocation');
    await context.close();
  });

  it('lets another journey enroll a tablet in one call, skipping the PIN', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollTablet(page, {
      appUrl: inject('appUrl'),
      gatewayUrl: inject('gatewayUrl'),
      operatorEmail: 'marco.lumo@velmora.example',
    });
    await expect(homeHeader(page).textContent()).resolves.toBe('LUMO');
    // No stored PIN state proves that the helper reached the home screen without setting one.
    await expect(readStoredValue(page, 'access_pin_state')).resolves.toBeUndefined();
    await context.close();
  });

  it('shows the start-up screen while the local store is slow, then moves on', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    // Init scripts run before the page's own, so the delay is in place when the app first opens
    // its database. It has to be registered before `goto`, and the 3000 ms leave time to observe
    // the start-up screen.
    await page.addInitScript(slowLocalStore, 3000);
    await page.goto(inject('appUrl'));
    await heading(page, 'Accesso protetto in preparazione').waitFor({ timeout: 30_000 });
    await expect(page.getByText('Verifica dispositivo', { exact: true }).isVisible()).resolves.toBe(
      true,
    );
    await screenshot(page, 'access-0-startup');
    await heading(page, 'Configura tablet').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('recovers a lost session from the certificate after the gateway comes back', async () => {
    const gatewayUrl = inject('gatewayUrl');
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollTablet(page, { appUrl: inject('appUrl'), gatewayUrl });
    // Off the app, so that nothing running writes the session back meanwhile.
    const blank = `${inject('appUrl')}/blank-page`;
    // The blank page is answered by the test but sits under the app's address, because IndexedDB
    // belongs to an origin and the app's stored values are out of reach from another one.
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p></p>' }),
    );
    await page.goto(blank);
    // As a session lost on the tablet would be.
    await tamperStoredValues(page, { prefix: 'api_session' });
    // The fault is set before the app opens again, so its first connection check meets the 503. It
    // is limited to one time, which lets the retry further down succeed without clearing it.
    await adminPost(gatewayUrl, 'faults', {
      pathPrefix: '/health',
      fault: { kind: 'status', status: 503, times: 1 },
    });

    await page.goto(inject('appUrl'));
    await heading(page, 'Verifica connessione').waitFor({ timeout: 30_000 });
    await page.getByText('Errore simulato del gateway', { exact: true }).waitFor();
    await screenshot(page, 'access-7-access-issue');

    await page.getByRole('button', { name: 'Riprova', exact: true }).click();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    // The session was removed earlier, so finding one here shows that it was obtained anew, and
    // for the same operator, without a second enrollment.
    await expect(readStoredValue(page, 'api_session')).resolves.toMatchObject({
      operatorEmail: 'giulia.ferri@velmora.example',
    });
    await context.close();
  });
});
