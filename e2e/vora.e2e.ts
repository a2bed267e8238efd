import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { canonicalJson } from '../tools/gateway/canonicalJson.ts';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';

interface GatewayEvent {
  client_event_id: string;
  event_type: string;
  payload_hash: string;
  payload: Record<string, unknown>;
}

interface GatewayAttachment {
  client_event_id: string;
  client_attachment_id: string;
  mime_type: string;
  sha256: string;
  size_bytes: number;
}

interface GatewayStateView {
  events: GatewayEvent[];
  attachments: GatewayAttachment[];
}

const seed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as { demoPosition: { lat: number; lng: number; accuracy_m: number } };

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

async function admin(gatewayUrl: string, path: string, body?: unknown): Promise<unknown> {
  return (await gatewayAdmin(gatewayUrl, path, body)).json();
}

const gatewayState = (gatewayUrl: string) =>
  admin(gatewayUrl, 'state') as Promise<GatewayStateView>;

function text(page: Page, value: string | RegExp) {
  // Screens below the top of the stack stay in the page, hidden: only the shown one counts.
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * What a press on a send button shows once the queue of `total` events has gone out. The
 * background cycle may send the new draft between its save and the press; then the press finds
 * nothing left to send. Either way nothing fails, and the gateway must hold the draft once.
 */
function sendOutcome(total: number) {
  return new RegExp(`^[01] eventi VORA inviati, 0 in errore, ${total} in coda$`);
}

/** The send state shown on the history row whose title is given. */
function historyRowState(page: Page, title: string) {
  return text(page, title).locator('xpath=preceding-sibling::*[1]');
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

function expectHashMatches(event: GatewayEvent) {
  expect(event.payload_hash).toBe(sha256(canonicalJson(event.payload)));
}

describe('VORA journey', () => {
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

  it('records a meter reading offline and sends it with its photo once the gateway is back', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl });
    // The banner shows whichever finished last, the position or the queue of the first cycle's
    // refresh; the mini map keeps the captured position.
    await text(page, /^45\.20610, 10\.41270/).waitFor({ timeout: 30_000 });
    await screenshot(page, 'vora-1-home');

    await button(page, 'Lettura contatori').click();
    await text(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    await screenshot(page, 'vora-2-meters-found');
    await text(page, /^PDC-4501 - /).click();
    await text(page, 'Contatore selezionato: PDC-4501').waitFor();
    await expect(
      page.getByLabel('Numero contatore (modifica o inserisci manualmente)').inputValue(),
    ).resolves.toBe('M880013');
    await page.getByLabel('Valore lettura', { exact: true }).fill('1234,5');
    await expect(page.getByLabel('Valore lettura', { exact: true }).inputValue()).resolves.toBe(
      '1234.5',
    );
    await page.getByLabel('Note', { exact: true }).fill('Lettura regolare');

    const photo = buildPng(32, 24, 90);
    await attachPng(page, 'Scatta foto', 'lettura.png', photo);
    await text(page, 'Foto acquisita: lettura.png').waitFor();
    await text(page, '1 media selezionati').waitFor();
    await page.getByTestId('position-map').last().scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Seleziona contatore PDC-4501' }).waitFor();
    await screenshot(page, 'vora-3-reading-with-map');

    // From here the gateway cannot be reached: the reading must wait on the tablet.
    await admin(gatewayUrl, 'faults', { pathPrefix: '/api/mobile', fault: { kind: 'drop' } });
    await button(page, 'Salva lettura').click();
    await text(page, 'Lettura salvata').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'vora-4-saved-dialog');
    await button(page, 'OK').click();

    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await expect(historyRowState(page, 'Avvio - Lettura contatori').textContent()).resolves.toBe(
      'Locale',
    );

    await button(page, 'Nuova attività').click();
    await button(page, 'Invia eventi pendenti').click();
    await text(page, '0 eventi VORA inviati, 0 in errore, 1 in coda').waitFor({
      timeout: 30_000,
    });
    const notice = text(page, /^Offline: i dati restano salvati sul tablet/);
    await notice.waitFor();
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'vora-5-offline');
    // Other journeys share this gateway: only this tablet's reading counts.
    const early = (await gatewayState(gatewayUrl)).events;
    expect(early.filter((event) => event.payload.meter_number === 'M880013')).toEqual([]);
    await button(page, 'Indietro').click();
    await text(page, /^Offline: i dati restano salvati sul tablet/).waitFor();
    await expect(historyRowState(page, 'Avvio - Lettura contatori').textContent()).resolves.toBe(
      'Locale',
    );

    await admin(gatewayUrl, 'faults/clear', {});
    await button(page, 'Nuova attività').click();
    await button(page, 'Invia eventi pendenti').click();
    await text(page, sendOutcome(1)).waitFor({ timeout: 30_000 });
    await button(page, 'Indietro').click();
    await expect
      .poll(() => historyRowState(page, 'Avvio - Lettura contatori').textContent(), {
        timeout: 30_000,
      })
      .toBe('Inviata');
    await screenshot(page, 'vora-6-history-sent');

    const state = await gatewayState(gatewayUrl);
    const readings = state.events.filter((event) => event.payload.meter_number === 'M880013');
    expect(readings).toHaveLength(1);
    const [reading] = readings;
    expectHashMatches(reading!);
    expect(reading!.payload).toMatchObject({
      meter_reading_value: '1234.5',
      delivery_point_id: 'DP-7701',
      notes: 'Numero contatore: M880013\nValore lettura: 1234.5\nLettura regolare',
    });
    const stored = state.attachments.filter((a) => a.client_event_id === reading!.client_event_id);
    expect(stored).toEqual([
      expect.objectContaining({
        mime_type: 'image/png',
        sha256: sha256(photo),
        size_bytes: photo.length,
      }),
    ]);
  });

  it('saves a field report with a category and an image and sends it', async () => {
    // The categories come with the first catalog refresh of the authorization cycle (every 30 s).
    await expect
      .poll(async () => JSON.stringify(await readStoredValue(page, 'vora_catalogs_cache')), {
        timeout: 45_000,
      })
      .toContain('report_categories');
    await button(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await text(page, /^Posizione acquisita: /).waitFor({ timeout: 30_000 });
    await page.getByLabel('Titolo', { exact: true }).fill('Argine franato');
    await page.getByLabel('Descrizione', { exact: true }).fill('Cedimento sul tratto nord');
    await text(page, 'Argine danneggiato').click();
    await text(page, 'Selezionata: Argine danneggiato').waitFor();
    const image = buildPng(40, 30, 200);
    await attachPng(page, 'Aggiungi foto', 'argine.png', image);
    await text(page, 'Foto aggiunta: argine.png').waitFor();
    await screenshot(page, 'vora-7-report');

    await button(page, 'Salva bozza').click();
    await text(page, /^Bozza salvata offline: [0-9a-f]{8}$/).waitFor();
    await expect(page.getByLabel('Titolo', { exact: true }).inputValue()).resolves.toBe('');
    await button(page, 'Invia coda').click();
    await text(page, sendOutcome(2)).waitFor({ timeout: 30_000 });

    await button(page, 'Indietro').click();
    await expect
      .poll(() => historyRowState(page, 'Argine franato').textContent(), { timeout: 30_000 })
      .toBe('Inviata');
    await screenshot(page, 'vora-8-history-report');

    const state = await gatewayState(gatewayUrl);
    const reports = state.events.filter(
      (event) =>
        event.event_type === 'FIELD_REPORT_CREATED' && event.payload.title === 'Argine franato',
    );
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expectHashMatches(report!);
    expect(report!.payload).toMatchObject({
      title: 'Argine franato',
      description: 'Cedimento sul tratto nord',
      category_id: 'cat-argine',
    });
    expect(state.attachments.filter((a) => a.client_event_id === report!.client_event_id)).toEqual([
      expect.objectContaining({ sha256: sha256(image), size_bytes: image.length }),
    ]);
  });
});
