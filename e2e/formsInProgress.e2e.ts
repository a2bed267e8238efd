/*
 * Checks that a half-filled form survives on the tablet, and that the app answers where the
 * operator is looking. The tests share one enrolled page and run in order, each starting from the
 * screen the one before left. They drive the interface, read or damage the record kept under
 * forms_in_progress, and use the gateway's admin calls to make it refuse events and to see what it
 * received. Form contents are followed from typing through reload and sending to the gateway.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet, homeHeader } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { readStoredValue, tamperStoredValues } from './support/localStoreProbe.ts';
import {
  animationsSettled,
  inViewport,
  pickFile,
  rowSendState,
  shownButton,
  shownInViewport,
  shownText,
} from './support/shownOnPage.ts';

/**
 * The parts of the gateway's state compared here; client_event_id ties an attachment to its event.
 */
interface GatewayAttachment {
  client_event_id: string;
  filename: string;
  sha256: string;
}

interface GatewayEvent {
  client_event_id: string;
  payload: Record<string, unknown>;
}

/**
 * Sent by the gateway as its error message and then looked for word for word in the history. It
 * also goes unescaped into a regular expression, so it must hold no special characters.
 */
const REFUSAL = 'Attività non prevista per questo operatore';
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function admin(gatewayUrl: string, path: string, body?: unknown): Promise<unknown> {
  return (await gatewayAdmin(gatewayUrl, path, body)).json();
}

/**
 * Looks only inside the dialog, so that a button of the same name on the screen behind it is not
 * pressed.
 */
function dialogButton(page: Page, name: string) {
  return page.getByRole('dialog').getByRole('button', { name, exact: true });
}

