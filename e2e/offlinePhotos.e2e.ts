/*
 * Records a meter reading with two photos and a report with one while the gateway drops the mobile
 * calls, then reloads the app and lets the queue go out. The single test follows the photos
 * through three places: the tablet's IndexedDB, the form after the reload and the attachments the
 * gateway received. The gateway's fault is switched on only after enrollment and the meter search,
 * which need it, and is cleared before the queue is sent. Hashes and sizes taken from the original
 * buffers decide whether the photos arrived whole.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { animationsSettled, pickFile, shownButton, shownText } from './support/shownOnPage.ts';

/**
 * client_event_id ties a file to its event, and sha256 with size_bytes is compared with the photo
 * that was picked.
 */
interface GatewayAttachment {
  client_event_id: string;
  client_attachment_id: string;
  sha256: string;
  size_bytes: number;
}

interface GatewayEvent {
  client_event_id: string;
  payload: Record<string, unknown>;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Used with a path alone to read the state and with a body to set or clear faults. The answer is
 * left unknown, so the caller must cast it.
 */
async function admin(gatewayUrl: string, path: string, body?: unknown): Promise<unknown> {
  return (await gatewayAdmin(gatewayUrl, path, body)).json();
}

/** Every key of the web host's local store, straight from IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, where IndexedDB lives, so it can use nothing from this
  // module, and its result must be serialisable.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version it has.
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Only keys are fetched: the photo contents under them are not copied out of the page
          // just to be counted.
          const request = db.transaction('values').objectStore('values').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            db.close();
            resolve(request.result.map(String));
          };
        };
      }),
  );
}

/**
 * Photo contents are kept under their own prefix, so they can be counted apart from the queue and
 * the other stored values.
 */
const contentKeys = async (page: Page) =>
  (await storedKeys(page)).filter((key) => key.startsWith('vora_attachment_content_'));

describe('photos recorded offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
    page = await context.newPage();
  });
  afterAll(async () => {
    // Also runs when the test stops halfway. Without it the gateway would go on dropping mobile
    // calls for whatever uses it next.
    await admin(gatewayUrl, 'faults/clear', {});
    await context.close();
    await browser.close();
  });

  it('survive a reload apart from the queue and reach the gateway once it is back', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl });
    // The three pictures differ in their arguments, so that their hashes can tell them apart at
    // the end.
    const meterPhotos = [buildPng(48, 36, 17), buildPng(52, 40, 131)];
    const reportPhoto = buildPng(44, 30, 77);

    await shownButton(page, 'Lettura contatori').click();
    await shownText(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    // Another meter than the other VORA journey's, so each finds its own reading.
    await shownText(page, 'Seleziona un contatore vicino').click();
    await shownText(page, /^PDC-4502 - /).click();
    // Typed with the Italian decimal comma; the gateway's event is later looked up by 2048.5 with
    // a point.
    await page.getByLabel('Valore lettura', { exact: true }).fill('2048,5');
    await pickFile(page, 'Scatta foto', {
      name: 'contatore-1.png',
      mimeType: 'image/png',
      buffer: meterPhotos[0],
    });
    await shownText(page, 'Foto acquisita: contatore-1.png').waitFor();
    await pickFile(page, 'Scatta foto', {
      name: 'contatore-2.png',
      mimeType: 'image/png',
      buffer: meterPhotos[1],
    });
    await shownText(page, '2 media selezionati').waitFor();

    // The gateway is out of reach from here on: everything must wait on the tablet.
    await admin(gatewayUrl, 'faults', { pathPrefix: '/api/mobile', fault: { kind: 'drop' } });
    // The save has to succeed with the gateway already unreachable, which is why the fault is set
    // just before it.
    await shownButton(page, 'Salva lettura').click();
    await shownText(page, 'Lettura salvata').waitFor();
    await shownButton(page, 'OK').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();

    await shownButton(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await page.getByLabel('Titolo', { exact: true }).fill('Paratoia bloccata');
    await page.getByLabel('Descrizione', { exact: true }).fill('Non si apre oltre metà corsa');
    await pickFile(page, 'Aggiungi foto', {
      name: 'paratoia.png',
      mimeType: 'image/png',
      buffer: reportPhoto,
    });
    await shownText(page, 'Foto aggiunta: paratoia.png').waitFor();
    await shownButton(page, 'Salva bozza').click();
    await shownText(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./).waitFor();
    // Two photos of the reading and one of the report make three contents. It is polled because
    // the store is read directly, independently of what the screen says.
    await expect.poll(() => contentKeys(page)).toHaveLength(3);

    // Discards all that the page held in memory, so whatever is shown from here on was read back
    // from storage.
    await page.reload();
    await shownButton(page, 'Lettura contatori').waitFor({ timeout: 30_000 });
    await shownButton(page, 'Attività').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    // After the reload the saved photo is read back by its id for the form.
    await shownText(page, 'Lettura contatore M880026').click();
    await shownButton(page, 'Modifica').click();
    await shownText(page, '2 media selezionati').waitFor();
    // The preview is compared with the whole data URL, so the stored photo must match the picked
    // one byte for byte, not just be present.
    await expect
      .poll(async () =>
        page
          .getByRole('button', { name: 'Anteprima contatore-1.png' })
          .filter({ visible: true })
          .locator('img')
          .getAttribute('src'),
      )
      .toBe(`data:image/png;base64,${meterPhotos[0].toString('base64')}`);
    await page
      .getByRole('button', { name: 'Anteprima contatore-2.png' })
      .filter({ visible: true })
      .scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await screenshot(page, 'offline-photos-1-after-reload');

    // Must come before the queue is sent, as the sending goes through the very paths being
    // dropped.
    await admin(gatewayUrl, 'faults/clear', {});
    await shownButton(page, 'Indietro').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await shownButton(page, 'Nuova operazione').click();
    await shownButton(page, 'Invia coda').click();
    // The expected text has two events sent and still 2 in the queue count, so do not wait for
    // that number to reach zero.
    await shownText(page, /^2 eventi VORA inviati, 0 in errore, 2 in coda$/).waitFor({
      timeout: 30_000,
    });

    const state = (await admin(gatewayUrl, 'state')) as {
      events: GatewayEvent[];
      attachments: GatewayAttachment[];
    };
    // The gateway may hold events of other journeys, so ours are picked out by the values typed
    // above.
    const ours = state.events.filter(
      (event) =>
        event.payload.meter_reading_value === '2048.5' ||
        event.payload.title === 'Paratoia bloccata',
    );
    expect(ours).toHaveLength(2);
    const files = state.attachments.filter((attachment) =>
      ours.some((event) => event.client_event_id === attachment.client_event_id),
    );
    // Each photo becomes a pair of hash and size, and both lists are sorted, because the order in
    // which files arrive is not part of the check. A missing, doubled or altered photo makes them
    // differ.
    expect(files.map((file) => [file.sha256, file.size_bytes]).sort()).toEqual(
      [...meterPhotos, reportPhoto].map((png) => [sha256(png), png.length]).sort(),
    );
    // Once delivered, the contents must leave the tablet, taking the count from three to none.
    await expect.poll(() => contentKeys(page)).toEqual([]);

    await shownButton(page, 'Indietro').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await shownText(page, /^paratoia\.png · Immagine · \d+ KB$/).waitFor();
    await shownText(page, 'Lettura contatore M880026').click();
    const dialog = page.getByRole('dialog').filter({ visible: true });
    // One mark for each of the two meter photos; the search stays inside the dialog so the
    // report's mark in the list behind is not counted.
    await expect.poll(() => dialog.getByText('Allegato inviato', { exact: true }).count()).toBe(2);
    await animationsSettled(page);
    await screenshot(page, 'offline-photos-2-history-sent');
    await shownButton(page, 'Chiudi').click();
    // With the dialog closed, the one visible mark left is that of the report's photo.
    await expect
      .poll(() =>
        page.getByText('Allegato inviato', { exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
  });
});
