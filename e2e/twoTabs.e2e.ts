/*
 * Opens the app in two pages of one context, which share one IndexedDB, and checks at the gateway
 * that each report arrives exactly once. Reports are written through the screens and found again
 * by title in the gateway's admin state. The first test sends by button from both tabs; the second
 * hides one tab and leaves the sending to the background cycle.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet, homeHeader } from './support/enrollTablet.ts';
import { readStoredValue } from './support/localStoreProbe.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { shownButton, shownText, rowSendState } from './support/shownOnPage.ts';

interface GatewayEvent {
  client_event_id: string;
  event_type: string;
  payload: Record<string, unknown>;
}

/**
 * The answer covers every tablet that uses this gateway, so callers pick out their own events by
 * title.
 */
async function gatewayEvents(gatewayUrl: string): Promise<GatewayEvent[]> {
  const response = await gatewayAdmin(gatewayUrl, 'state');
  return ((await response.json()) as { events: GatewayEvent[] }).events;
}

async function openNewReport(page: Page) {
  await shownButton(page, 'Nuova operazione').click();
  await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
  await shownText(page, /^Posizione acquisita: /).waitFor({ timeout: 30_000 });
}

/**
 * Needs the form that openNewReport leaves open. When it returns, the draft is stored on the
 * tablet, which does not yet mean it was sent.
 */
async function saveReport(page: Page, title: string) {
  await page.getByLabel('Titolo', { exact: true }).fill(title);
  await page.getByLabel('Descrizione', { exact: true }).fill(`Scritta in ${title}`);
  await shownText(page, 'Argine danneggiato').click();
  await shownButton(page, 'Salva bozza').click();
  await shownText(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\./).waitFor();
}

/** What the browser does to a tab the operator switched away from. */
async function hide(page: Page) {
  // Own properties on document shadow the prototype's read-only getters. They are in place before
  // the event fires, so a listener that reads either one already finds the tab hidden. A reload
  // would undo this.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('two tabs of one browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('send a draft created in each tab to the gateway once each', async () => {
    const first = await context.newPage();
    await enrollTablet(first, { appUrl, gatewayUrl });
    const second = await context.newPage();
    await second.goto(appUrl);
    await homeHeader(second).waitFor({ timeout: 30_000 });
    // The form's categories come from this cache. Reading it through the first tab is enough,
    // because both tabs share the storage.
    await expect
      .poll(async () => JSON.stringify(await readStoredValue(first, 'vora_catalogs_cache')), {
        timeout: 45_000,
      })
      .toContain('report_categories');

    // The time in base 36 keeps these titles apart from other reports on the gateway, which
    // counting by title relies on.
    const stamp = Date.now().toString(36);
    const titles = [`Scheda tab uno ${stamp}`, `Scheda tab due ${stamp}`];
    await Promise.all([openNewReport(first), openNewReport(second)]);
    await saveReport(first, titles[0]);
    // The first tab's send writes the queue back while the second tab adds to it.
    await shownButton(first, 'Invia coda').click();
    await saveReport(second, titles[1]);
    await shownButton(second, 'Invia coda').click();
    await screenshot(second, 'two-tabs-second-sent');

    const sentOnce = async () => {
      const events = await gatewayEvents(gatewayUrl);
      return titles.map((title) => events.filter((event) => event.payload.title === title).length);
    };
    // A lost draft would leave a 0 in its place and a doubled one would give a 2, so [1, 1] covers
    // both cases.
    await expect.poll(sentOnce, { timeout: 60_000 }).toEqual([1, 1]);
    // Each tab's history, read afresh from the one storage, shows both sent.
    for (const page of [first, second]) {
      await page.reload();
      await homeHeader(page).waitFor({ timeout: 30_000 });
      await shownButton(page, 'Attività').click();
      await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
      for (const title of titles) {
        await expect.poll(() => rowSendState(page, title).textContent()).toBe('Inviata');
      }
    }
  });

  it('send from the visible tab within one cycle while the tab that led is hidden', async () => {
    // A context of its own starts with empty storage and needs its own enrollment. The tabs of the
    // first test are still open, but they share no queue with this one and cannot send its draft.
    const switched = await newLocatedTabletContext(browser, appUrl);
    const leading = await switched.newPage();
    await enrollTablet(leading, { appUrl, gatewayUrl });
    const visible = await switched.newPage();
    await visible.goto(appUrl);
    await homeHeader(visible).waitFor({ timeout: 30_000 });

    // Hidden before the report is even opened, so the draft never exists while the leading tab
    // counts as visible.
    await hide(leading);
    await openNewReport(visible);
    const title = `Scheda scheda visibile ${Date.now().toString(36)}`;
    await saveReport(visible, title);
    // No send button pressed: the background cycle, now run by the visible tab, sends it.
    const sent = async () =>
      (await gatewayEvents(gatewayUrl)).filter((event) => event.payload.title === title).length;
    // Asks once a second, since each attempt fetches the gateway's whole state.
    await expect.poll(sent, { timeout: 50_000, interval: 1_000 }).toBe(1);
    await switched.close();
  });
});
