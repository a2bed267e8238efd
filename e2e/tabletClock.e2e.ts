/*
 * Runs the app in a browser whose Date is shifted ten minutes forward, while the gateway's own
 * clock is untouched. The shift is installed on the context before it has a page, so enrollment
 * already happens with the wrong time. The test then looks for a new heartbeat at the gateway and
 * for a notice that stays away once dismissed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

const TEN_MINUTES_MS = 10 * 60_000;

/** The tablet's clock set ten minutes ahead, before any of the page's code runs. */
function clockAhead(offsetMs: number) {
  // Kept before the global is replaced: calling Date.now() inside the class would otherwise end up
  // calling itself.
  const RealDate = Date;
  class TabletDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      // Only a call without arguments means "now" and is shifted; new Date(0) stays at the epoch,
      // so parsed timestamps keep their value.
      if (args.length === 0) super(RealDate.now() + offsetMs);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now() {
      return RealDate.now() + offsetMs;
    }
  }
  globalThis.Date = TabletDate as DateConstructor;
}

async function heartbeatCount(gatewayUrl: string): Promise<number> {
  const response = await gatewayAdmin(gatewayUrl, 'state');
  return ((await response.json()) as { heartbeats: unknown[] }).heartbeats.length;
}

describe('a tablet whose clock is ten minutes ahead', () => {
  let browser: Browser;
  let context: BrowserContext;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newTabletContext(browser);
    await context.addInitScript(clockAhead, TEN_MINUTES_MS);
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('works with the gateway, and the operator is told once how far off it is', async () => {
    const page = await context.newPage();
    // The gateway may already hold heartbeats of other tablets, so only a rise above this count
    // proves anything.
    const before = await heartbeatCount(gatewayUrl);
    await enrollTablet(page, { appUrl, gatewayUrl });

    const notice = shownText(page, /^Orologio del tablet non corretto: è avanti di 10 minuti/);
    await notice.waitFor({ timeout: 30_000 });
    await screenshot(page, 'tablet-clock-ahead');
    // Every protected call goes through: the first cycle's heartbeat reaches the gateway.
    await expect
      .poll(() => heartbeatCount(gatewayUrl), { timeout: 30_000 })
      .toBeGreaterThan(before);

    await shownButton(page, 'Ho capito').click();
    await notice.waitFor({ state: 'hidden' });
    await shownButton(page, 'Attività').click();
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    // count() does not wait, so the new screen's heading has to be there first.
    expect(await shownText(page, /^Orologio del tablet non corretto/).count()).toBe(0);
  });
});
