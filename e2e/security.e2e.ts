/*
 * Walks through the protections an operator's tablet relies on: the PIN lock, reconfiguration,
 * refusal to be framed, and encrypted storage under a content policy. Each test opens its own
 * browser context and so starts with empty storage, while the browser and the gateway are shared.
 * Faults set on the gateway are therefore cleared after every test. The tests act through the
 * visible screen and then look beneath it, reading or altering the stored records through the
 * probe helpers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import {
  launchBrowser,
  newLocatedTabletContext,
  newTabletContext,
  screenshot,
} from './support/browser.ts';
import { enrollTablet, homeHeader } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import {
  readRawStoredValues,
  readStoredValue,
  tamperStoredValues,
} from './support/localStoreProbe.ts';

/**
 * These three helpers take the first visible match, as a page may hold the same text in elements
 * that are not shown.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
/**
 * A string must match the whole text, while a pattern decides for itself how much it matches.
 */
const visible = (page: Page, value: string | RegExp) =>
  page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();

/** Every Content-Security-Policy refusal the page meets, from its very start. */
async function watchPolicyRefusals(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so early refusals are caught too. It must
  // be added before the app is opened, and the list starts anew with each document loaded.
  await page.addInitScript(() => {
    const refusals: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = refusals;
    document.addEventListener('securitypolicyviolation', (event) =>
      refusals.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Returns a reader instead of the list, since the list lives in the page and grows after this
  // call.
  return () =>
    page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

describe('security journeys', () => {
  let browser: Browser;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // A fault left in place, such as the dropped events of the last test, would break whatever uses
  // the gateway next.
  afterEach(async () => {
    await gatewayAdmin(gatewayUrl, 'faults/clear', {});
  });
  afterAll(async () => {
    await browser.close();
  });

  it('enrolls, sets a PIN, reconfigures, and after a reload offers only the enrollment', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollTablet(page, { appUrl, gatewayUrl, pin: '2468' });

    await page.reload();
    await heading(page, 'Sblocca').waitFor({ timeout: 30_000 });
    // The app's own dialog, not the browser's: no page dialog may open.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await button(page, 'Riconfigura tablet').click();
    // Looks for the dialog among the page's elements, where a native one would not be found.
    await page.getByRole('dialog', { name: 'Riconfigura tablet' }).waitFor();
    await button(page, 'Riconfigura').click();
    await heading(page, 'Configura tablet').waitFor({ timeout: 30_000 });
    await expect(readStoredValue(page, 'device_security_state')).resolves.toBeUndefined();

    // The second reload makes the app decide from what is stored, not from the screen it already
    // had open.
    await page.reload();
    await heading(page, 'Configura tablet').waitFor({ timeout: 30_000 });
    await visible(page, 'Tablet non configurato').waitFor();
    await visible(page, 'Certificato dispositivo non configurato').waitFor();
    await screenshot(page, 'security-1-after-reconfigure');
    // `isVisible` answers at once without waiting, so these checks come after the enrollment
    // screen has settled.
    await expect(homeHeader(page).isVisible()).resolves.toBe(false);
    await expect(heading(page, 'Verifica connessione').isVisible()).resolves.toBe(false);
    await context.close();
  });

  it('opens no home once the PIN record is deleted from IndexedDB, whatever PIN is typed', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await enrollTablet(page, { appUrl, gatewayUrl, pin: '2468' });
    await page.reload();
    await heading(page, 'Sblocca').waitFor({ timeout: 30_000 });

    await tamperStoredValues(page, { prefix: 'access_pin_state' });
    // Reloaded so that the app meets the altered store instead of values it still has in memory.
    await page.reload();
    await heading(page, 'Sblocca').waitFor({ timeout: 30_000 });
    const pinField = page.getByLabel('PIN', { exact: true });
    // One wrong PIN and the one that was really set: with the record gone, neither may unlock.
    for (const pin of ['0000', '2468']) {
      await pinField.fill(pin);
      await button(page, 'Sblocca').click();
      // The field empties once the unlock has been refused.
      await expect.poll(() => pinField.inputValue(), { timeout: 30_000 }).toBe('');
      // The message may still stand from the previous PIN, which is why the emptied field is
      // awaited first.
      await visible(page, /^Archivio locale danneggiato: PIN del tablet illeggibile/).waitFor();
    }
    await screenshot(page, 'security-2-pin-record-deleted');
    await expect(homeHeader(page).isVisible()).resolves.toBe(false);
    await context.close();
  });

  it('lets no other page frame the PIN screen, nor the gateway', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    // A page of another origin on the same machine frames the real app and the gateway; a frame
    // of its own shows what an allowed frame looks like.
    await page.goto(`${gatewayUrl}/health`);
    // This frame must load normally; otherwise a page in which no frame works at all would look
    // like two refusals.
    const control = 'data:text/html,<p>pagina</p>';
    const sources = [appUrl, `${gatewayUrl}/health`, control];
    await page.evaluate(
      (all) =>
        Promise.all(
          all.map(
            (source) =>
              new Promise<void>((resolve) => {
                // The handler is attached before the frame joins the document, so its load cannot
                // be missed. A refused frame fires it too, once the browser's error page is in
                // place, so the wait ends for all three.
                const frame = document.createElement('iframe');
                frame.onload = () => resolve();
                frame.src = source;
                document.body.append(frame);
              }),
          ),
        ),
      sources,
    );
    // The first entry is the page itself; the rest are the frames in the order of `sources`.
    const shown = page
      .frames()
      .slice(1)
      .map((frame) => frame.url());
    // Chromium shows this address in place of a page that may not be framed.
    expect(shown).toEqual([
      'chrome-error://chromewebdata/',
      'chrome-error://chromewebdata/',
      control,
    ]);
    await context.close();
  });

  it('keeps no token, no PIN record and no photo in the clear in IndexedDB, under its policy', async () => {
    const context = await newLocatedTabletContext(browser, appUrl);
    const page = await context.newPage();
    // Has to come before the enrolment, which opens the app.
    const policyRefusals = await watchPolicyRefusals(page);
    // Listens from before the first request and keeps the first bearer token seen; later calls to
    // `resolve` have no effect.
    const bearerToken = new Promise<string>((resolve) =>
      page.on('request', (request) => {
        const match = /^Bearer (\S+)$/.exec(request.headers().authorization ?? '');
        if (match) resolve(match[1]!);
      }),
    );
    await enrollTablet(page, { appUrl, gatewayUrl, pin: '2468' });
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`connect-src 'self' ${new URL(gatewayUrl).origin}`);

    // The draft must stay on the tablet, photo and all, while the database is read.
    await gatewayAdmin(gatewayUrl, 'faults', {
      pathPrefix: '/api/mobile/events',
      fault: { kind: 'drop' },
    });
    await button(page, 'Nuova operazione').click();
    await heading(page, 'Nuova Operazione').waitFor();
    await visible(page, /^Posizione acquisita: /).waitFor({ timeout: 30_000 });
    await page.getByLabel('Titolo', { exact: true }).fill('Chiusa danneggiata');
    await page.getByLabel('Descrizione', { exact: true }).fill('Paratoia bloccata a valle');
    // A picture whose bytes carry a text of their own, to look for in the database.
    const photo = Buffer.concat([buildPng(24, 16, 90), Buffer.from('FOTO-RISERVATA-VELMORA')]);
    // The wait starts before the click, as the chooser event could otherwise pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Aggiungi foto').click();
    await (await chooser).setFiles({ name: 'chiusa.png', mimeType: 'image/png', buffer: photo });
    await visible(page, 'Foto aggiunta: chiusa.png').waitFor();
    await button(page, 'Salva bozza').click();
    await visible(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./).waitFor();

    // Even opened with the store's own key, the session is still sealed by the PIN.
    const session = (await readStoredValue(page, 'api_session')) as Record<string, unknown>;
    expect(session).toMatchObject({ sealed: 'pin-vault-v1' });
    expect(session).not.toHaveProperty('accessToken');
    const pin = (await readStoredValue(page, 'access_pin_state')) as {
      salt: string;
      vaultKey: string;
    };
    // Each value is one that would be recognisable if stored unencrypted. The photo is sought in
    // two forms: its marker text, and 64 base64 characters, which stand for its first 48 bytes.
    const secrets = {
      token: await bearerToken,
      'PIN salt': pin.salt,
      'wrapped vault key': pin.vaultKey,
      'photo content': photo.toString('base64').slice(0, 64),
      'photo text': 'FOTO-RISERVATA-VELMORA',
      'report title': 'Chiusa danneggiata',
    };
    // Guards the search below: a very short token would prove little, as it could match by chance.
    expect((await bearerToken).length).toBeGreaterThan(16);

    // The photo is kept on the tablet, under a key of its own, until the draft is sent.
    const raw = await readRawStoredValues(page);
    const keys = raw.map((value) => value.key);
    // Shows that the dump really holds the records in question, so that finding no secret is not
    // the result of an empty read.
    expect(keys).toEqual(expect.arrayContaining(['api_session', 'access_pin_state']));
    expect(keys.some((key) => key.startsWith('vora_attachment_content_'))).toBe(true);
    for (const [what, secret] of Object.entries(secrets)) {
      const found = raw.filter((value) => value.text.includes(secret)).map((value) => value.key);
      // Lists the keys of the offending records, and the message names which secret was found
      // there.
      expect(found, `${what} in the clear`).toEqual([]);
    }
    // Checked last, so that it covers the enrolment, the photo and the saved draft.
    await expect(policyRefusals()).resolves.toEqual([]);
    await context.close();
  });
});
