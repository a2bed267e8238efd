/*
 * Runs the admin page in a real browser against a gateway started for the test run. The setup
 * plays a tablet through the mobile API, leaving one device, one reading with a photo, a fault and
 * a completed command, and the tests then look for these on the page. All tests share that gateway
 * and its state, while each opens its own browser context and so logs in by itself. The second
 * test adds a reading and alters the stored photo, so checks on a single event or a matching
 * digest have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../browser/chromium.ts';
import { payloadHash } from './canonicalJson.ts';
import { buildPng } from './pngImage.ts';
import { startLocalGateway, type LocalGateway } from './server.ts';
import { call, enrollDevice, type EnrolledDevice } from './testing/gatewayTestClient.ts';

const ADMIN_KEY = 'chiave-admin-di-prova';
/**
 * Inserted as markup, this would create an image whose failed load runs the handler; shown as
 * text, it creates no element. It travels in the reading's notes and in the heartbeat.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let browser: Browser;
let gateway: LocalGateway;
let tablet: EnrolledDevice;

/**
 * Reads the shared tablet, so enrollment must come first. A photo takes two calls: the event
 * declares it, then the upload sends its bytes under the same two ids.
 */
async function sendReading(meter: string, photo?: { name: string; bytes: Buffer }) {
  // Digest and size come from the very bytes uploaded later, so the declared and stored content
  // agree until a test changes one of them.
  const attachment = photo && {
    client_attachment_id: randomUUID(),
    filename: photo.name,
    mime_type: 'image/png',
    sha256: createHash('sha256').update(photo.bytes).digest('hex'),
    size_bytes: photo.bytes.length,
  };
  const payload = {
    activity_catalog_id: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
    started_at_device: '2026-12-01T07:59:00.000Z',
    meter_number: meter,
    meter_reading_value: '1234,5',
    notes: `Nota ${HOSTILE}`,
    gps_start: { lat: 45.2061, lng: 10.4127, accuracy_m: 8 },
  };
  // The hash covers the same payload object that is sent; changing the payload after this point
  // would leave the two out of step. A new event id on each call makes a second reading a separate
  // event.
  const envelope = {
    client_event_id: randomUUID(),
    event_type: 'ACTIVITY_START_REQUESTED',
    payload_version: 1,
    operator_id: tablet.operatorId,
    device_id: tablet.deviceId,
    created_at_device: '2026-12-01T08:00:00.000Z',
    timezone: 'Europe/Rome',
    payload_hash: payloadHash(payload),
    payload,
    attachments: attachment ? [attachment] : [],
  };
  await call(gateway, '/api/mobile/events', { as: tablet, body: envelope });
  if (photo && attachment) {
    await call(
      gateway,
      `/api/mobile/events/${envelope.client_event_id}/attachments/${attachment.client_attachment_id}/upload`,
      {
        as: tablet,
        body: {
          content_base64: photo.bytes.toString('base64'),
          mime_type: attachment.mime_type,
          sha256: attachment.sha256,
          size_bytes: attachment.size_bytes,
        },
      },
    );
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port, so the tests take the address from gateway.url.
  gateway = await startLocalGateway({ port: 0, adminKey: ADMIN_KEY });
  tablet = await enrollDevice(gateway, 'tablet-squadra-2');
  await call(gateway, '/api/mobile/devices/heartbeat', {
    as: tablet,
    body: {
      app_environment: HOSTILE,
      network_status: 'online',
      payload: {
        certificateStatus: 'ACTIVE',
        diagnosticsEntries: 4,
        diagnosticsProblems: 1,
        enabledDomains: ['VORA'],
      },
    },
  });
  // The width of 64 is what the first test expects the browser to decode.
  await sendReading('M880000', { name: 'contatore.png', bytes: buildPng(64, 48, 120) });
  await call(gateway, '/api/mobile/lumo/faults', {
    as: tablet,
    body: {
      clientEventId: randomUUID(),
      plantId: 'PLT-01',
      title: 'Perdita dalla guarnizione',
      severity: 'HIGH',
    },
  });
  const command = gateway.queueCommand(tablet.deviceId, 'CHECK_CONNECTIVITY');
  await call(gateway, `/api/mobile/devices/commands/${command.id}/complete`, {
    as: tablet,
    body: { status: 'COMPLETED', result: { gateway: 'reachable' } },
  });
});
afterAll(async () => {
  // Open admin pages keep polling, so the browser goes before the gateway they call.
  await browser.close();
  await gateway.close();
});

/**
 * A new context has no cookies, so each call passes through the key form.
 */
