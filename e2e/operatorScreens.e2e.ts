// The operator's screens after a day of real use: photos that cannot be sent are stopped at the
// pick, the menu bar never piles screens up, the browser's back button stays in the app, a
// document opens outside the app with the session, and an offline refresh speaks Italian.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { statSync } from 'node:fs';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet, homeHeader } from './support/enrollTablet.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

/** The header's "‹", shown only when the stack holds a screen below the one in view. */
function headerBack(page: Page) {
  // The match on the sign keeps out other buttons that are also named Indietro.
  return page.getByRole('button', { name: 'Indietro', exact: true }).filter({ hasText: '‹' });
}

/**
 * Feeds a photo through the browser's file chooser, with bytes made in the test instead of a file
 * on disk.
 */
async function takePhoto(page: Page, name: string, buffer: Buffer, mimeType: string) {
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss
  // the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await shownButton(page, 'Scatta foto').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe('the operator screens in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newTabletContext(browser);
    page = await context.newPage();
    // One enrollment serves all three tests, which go on from each other's screens on the same
    // page.
    await enrollTablet(page, { appUrl, gatewayUrl });
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('keeps one home on the stack through ten menu switches, and the browser back inside', async () => {
    const presses = ['Attività', 'LUMO', 'VORA', 'LUMO', 'Attività'];
    // The five presses are done twice. The list ends and begins with Attività, so the join also
    // presses the entry of the screen already in view.
    for (const label of [...presses, ...presses]) {
      await page.getByRole('navigation').getByRole('button', { name: label }).click();
      await page
        .getByRole('heading', { name: label === 'Attività' ? 'Attività svolte' : label })
        .first()
        .waitFor();
    }
    await shownText(
      page,
      'Storico locale di letture, attività e operazioni salvate sul tablet.',
    ).waitFor();
    // The count is read once, without retrying, so it relies on the wait for the Attività text
    // just above.
    await expect(headerBack(page).count()).resolves.toBe(0);
    await screenshot(page, 'operator-1-after-ten-switches');

    // The browser's back button walks the app's stack and, at its root, stays in the app.
    const address = page.url();
    await page.getByRole('button', { name: 'Nuova operazione', exact: true }).click();
    await shownText(
      page,
      'Compila i dati essenziali; foto, posizione e invio possono restare offline.',
    ).waitFor();
    // Closes the new operation and uncovers the list. The two further steps back are made at the
    // root, where they must change nothing.
    await page.goBack();
    await shownText(
      page,
      'Storico locale di letture, attività e operazioni salvate sul tablet.',
    ).waitFor();
    await page.goBack();
    await page.goBack();
    await shownText(
      page,
      'Storico locale di letture, attività e operazioni salvate sul tablet.',
    ).waitFor();
    // Compared with the address noted before the new operation was opened, so the steps back have
    // neither left the app nor moved it elsewhere.
    expect(page.url()).toBe(address);
  });

  it('refuses a too-large photo at pick and stores a large one reduced', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'VORA' }).click();
    await homeHeader(page).waitFor();
    await shownButton(page, 'Lettura contatori').click();
    // Fixes the starting count at zero, so that the counts after each pick can be put down to that
    // pick.
    await shownText(page, '0 media selezionati').waitFor({ timeout: 30_000 });

    // 16 × 1024 × 1024 bytes is one megabyte above the limit of 15 named in the message.
    const huge = Buffer.alloc(16 * 1024 * 1024, 7);
    huge.set([0xff, 0xd8, 0xff, 0xe0]);
    await takePhoto(page, 'enorme.jpg', huge, 'image/jpeg');
    await shownText(
      page,
      'File troppo grande (16 MB): un allegato può arrivare a 15 MB.',
    ).waitFor();
    // A refused photo must leave nothing behind: the count is still zero after the message.
    await shownText(page, '0 media selezionati').waitFor();

    // Picked as a PNG but announced as argine.jpg: the name changes with the format when the photo
    // is reduced, so later lookups use the new name.
    await takePhoto(page, 'argine.png', buildPng(3200, 2400, 40), 'image/png');
    await shownText(page, 'Foto acquisita: argine.jpg').waitFor({ timeout: 30_000 });
    await shownText(page, '1 media selezionato').waitFor();
    await shownButton(page, 'Anteprima argine.jpg').click();
    const dialog = page.getByRole('dialog', { name: 'argine.jpg' });
    await dialog.getByText(/^Foto JPEG · \d+ KB$/).waitFor();
    const picture = dialog.locator('img').first();
    // The longer side goes from 3200 to 1920, a factor of 0.6, and the height checked next follows
    // from it: 2400 × 0.6 = 1440. The wait is needed as the width is 0 until the image is decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1920);
    await expect(picture.evaluate((img) => (img as HTMLImageElement).naturalHeight)).resolves.toBe(
      1440,
    );
    await screenshot(page, 'operator-2-reduced-photo');
    await dialog.getByRole('button', { name: 'Chiudi', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('says in Italian that an offline refresh failed, and delivers a DWG opened outside', async () => {
    // Loads the app anew, so the test starts from the home screen whatever the earlier tests left
    // on the stack.
    await page.goto(appUrl);
    await homeHeader(page).waitFor({ timeout: 30_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'LUMO' }).click();
    await shownButton(page, 'Cerca impianti').click();
    await page.getByLabel('Ricerca', { exact: true }).waitFor();

    await context.setOffline(true);
    // Waits until the app itself has noticed the lost network, so that the refresh below is
    // pressed in the offline state.
    await shownText(page, /^Offline: i dati restano salvati sul tablet/).waitFor();
    await shownButton(page, 'Aggiorna dal gateway').click();
    await shownText(
      page,
      'Connessione assente o gateway non raggiungibile: riprova quando torna la rete.',
    ).waitFor({ timeout: 30_000 });
    // The time changes from run to run, so only its form is checked.
    await shownText(page, /^Ultimo tentativo alle \d\d:\d\d:\d\d$/).waitFor();
    await screenshot(page, 'operator-3-offline-refresh');
    // The network is restored before the document is opened, as the rest of the test is about the
    // handover and not about being offline.
    await context.setOffline(false);

    await shownText(page, 'IDR-VS - Idrovora Valle Scura').click();
    await shownText(page, 'Schema unifilare').click();
    await shownText(page, 'Formato non supportato internamente').waitFor({ timeout: 30_000 });
    await shownButton(page, 'Apri esternamente').click();
    // Nothing leaves the app before the operator confirms the handover.
    const handover = page.getByRole('dialog', { name: "Aprire con un'altra app?" });
    await handover.waitFor();
    await screenshot(page, 'operator-4-dwg-handover');
    // Started before the confirming click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await handover.getByRole('button', { name: 'Apri', exact: true }).click();
    const delivered = await download;
    // The name comes from the document's title, Schema unifilare, and not from the last part of
    // its address, PLT-01-unifilare.dwg.
    expect(delivered.suggestedFilename()).toBe('schema unifilare.dwg');
    // path() resolves once the download has finished, so the size read is that of the complete
    // file.
    expect(statSync(await delivered.path()).size).toBeGreaterThan(0);
    // The file is the operator's to fetch: without the session the gateway refuses it.
    expect((await fetch(`${gatewayUrl}/files/PLT-01-unifilare.dwg`)).status).toBe(401);
    await screenshot(page, 'operator-5-dwg-download');
  });
});
