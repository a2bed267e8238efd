import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { fakeCameraArgs, y4mFeed } from './support/cameraFeed.ts';
import { enrollTablet } from './support/enrollTablet.ts';

const CHECKS = [
  'Archivio locale',
  'Chiavi del dispositivo',
  'Permesso posizione',
  'Fotocamera',
  'Gateway',
];

/** Every key of the web host's local store, read straight from IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve((request.result as string[]).sort());
          };
        };
      }),
  );
}

describe('tablet check', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-tablet-check-'));
  let browser: Browser;
  beforeAll(async () => {
    const feed = join(folder, 'camera.y4m');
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
    await page.reload();
    const unlock = page.getByRole('heading', { name: 'Sblocca', exact: true });
    await unlock.waitFor({ timeout: 30_000 });
    await screenshot(page, 'tablet-check-1-pin-logo');

    // A press held as long as a finger would: longer than the long-press delay.
    await page.getByRole('button', { name: /^Logo Velmora/ }).click({ delay: 900 });
    await page.getByRole('heading', { name: 'Verifica tablet', exact: true }).first().waitFor();
    await page
      .getByText('Tutti i controlli sono riusciti.', { exact: true })
      .waitFor({ timeout: 30_000 });
    for (const label of CHECKS)
      await expect(page.getByText(label, { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText('OK', { exact: true }).count()).resolves.toBe(CHECKS.length);
    await expect(page.getByText(`${inject('gatewayUrl')}/health risponde.`).count()).resolves.toBe(
      1,
    );
    await screenshot(page, 'tablet-check-2-rows');

    // The background cycle keeps refreshing caches meanwhile; the check itself leaves no key behind.
    const keys = await storedKeys(page);
    expect(keys).toEqual(
      expect.arrayContaining(['access_pin_state', 'api_session', 'device_security_state']),
    );
    expect(keys.filter((key) => key.startsWith('orvo_contract_'))).toEqual([]);
    await page.getByRole('button', { name: 'Indietro', exact: true }).click();
    await unlock.waitFor();
    await context.close();
  });
});