async function openAdmin(): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'it-IT' })).newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  // The key goes once through the page's own form, never into an address.
  await page.goto(`${gateway.url}/admin`);
  await page.getByLabel('Chiave di amministrazione').fill(ADMIN_KEY);
  await page.getByRole('button', { name: 'Apri' }).click();
  // This heading is part of the fixed markup: it proves the login, not that data has arrived.
  // Tests must still wait for the texts they need.
  await page.getByRole('heading', { name: 'Eventi ricevuti' }).waitFor();
  return page;
}

const section = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

describe('the admin page', () => {
  it('shows the day’s work readably, keeps the key out of the address and survives a reload', async () => {
    const page = await openAdmin();
    expect(new URL(page.url()).search).toBe('');

    const devices = section(page, 'Dispositivi');
    await devices.getByText('Tablet prova').waitFor();
    // count() does not wait, so the line before it makes sure the table is drawn.
    await expect(devices.getByText('Attivo', { exact: true }).count()).resolves.toBe(1);
    await devices.getByText(/certificato ACTIVE · problemi 1/).waitFor();

    const event = section(page, 'Eventi ricevuti').locator('article').first();
    await event.getByRole('heading', { name: 'Avvio attività' }).waitFor();
    // The expected texts are formatted values: 07:59 UTC in December is 08:59 in Rome, and
    // latitude 45.2061 gets five decimals, 45.20610.
    for (const [label, value] of [
      ['Tipo attività', 'Lettura contatori'],
      ['Contatore', 'M880000'],
      ['Avviata sul tablet', '01/12/26 08:59'],
      ['Posizione all’avvio', '45.20610, 10.41270 (± 8 m)'],
      ['Note', `Nota ${HOSTILE}`],
    ]) {
      await expect(event.locator(`dt:text-is("${label}") + dd`).textContent()).resolves.toBe(value);
    }
    const raw = event.locator('details');
    await expect(raw.getAttribute('open')).resolves.toBeNull();
    await raw.locator('summary').click();
    await raw.locator('pre', { hasText: '"payload_hash"' }).waitFor();

    const files = section(page, 'Foto e allegati');
    const photo = files.getByRole('img', { name: 'contatore.png' });
    // The picture is fetched as a blob and decoded after the element appears, and its natural
    // width is 0 until then, hence the polling.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await files.getByText('SHA-256 verificato').waitFor();
    await section(page, 'Guasti segnalati').getByText('Perdita dalla guarnizione').waitFor();
    await section(page, 'Comandi remoti').getByText('Completato').waitFor();
    await screenshot(page, 'admin-page');

    // The hostile texts stay texts: no element made from them, no script run.
    await expect(
      page.evaluate(() => 'x' in window && (window as { __pwned?: number }).__pwned),
    ).resolves.toBe(false);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);

    await page.reload();
    await section(page, 'Eventi ricevuti').getByText('M880000', { exact: true }).waitFor();
    // The set of open blocks lives in the page's memory, so a reload starts with them closed.
    await expect(raw.getAttribute('open')).resolves.toBeNull();
  });

  it('refreshes itself with new work and a failed digest check, keeping open JSON open', async () => {
    const page = await openAdmin();
    const events = section(page, 'Eventi ricevuti');
    const first = events.locator('article').first();
    await first.locator('summary').click();

    await sendReading('M880099');
    // Only the stored bytes change, not the declared digest, so the next refresh should report a
    // mismatch.
    gateway.state.attachments[0]!.content = Buffer.from('contenuto alterato');

    await events.locator('article').filter({ hasText: 'M880099' }).waitFor();
    await section(page, 'Foto e allegati').getByText('SHA-256 non corrispondente').waitFor();
    // The list is drawn newest first and locators resolve anew on each use, so `first` would now
    // find the new reading. The meter number picks the one opened before.
    const earlier = events.locator('article').filter({ hasText: 'M880000' });
    await expect(earlier.locator('details').getAttribute('open')).resolves.toBe('');
  });

  it('answers a visit without the key with a request for it and nothing of the data', async () => {
    const page = await (await browser.newContext()).newPage();
    const answer = await page.goto(`${gateway.url}/admin`);
    expect(answer?.status()).toBe(401);
    await page.getByLabel('Chiave di amministrazione').fill(ADMIN_KEY);
    // The reading is already in the gateway here, so its absence from the form page means
    // something.
    await expect(page.content()).resolves.not.toContain('M880000');
    await page.getByRole('button', { name: 'Apri' }).click();
    await section(page, 'Eventi ricevuti').getByText('M880000', { exact: true }).waitFor();
  });
});
