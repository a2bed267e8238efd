import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';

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

const seed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as { demoPosition: { lat: number; lng: number; accuracy_m: number } };

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function admin(gatewayUrl: string, path: string, body?: unknown): Promise<unknown> {
  return (await gatewayAdmin(gatewayUrl, path, body)).json();
}

function text(page: Page, value: string | RegExp) {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function attachPng(page: Page, trigger: string, name: string, png: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, trigger).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The dialogs fade in; a picture taken halfway shows the page through them. */
async function animationsSettled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Every key of the web host's local store, straight from IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('values').objectStore('values').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
        };
      }),
  );
}

const contentKeys = async (page: Page) =>
  (await storedKeys(page)).filter((key) => key.startsWith('vora_attachment_content_'));

describe('photos recorded offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');
  const { lat, lng, accuracy_m } = seed.demoPosition;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newTabletContext(browser);
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
    await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: accuracy_m });
    page = await context.newPage();
  });
  afterAll(async () => {
    await admin(gatewayUrl, 'faults/clear', {});
    await context.close();
    await browser.close();
  });

  it('survive a reload apart from the queue and reach the gateway once it is back', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl });
    const meterPhotos = [buildPng(48, 36, 17), buildPng(52, 40, 131)];
    const reportPhoto = buildPng(44, 30, 77);

    await button(page, 'Lettura contatori').click();
    await text(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    // Another meter than the other VORA journey's, so each finds its own reading.
    await text(page, /^PDC-4502 - /).click();
    await page.getByLabel('Valore lettura', { exact: true }).fill('2048,5');
    await attachPng(page, 'Scatta foto', 'contatore-1.png', meterPhotos[0]);
    await text(page, 'Foto acquisita: contatore-1.png').waitFor();
    await attachPng(page, 'Scatta foto', 'contatore-2.png', meterPhotos[1]);
    await text(page, '2 media selezionati').waitFor();

    // The gateway is out of reach from here on: everything must wait on the tablet.
    await admin(gatewayUrl, 'faults', { pathPrefix: '/api/mobile', fault: { kind: 'drop' } });
    await button(page, 'Salva lettura').click();
    await text(page, 'Lettura salvata').waitFor();
    await button(page, 'OK').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();

    await button(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await page.getByLabel('Titolo', { exact: true }).fill('Paratoia bloccata');
    await page.getByLabel('Descrizione', { exact: true }).fill('Non si apre oltre metà corsa');
    await attachPng(page, 'Aggiungi foto', 'paratoia.png', reportPhoto);
    await text(page, 'Foto aggiunta: paratoia.png').waitFor();
    await button(page, 'Salva bozza').click();
    await text(page, /^Bozza salvata offline: [0-9a-f]{8}$/).waitFor();
    await expect.poll(() => contentKeys(page)).toHaveLength(3);

    await page.reload();
    await button(page, 'Lettura contatori').waitFor({ timeout: 30_000 });
    await button(page, 'Attività').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    // After the reload the saved photo is read back by its id for the form.
    await text(page, 'Avvio - Lettura contatori').click();
    await button(page, 'Modifica').click();
    await text(page, '2 media selezionati').waitFor();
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

    await admin(gatewayUrl, 'faults/clear', {});
    await button(page, 'Indietro').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await button(page, 'Nuova operazione').click();
    await button(page, 'Invia coda').click();
    await text(page, /^2 eventi VORA inviati, 0 in errore, 2 in coda$/).waitFor({
      timeout: 30_000,
    });

    const state = (await admin(gatewayUrl, 'state')) as {
      events: GatewayEvent[];
      attachments: GatewayAttachment[];
    };
    const ours = state.events.filter(
      (event) =>
        event.payload.meter_reading_value === '2048.5' ||
        event.payload.title === 'Paratoia bloccata',
    );
    expect(ours).toHaveLength(2);
    const files = state.attachments.filter((attachment) =>
      ours.some((event) => event.client_event_id === attachment.client_event_id),
    );
    expect(files.map((file) => [file.sha256, file.size_bytes]).sort()).toEqual(
      [...meterPhotos, reportPhoto].map((png) => [sha256(png), png.length]).sort(),
    );
    await expect.poll(() => contentKeys(page)).toEqual([]);

    await button(page, 'Indietro').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await text(page, /^paratoia\.png · Immagine · \d+ KB$/).waitFor();
    await text(page, 'Avvio - Lettura contatori').click();
    const dialog = page.getByRole('dialog').filter({ visible: true });
    await expect.poll(() => dialog.getByText('Allegato inviato', { exact: true }).count()).toBe(2);
    await animationsSettled(page);
    await screenshot(page, 'offline-photos-2-history-sent');
    await button(page, 'Chiudi').click();
    await expect
      .poll(() =>
        page.getByText('Allegato inviato', { exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
  });
});
