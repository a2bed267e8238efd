/*
 * Follows one operator through two tests on a single shared page: a meter reading saved while the
 * gateway drops calls and sent later, then a field report sent while it answers. The order
 * matters, because the second test relies on the enrollment done by the first and on the one event
 * it left in the queue. Both check the screens first and then the gateway's state, comparing
 * payload hashes and image bytes with values computed here.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { canonicalJson } from '../tools/gateway/canonicalJson.ts';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';
import {
  animationsSettled,
  pickFile,
  shownButton,
  shownText,
  rowSendState,
} from './support/shownOnPage.ts';

interface GatewayEvent {
  client_event_id: string;
  event_type: string;
  payload_hash: string;
  payload: Record<string, unknown>;
}

/**
 * Tied to its event by client_event_id. The hash and the size let a test compare an upload with
 * the bytes it picked, without downloading it.
 */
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

/**
 * A string is hashed as its UTF-8 bytes.
 */
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/**
 * For paths that answer with JSON; a failing status has already thrown in gatewayAdmin. Leaving
 * out the body makes a GET, so a POST with nothing to say still passes {}.
 */
async function admin(gatewayUrl: string, path: string, body?: unknown): Promise<unknown> {
  return (await gatewayAdmin(gatewayUrl, path, body)).json();
}

const gatewayState = (gatewayUrl: string) =>
  admin(gatewayUrl, 'state') as Promise<GatewayStateView>;

/**
 * What a press on a send button shows once the queue of `total` events has gone out. The
 * background cycle may send the new draft between its save and the press; then the press finds
 * nothing left to send. Either way nothing fails, and the gateway must hold the draft once.
 */
function sendOutcome(total: number) {
  // The total includes events already sent: it is 1 after the reading and 2 after the report. For
  // 2, both "1 evento VORA inviato, 0 in errore, 2 in coda" and the "0 eventi" form match. Without
  // the leading anchor, "10 eventi VORA inviati" would match by its tail.
  return new RegExp(
    `^(0 eventi VORA inviati|1 evento VORA inviato), 0 in errore, ${total} in coda$`,
  );
}

/** The send state shown on the history row whose title is given. */
const historyRowState = rowSendState;

/**
 * The hash is computed again from the payload as the gateway holds it, so a change made after
 * hashing, or a different canonical form on the tablet, fails here.
 */
function expectHashMatches(event: GatewayEvent) {
  expect(event.payload_hash).toBe(sha256(canonicalJson(event.payload)));
}

