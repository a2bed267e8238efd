/*
 * Checks that an uncaught page error is stored as a crash record, survives a reload and then
 * appears once in the diagnostics log. The test reads the app's stored values directly: the record
 * before the reload, the log after it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newTabletContext } from './support/browser.ts';
import { readStoredValue } from './support/localStoreProbe.ts';

interface LogEntry {
  area: string;
  message: string;
  details?: Record<string, unknown>;
}

describe('web host storage', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps a crash record across a reload and imports it once at the next start', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('operator-splash').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // page.evaluate and land in the test instead.
      setTimeout(() => {
        throw new TypeError('Guasto di prova del web host');
      });
    });
    await expect
      .poll(() => readStoredValue(page, 'native_crash_log'))
      .toMatchObject({
        message: 'Guasto di prova del web host',
        name: 'TypeError',
        thread: 'main',
      });

    await page.reload();
    await page.getByTestId('operator-splash').waitFor({ state: 'detached' });
    // The log is read only once the record has gone, so the import is not checked while it may
    // still be pending.
    await expect.poll(() => readStoredValue(page, 'native_crash_log')).toBeUndefined();
    const log = (await readStoredValue(page, 'diagnostics_log')) as LogEntry[];
    const crashes = log.filter((entry) => entry.area === 'native-crash');
    expect(crashes).toHaveLength(1);
    expect(crashes[0]!.details).toMatchObject({
      message: 'Guasto di prova del web host',
      name: 'TypeError',
      thread: 'main',
    });
    await context.close();
  });
});