describe('forms that keep themselves', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
    page = await context.newPage();
    // Upright, as the tablet is most often held in the field: the longest pages.
    await page.setViewportSize({ width: 800, height: 1280 });
    await enrollTablet(page, { appUrl, gatewayUrl });
  });
  afterAll(async () => {
    // The fault is set on the gateway, not on this page, so a test that stopped halfway would
    // otherwise leave it refusing events for others.
    await admin(gatewayUrl, 'faults/clear', {});
    await context.close();
    await browser.close();
  });

  it('answers on the reading form where the finger is, and asks before the form is left', async () => {
    await shownButton(page, 'Lettura contatori').click();
    await page
      .getByLabel(/^Numero contatore/)
      .first()
      .fill('M-77');
    // Only the meter number is filled in, so saving is turned down for the missing value.
    await shownButton(page, 'Salva lettura').click();
    expect(await shownInViewport(page, 'Inserisci il valore della lettura.')).toBe(true);
    const value = page.getByLabel('Valore lettura', { exact: true });
    // Polled, since the focus may move to the field a moment after the message shows.
    await expect.poll(() => value.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await inViewport(value)).toBe(true);

    await shownButton(page, 'Indietro').click();
    expect(await shownInViewport(page, 'Modifiche non salvate')).toBe(true);
    await dialogButton(page, 'Esci senza salvare').click();
    await homeHeader(page).waitFor();
    // Leaving without saving must also remove the stored form, or it would be offered again next
    // time.
    await expect.poll(() => readStoredValue(page, 'forms_in_progress')).toBeUndefined();
  });

  it('takes up a new operation with its two photos after a reload, and shows a refusal in the history row', async () => {
    // Two different images, so that their hashes tell them apart when they reach the gateway.
    const photos = [buildPng(46, 34, 21), buildPng(50, 38, 173)];
    await shownButton(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await page.getByLabel('Titolo', { exact: true }).fill('Chiavica ostruita');
    // Saving without a description must be turned down and the title kept: the later check after
    // the reload still finds it.
    await shownButton(page, 'Salva bozza').click();
    expect(await shownInViewport(page, 'Inserisci una descrizione.')).toBe(true);
    await page.getByLabel('Descrizione', { exact: true }).fill('Rami e fango davanti alla griglia');
    for (const [index, buffer] of photos.entries()) {
      await pickFile(page, 'Aggiungi foto', {
        name: `chiavica-${index + 1}.png`,
        mimeType: 'image/png',
        buffer,
      });
      expect(await shownInViewport(page, `Foto aggiunta: chiavica-${index + 1}.png`)).toBe(true);
    }
    // The reload drops whatever is not yet stored, so wait until the record names the second
    // photo.
    await expect
      .poll(async () => JSON.stringify(await readStoredValue(page, 'forms_in_progress')))
      .toContain('chiavica-2.png');

    await page.reload();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    await shownButton(page, 'Nuova operazione').click();
    expect(await shownInViewport(page, 'Modulo non salvato')).toBe(true);
    await dialogButton(page, 'Riprendi').click();
    await expect(page.getByLabel('Titolo', { exact: true }).inputValue()).resolves.toBe(
      'Chiavica ostruita',
    );
    await expect(page.getByLabel('Descrizione', { exact: true }).inputValue()).resolves.toBe(
      'Rami e fango davanti alla griglia',
    );
    await shownText(page, '2 allegati selezionati').waitFor();
    await shownText(page, /^chiavica-1\.png - /).waitFor();
    await shownText(page, /^chiavica-2\.png - /).waitFor();
    await animationsSettled(page);
    await screenshot(page, 'forms-1-resumed');

    // The gateway refuses the operation as the back office would, in its own words.
    await admin(gatewayUrl, 'faults', {
      pathPrefix: '/api/mobile/events',
      fault: {
        kind: 'status',
        status: 422,
        body: { error: { code: 'ACTIVITY_NOT_ALLOWED', message: REFUSAL } },
      },
    });
    await shownButton(page, 'Invia coda').click();
    // The sentence about the position may or may not appear, so the pattern allows both. The draft
    // is saved even though sending fails: one event in error, and one more still in the queue.
    expect(
      await shownInViewport(
        page,
        /^Bozza salvata offline alle \d\d:\d\d:\d\d\.( La posizione resta per la prossima operazione\.)? 0 eventi VORA inviati, 1 in errore, 1 in coda$/,
      ),
    ).toBe(true);
    await screenshot(page, 'forms-2-send-refused');
    // Once saved as a draft, the operation is no longer a form in progress, even though the
    // gateway refused it.
    await expect.poll(() => readStoredValue(page, 'forms_in_progress')).toBeUndefined();

    await shownButton(page, 'Indietro').click();
    await shownButton(page, 'Attività').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await expect.poll(() => rowSendState(page, 'Chiavica ostruita').textContent()).toBe('Errore');
    const reason = shownText(page, new RegExp(`^Errore: ${REFUSAL} · Ultimo tentativo: `));
    await reason.waitFor();
    // Being on the page is not enough: the reason has to be readable without scrolling.
    expect(await inViewport(reason)).toBe(true);
    await screenshot(page, 'forms-3-history-refused');

    // Once the gateway takes it, the operation goes with both photos, each as it was picked.
    await admin(gatewayUrl, 'faults/clear', {});
    // The queue is sent from a new form left blank; what goes out is the operation refused before.
    await shownButton(page, 'Nuova operazione').click();
    await shownButton(page, 'Invia coda').click();
    expect(await shownInViewport(page, '1 evento VORA inviato, 0 in errore, 1 in coda')).toBe(true);
    const state = (await admin(gatewayUrl, 'state')) as {
      events: GatewayEvent[];
      attachments: GatewayAttachment[];
    };
    // The state can hold events of other tests as well, so this one is found by its title.
    const [event] = state.events.filter((item) => item.payload.title === 'Chiavica ostruita');
    expect(event).toBeDefined();
    const files = state.attachments.filter(
      (item) => item.client_event_id === event!.client_event_id,
    );
    // Equal hashes show that both files arrived byte for byte. The order of arrival does not
    // matter, so both lists are sorted.
    expect(files.map((file) => file.sha256).sort()).toEqual(photos.map(sha256).sort());
  });

  it('opens empty on a damaged record, and lists a photo whose content is gone as missing', async () => {
    await shownButton(page, 'Indietro').click();
    await shownButton(page, 'VORA').click();
    await homeHeader(page).waitFor();
    // JSON cut off in the middle, so it cannot be parsed.
    await tamperStoredValues(page, { key: 'forms_in_progress', text: '{"operators": {"op' });
    await shownButton(page, 'Nuova operazione').click();
    expect(await shownInViewport(page, 'Archivio locale danneggiato: modulo in compilazione')).toBe(
      true,
    );
    // The damage is reported, and the form still opens for a fresh start.
    await expect(page.getByLabel('Titolo', { exact: true }).inputValue()).resolves.toBe('');

    await page.getByLabel('Titolo', { exact: true }).fill('Paratoia bloccata');
    await page.getByLabel('Descrizione', { exact: true }).fill('Non si apre oltre metà corsa');
    await pickFile(page, 'Aggiungi foto', {
      name: 'paratoia.png',
      mimeType: 'image/png',
      buffer: buildPng(30, 30, 90),
    });
    await expect
      .poll(async () => JSON.stringify(await readStoredValue(page, 'forms_in_progress')))
      .toContain('paratoia.png');
    await page.reload();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    // Done between the reload and the resuming, so the record still lists the photo while its
    // content can no longer be read. Exactly one entry must match the prefix.
    expect(await tamperStoredValues(page, { prefix: 'vora_attachment_content_' })).toHaveLength(1);

    await shownButton(page, 'Nuova operazione').click();
    await dialogButton(page, 'Riprendi').click();
    await shownText(page, /^paratoia\.png - .* - Contenuto non disponibile sul tablet$/).waitFor();
    await shownButton(page, 'Salva bozza').click();
    // The missing photo is not dropped silently: saving is held back and the file named, and the
    // same button works once the operator has removed it.
    expect(await shownInViewport(page, /^Allegato mancante: paratoia\.png\. /)).toBe(true);
    await page.getByRole('button', { name: 'Rimuovi paratoia.png' }).click();
    await shownButton(page, 'Salva bozza').click();
    expect(await shownInViewport(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./)).toBe(true);
  });
});
