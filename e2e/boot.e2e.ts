import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';

// Records, inside the page, when the splash first appears and when it gives way to the body.
const recordSplashTimes = () => {
  const marks: { shown?: number; gone?: number } = {};
  (window as unknown as { splashMarks: typeof marks }).splashMarks = marks;
  new MutationObserver(() => {
    const present = document.querySelector('[data-testid="operator-splash"]') !== null;
    if (present && marks.shown === undefined) marks.shown = performance.now();
    if (!present && marks.shown !== undefined && marks.gone === undefined) {
      marks.gone = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
};

describe('boot', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the splash for at least a second, then the application body', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.addInitScript(recordSplashTimes);
    await page.goto(inject('appUrl'));

    const splash = page.getByTestId('operator-splash');
    await splash.waitFor();
    for (const text of [
      'Orvo Mobile',
      'Avvio workspace',
      'in corso',
      'Certificati',
      'OTA',
      'Sessione',
      'Preparazione ambiente operativo',
    ]) {
      await expect(splash.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await screenshot(page, 'boot-1-splash');

    await splash.waitFor({ state: 'detached' });
    const marks = await page.evaluate(
      () => (window as unknown as { splashMarks: { shown: number; gone: number } }).splashMarks,
    );
    expect(marks.gone - marks.shown).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'boot-2-body');
    await context.close();
  });
});