describe('VORA journey', () => {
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
    // Faults live on the shared gateway, not in this context. If the first test stops while calls
    // are being dropped, this keeps the fault from reaching other journeys.
    await admin(gatewayUrl, 'faults/clear', {});
    await context.close();
    await browser.close();
  });

  it('records a meter reading offline and sends it with its photo once the gateway is back', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl });
    // The banner shows whichever finished last, the position or the queue of the first cycle's
    // refresh; the mini map keeps the captured position.
    await shownText(page, /^45\.20610, 10\.41270/).waitFor({ timeout: 30_000 });
    await screenshot(page, 'vora-1-home');

    await shownButton(page, 'Lettura contatori').click();
    await shownText(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    await screenshot(page, 'vora-2-meters-found');
    await shownText(page, 'Seleziona un contatore vicino').click();
    await shownText(page, /^PDC-4501 - /).click();
    await shownText(page, 'Contatore selezionato: PDC-4501').waitFor();
    // Choosing the delivery point fills in the number of its meter, and that number identifies the
    // reading in the rest of the test.
    await expect(
      page.getByLabel('Numero contatore (modifica o inserisci manualmente)').inputValue(),
    ).resolves.toBe('M880013');
    // The field must keep the decimal comma as typed, while the payload checked at the end carries
    // 1234.5 with a point.
    await page.getByLabel('Valore lettura', { exact: true }).fill('1234,5');
    await expect(page.getByLabel('Valore lettura', { exact: true }).inputValue()).resolves.toBe(
      '1234,5',
    );
    await page.getByLabel('Note', { exact: true }).fill('Lettura regolare');

    // Kept in a variable because its hash and length are compared with the stored attachment
    // later.
    const photo = buildPng(32, 24, 90);
    await pickFile(page, 'Scatta foto', {
      name: 'lettura.png',
      mimeType: 'image/png',
      buffer: photo,
    });
    await shownText(page, 'Foto acquisita: lettura.png').waitFor();
    await shownText(page, '1 media selezionato').waitFor();
    // Screens lower in the stack stay in the page, so the last map is the one on the top screen.
    await page.getByTestId('position-map').last().scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Seleziona contatore PDC-4501' }).waitFor();
    await screenshot(page, 'vora-3-reading-with-map');

    // From here the gateway cannot be reached: the reading must wait on the tablet.
    await admin(gatewayUrl, 'faults', { pathPrefix: '/api/mobile', fault: { kind: 'drop' } });
    await shownButton(page, 'Salva lettura').click();
    await shownText(page, 'Lettura salvata').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'vora-4-saved-dialog');
    await shownButton(page, 'OK').click();

    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    // A single read is enough here: with the gateway out of reach, the row has no way to leave
    // this state.
    await expect(historyRowState(page, 'Lettura contatore M880013').textContent()).resolves.toBe(
      'Locale',
    );

    await shownButton(page, 'Nuova attività').click();
    await shownButton(page, 'Invia eventi pendenti').click();
    await shownText(page, '0 eventi VORA inviati, 0 in errore, 1 in coda').waitFor({
      timeout: 30_000,
    });
    const notice = shownText(page, /^Offline: i dati restano salvati sul tablet/);
    await notice.waitFor();
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'vora-5-offline');
    // Other journeys share this gateway: only this tablet's reading counts.
    const early = (await gatewayState(gatewayUrl)).events;
    // The admin API still answers, because the fault covers only paths under /api/mobile. That
    // makes it possible to confirm from the gateway's side that nothing got through.
    expect(early.filter((event) => event.payload.meter_number === 'M880013')).toEqual([]);
    await shownButton(page, 'Indietro').click();
    await shownText(page, /^Offline: i dati restano salvati sul tablet/).waitFor();
    await expect(historyRowState(page, 'Lettura contatore M880013').textContent()).resolves.toBe(
      'Locale',
    );

    await admin(gatewayUrl, 'faults/clear', {});
    await shownButton(page, 'Nuova attività').click();
    await shownButton(page, 'Invia eventi pendenti').click();
    // This pattern also matches the answer seen offline, since a sent event still counts in the
    // queue. The row's state and the gateway's events below tell the two apart.
    await shownText(page, sendOutcome(1)).waitFor({ timeout: 30_000 });
    await shownButton(page, 'Indietro').click();
    // Polled, unlike the earlier reads, because the row may change only after the screen is shown.
    await expect
      .poll(() => historyRowState(page, 'Lettura contatore M880013').textContent(), {
        timeout: 30_000,
      })
      .toBe('Inviata');
    await screenshot(page, 'vora-6-history-sent');

    const state = await gatewayState(gatewayUrl);
    const readings = state.events.filter((event) => event.payload.meter_number === 'M880013');
    // One event even though sending was tried more than once. The length check also backs the
    // non-null assertions that follow.
    expect(readings).toHaveLength(1);
    const [reading] = readings;
    expectHashMatches(reading!);
    // The notes are put together from the meter number, the normalised value and the typed note,
    // one per line. Other payload fields are not compared.
    expect(reading!.payload).toMatchObject({
      meter_reading_value: '1234.5',
      delivery_point_id: 'DP-7701',
      notes: 'Numero contatore: M880013\nValore lettura: 1234.5\nLettura regolare',
    });
    const stored = state.attachments.filter((a) => a.client_event_id === reading!.client_event_id);
    // The array fixes the number of attachments at one, while objectContaining leaves the
    // generated ids open.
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
    await shownButton(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await shownText(page, /^Posizione acquisita: /).waitFor({ timeout: 30_000 });
    await page.getByLabel('Titolo', { exact: true }).fill('Argine franato');
    await page.getByLabel('Descrizione', { exact: true }).fill('Cedimento sul tratto nord');
    await shownText(page, 'Argine danneggiato').click();
    await shownText(page, 'Selezionata: Argine danneggiato').waitFor();
    const image = buildPng(40, 30, 200);
    await pickFile(page, 'Aggiungi foto', {
      name: 'argine.png',
      mimeType: 'image/png',
      buffer: image,
    });
    await shownText(page, 'Foto aggiunta: argine.png').waitFor();
    await screenshot(page, 'vora-7-report');

    await shownButton(page, 'Salva bozza').click();
    await shownText(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./).waitFor();
    // The save has emptied the form, so what is sent next comes from the stored draft.
    await expect(page.getByLabel('Titolo', { exact: true }).inputValue()).resolves.toBe('');
    await shownButton(page, 'Invia coda').click();
    // Two in the queue: the reading of the first test, already sent, and this report.
    await shownText(page, sendOutcome(2)).waitFor({ timeout: 30_000 });

    await shownButton(page, 'Indietro').click();
    await expect
      .poll(() => historyRowState(page, 'Argine franato').textContent(), { timeout: 30_000 })
      .toBe('Inviata');
    await screenshot(page, 'vora-8-history-report');

    const state = await gatewayState(gatewayUrl);
    // The title singles out this report among those that other journeys send to the same gateway.
    const reports = state.events.filter(
      (event) =>
        event.event_type === 'FIELD_REPORT_CREATED' && event.payload.title === 'Argine franato',
    );
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expectHashMatches(report!);
    // The category was picked by its label, but the event carries its id from the catalog.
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
