/*
 * Drives the tablet check screen in a real browser, once with everything working and once with the
 * gateway's health path dropped. Both journeys enroll a tablet in a fresh context, reach a screen
 * that carries the logo and open the check with a long press on it. The first goes through the PIN
 * lock, the second through the connection screen that appears once the stored session is gone. The
 * browser and its white camera feed are shared by both, and the gateway is the one from the global
 * setup, so a fault set here must be lifted again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { fakeCameraArgs, y4mFeed } from './support/cameraFeed.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';

const CHECKS = [
  'Archivio locale',
  'Chiavi del dispositivo',
  'Permesso posizione',
  'Fotocamera',
  'Gateway',
];

/** Every key of the web host's local store, read straight from IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, where IndexedDB of the app's origin is reachable; only the
  // resulting array of strings comes back to the test.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // Closed as soon as the keys are read, since an open connection would block a later
            // upgrade or deletion of the database.
            open.result.close();
            resolve((request.result as string[]).sort());
          };
        };
      }),
  );
}

/** Deletes one key of the web host's local store, as a session lost on the tablet would be. */
function removeStoredKey(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (doomed) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('values', 'readwrite');
          transaction.objectStore('values').delete(doomed);
          // Waits for the transaction and not just for the delete request, because only a
          // completed transaction has committed the removal before the test moves to the next
          // page.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    key,
  );
}

const logo = (page: Page) => page.getByRole('button', { name: /^Logo Velmora/ });

describe('tablet check', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-tablet-check-'));
  let browser: Browser;
  beforeAll(async () => {
    const feed = join(folder, 'camera.y4m');
    // Written before the launch, because the launch flag names this file. The camera check needs a
    // picture, not a QR code, so a white feed is enough.
    writeFileSync(feed, y4mFeed(undefined));
    browser = await launchBrowser(fakeCameraArgs(feed));
  });
  afterAll(async () => {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens from the PIN screen by a long press on the logo and lists every check as OK', async () => {
    const appUrl = inject('appUrl');
    const context = await newTabletContext(browser);
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    const page = await context.newPage();
    await enrollTablet(page, { appUrl, gatewayUrl: inject('gatewayUrl'), pin: '2468' });
    // Enrolling ends on the home screen; loading the app again with a PIN set brings up the unlock
    // screen that this journey starts from.
    await page.reload();
    const unlock = page.getByRole('heading', { name: 'Sblocca', exact: true });
    await unlock.waitFor({ timeout: 30_000 });
    await screenshot(page, 'tablet-check-1-pin-logo');

    // A press held as long as a finger would: longer than the long-press delay.
    await logo(page).click({ delay: 900 });
    await page.getByRole('heading', { name: 'Verifica tablet', exact: true }).first().waitFor();
    await page
      .getByText('Tutti i controlli sono riusciti.', { exact: true })
      .waitFor({ timeout: 30_000 });
    // Each label must appear exactly once, and the number of OK marks must equal the number of
    // labels, here 5. A missing row, a doubled row or a row in another state breaks one of the two
    // counts.
    for (const label of CHECKS)
      await expect(page.getByText(label, { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText('OK', { exact: true }).count()).resolves.toBe(CHECKS.length);
    await expect(page.getByText(`${inject('gatewayUrl')}/health risponde.`).count()).resolves.toBe(
      1,
    );
    await screenshot(page, 'tablet-check-2-rows');

    // The background cycle keeps refreshing caches meanwhile; the check itself leaves no key behind.
    const keys = await storedKeys(page);
    // Only these three keys are required, with others allowed beside them, because the caches
    // written meanwhile vary with timing.
    expect(keys).toEqual(
      expect.arrayContaining(['access_pin_state', 'api_session', 'device_security_state']),
    );
    expect(keys.filter((key) => key.startsWith('orvo_contract_'))).toEqual([]);
    await page.getByRole('button', { name: 'Indietro', exact: true }).click();
    // Leaving the check leads back to the lock: opening it from there must not unlock the tablet.
    await unlock.waitFor();
    await context.close();
  });

  it('opens from the access-issue screen and names the gateway that cannot be reached', async () => {
    const appUrl = inject('appUrl');
    const gatewayUrl = inject('gatewayUrl');
    const context = await newTabletContext(browser);
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    const page = await context.newPage();
    // No PIN is given, so the setup is skipped and the later load is not stopped by the unlock
    // screen.
    await enrollTablet(page, { appUrl, gatewayUrl });
    // Off the app, so that nothing running writes the session back meanwhile.
    const blank = `${appUrl}/blank-page`;
    // The address lies on the app's origin, so the page sees the app's IndexedDB, but the answer
    // comes from this route and loads none of the app's code.
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p></p>' }),
    );
    await page.goto(blank);
    await removeStoredKey(page, 'api_session');
    // Dropped before the app is opened again, so the check meets the fault on its first run. The
    // admin calls use other paths and keep working.
    await gatewayAdmin(gatewayUrl, 'faults', { pathPrefix: '/health', fault: { kind: 'drop' } });
    try {
      await page.goto(appUrl);
      await page.getByRole('heading', { name: 'Verifica connessione', exact: true }).waitFor({
        timeout: 30_000,
      });

      await logo(page).click({ delay: 900 });
      await page
        .getByText('1 controllo non riuscito: vedi il dettaglio qui sotto.', { exact: true })
        .waitFor({ timeout: 30_000 });
      await page
        .getByText('Gateway non raggiungibile dalla rete del tablet: verifica Wi-Fi o rete dati.', {
          exact: true,
        })
        .waitFor();
      await expect(page.getByText('Errore', { exact: true }).count()).resolves.toBe(1);
      // One row fails and the other four stay OK, so a gateway that is down does not drag the
      // remaining checks with it.
      await expect(page.getByText('OK', { exact: true }).count()).resolves.toBe(CHECKS.length - 1);
      await screenshot(page, 'tablet-check-3-gateway-down');

      // Lifted while the screen stays open, which shows that repeating the check measures afresh
      // instead of showing the earlier result.
      await gatewayAdmin(gatewayUrl, 'faults/clear', {});
      await page.getByRole('button', { name: 'Ripeti verifica', exact: true }).click();
      await page
        .getByText('Tutti i controlli sono riusciti.', { exact: true })
        .waitFor({ timeout: 30_000 });
    } finally {
      // Repeated here because a failure above may skip the first clearing, and the fault would
      // then spoil other journeys on the same gateway. Clearing twice does no harm.
      await gatewayAdmin(gatewayUrl, 'faults/clear', {});
      await context.close();
    }
  });
});
