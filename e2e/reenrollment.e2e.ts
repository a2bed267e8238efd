/*
 * Follows two reports through a tablet that is set up twice. Their events reach the gateway while
 * the photo uploads fail, the tablet is then reconfigured and enrolled again, and the drafts left
 * on it must arrive complete under the new device id. The page is driven as an operator would,
 * while the admin calls inject the upload failure and read back what the gateway holds. The order
 * matters: the failure is lifted only after the first enrolment is gone, so no upload can finish
 * under the old one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';
import { pickFile, rowSendState, shownButton, shownText } from './support/shownOnPage.ts';

/**
 * The part of the gateway's state this test reads. A file belongs to the event with the same
 * `client_event_id`.
 */
interface GatewayStateView {
  events: { client_event_id: string; device_id: string; payload: Record<string, unknown> }[];
  attachments: { client_event_id: string; client_attachment_id: string; sha256: string }[];
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Each call fetches a fresh snapshot, which is what lets the polls below see progress.
 */
async function gatewayState(gatewayUrl: string): Promise<GatewayStateView> {
  return (await (await gatewayAdmin(gatewayUrl, 'state')).json()) as GatewayStateView;
}

/**
 * Expects the home screen and returns to it, so calls can follow one another. The title also names
 * the photo. Each wait holds the next step back until the position, the photo or the draft is
 * confirmed; leaving before the save message could lose the draft.
 */
async function saveReport(page: Page, title: string, image: Buffer): Promise<void> {
  await shownButton(page, 'Nuova operazione').click();
  await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
  await shownText(page, /^Posizione acquisita: /).waitFor({ timeout: 30_000 });
  await page.getByLabel('Titolo', { exact: true }).fill(title);
  await page.getByLabel('Descrizione', { exact: true }).fill(`Descrizione di ${title}`);
  await pickFile(page, 'Aggiungi foto', {
    name: `${title}.png`,
    mimeType: 'image/png',
    buffer: image,
  });
  await shownText(page, `Foto aggiunta: ${title}.png`).waitFor();
  await shownButton(page, 'Salva bozza').click();
  await shownText(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./).waitFor();
  await shownButton(page, 'Indietro').click();
}

describe('a tablet enrolled again', () => {
  let browser: Browser;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Repeated here in case the test stops while the upload fault is still set, since the gateway
    // outlives this suite's browser.
    await gatewayAdmin(gatewayUrl, 'faults/clear', {});
    await browser.close();
  });

  it('sends every half-sent draft, each file once with its digest, from its new device id', async () => {
    const context = await newLocatedTabletContext(browser, appUrl);
    const page = await context.newPage();
    await enrollTablet(page, { appUrl, gatewayUrl, pin: '1357' });
    const firstDevice = (await readStoredValue(page, 'device_security_state')) as {
      deviceId: string;
    };

    // The gateway takes the events, but no upload gets through.
    await gatewayAdmin(gatewayUrl, 'faults', {
      pathPrefix: '/api/mobile/events/',
      fault: { kind: 'status', status: 503 },
    });
    // The two pictures differ in size, so their digests differ and a file attached to the wrong
    // report would be noticed.
    const images = {
      'Chiusa allagata': buildPng(32, 24, 40),
      'Sfioratore ostruito': buildPng(24, 32, 90),
    };
    for (const [title, image] of Object.entries(images)) await saveReport(page, title, image);
    await shownButton(page, 'Nuova operazione').click();
    await shownButton(page, 'Invia coda').click();
    // Waits for the half-sent state: both events at the gateway, filtered by title so that events
    // from elsewhere do not count.
    await expect
      .poll(
        async () =>
          (await gatewayState(gatewayUrl)).events.filter((event) =>
            Object.keys(images).includes(String(event.payload.title)),
          ).length,
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(2);

    // A forgotten PIN: the operator reconfigures the tablet and enrols it again.
    await page.reload();
    await page.getByRole('heading', { name: 'Sblocca', exact: true }).first().waitFor({
      timeout: 30_000,
    });
    await shownButton(page, 'Riconfigura tablet').click();
    await page.getByRole('dialog', { name: 'Riconfigura tablet' }).waitFor();
    await shownButton(page, 'Riconfigura').click();
    await page.getByRole('heading', { name: 'Configura tablet', exact: true }).first().waitFor({
      timeout: 30_000,
    });
    // Lifted only now, with the first enrolment already wiped from the tablet.
    await gatewayAdmin(gatewayUrl, 'faults/clear', {});
    await enrollTablet(page, { appUrl, gatewayUrl });
    const secondDevice = (await readStoredValue(page, 'device_security_state')) as {
      deviceId: string;
    };
    // Without two distinct ids, the device check at the end could not tell a resent event from the
    // first one.
    expect(secondDevice.deviceId).not.toBe(firstDevice.deviceId);

    // The background cycle or a press of "Invia coda" sends them; either way each goes once.
    await shownButton(page, 'Nuova operazione').click();
    await shownButton(page, 'Invia coda').click();
    await expect
      .poll(
        async () => {
          // Events and files are taken from one snapshot, so they are compared as of the same
          // moment. `every` also accepts an empty list; the exact count of events is asserted at
          // the end.
          const state = await gatewayState(gatewayUrl);
          const ours = state.events.filter((event) =>
            Object.keys(images).includes(String(event.payload.title)),
          );
          return ours.every((event) =>
            state.attachments.some((file) => file.client_event_id === event.client_event_id),
          );
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    await shownButton(page, 'Indietro').click();
    await shownButton(page, 'Attività').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    for (const title of Object.keys(images)) {
      await expect
        .poll(() => rowSendState(page, title).textContent(), {
          timeout: 30_000,
        })
        .toBe('Inviata');
    }
    await screenshot(page, 'reenrollment-sent');

    // Read after both rows say "Inviata", so the counts below are final rather than caught midway.
    const state = await gatewayState(gatewayUrl);
    for (const [title, image] of Object.entries(images)) {
      const events = state.events.filter((event) => event.payload.title === title);
      expect(events).toHaveLength(1);
      expect(events[0]!.device_id).toBe(secondDevice.deviceId);
      // Comparing with a list of exactly one file rejects a missing upload, a duplicate and
      // altered bytes alike.
      expect(
        state.attachments.filter((file) => file.client_event_id === events[0]!.client_event_id),
      ).toEqual([expect.objectContaining({ sha256: sha256(image) })]);
    }
    await context.close();
  });
});
