/*
 * Opens a plant's PDF online, cuts the network, reloads, and expects the same PDF to open and
 * download from what the tablet kept. A second document of the same plant, not opened before, must
 * say that it is not available offline. The order matters: the copy and the service worker have to
 * be in place before the network goes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollLumoTablet } from './support/enrollTablet.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

const KEPT_PDF = 'Scheda tecnica Pompa 1 IDR-VS';
const OTHER_PDF = 'Scheda tecnica Quadro elettrico 2 IDR-VS';

async function openPlant(page: Page) {
  await shownButton(page, 'Cerca impianti').click();
  await shownText(page, 'IDR-VS - Idrovora Valle Scura').click();
  await shownText(page, KEPT_PDF).waitFor({ timeout: 30_000 });
}

/**
 * A blob: address means the PDF is shown from data held in the page and not from a network
 * address.
 */
function shownPdf(page: Page) {
  return page
    .locator('[data-testid="document-pdf"] iframe[src^="blob:"]')
    .filter({ visible: true });
}

describe('a document opened online', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens and hands over offline after a reload, and one never opened says it is not kept', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollLumoTablet(page, inject('appUrl'), inject('gatewayUrl'));
    await openPlant(page);
    await shownText(page, KEPT_PDF).click();
    await shownPdf(page).waitFor({ timeout: 30_000 });
    // The mark tells that the copy is kept; going offline sooner could lose it.
    await shownText(page, 'disponibile offline').waitFor({ timeout: 30_000 });
    // The offline reload is served by the service worker, so it must be active first. Its
    // registration cannot be passed back to the test, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await page
      .getByText('Impianti offline', { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await openPlant(page);
    await shownText(page, 'disponibile offline').waitFor();
    await screenshot(page, 'documents-1-kept-offline-mark');
    await shownText(page, KEPT_PDF).click();
    await shownPdf(page).waitFor({ timeout: 30_000 });
    await expect(shownText(page, 'Documento non disponibile offline').count()).resolves.toBe(0);
    await screenshot(page, 'documents-2-pdf-offline');
    // Listening starts before the clicks, or a quick download could be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await shownButton(page, 'Apri esternamente').click();
    await shownButton(page, 'Apri').click();
    const handed = await download;
    expect(handed.suggestedFilename()).toMatch(/\.pdf$/);
    // Waits for the download to end; null means it completed.
    await expect(handed.failure()).resolves.toBeNull();

    await shownButton(page, 'Indietro').click();
    await shownText(page, OTHER_PDF).click();
    await shownText(page, 'Documento non disponibile offline').waitFor({ timeout: 30_000 });
    await screenshot(page, 'documents-3-not-kept');
    await context.close();
  });
});
