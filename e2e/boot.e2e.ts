/*
 * Checks the start of the app in a browser: how long the splash stays, and that the splash painted
 * by the bare page matches the one the app draws. The first test records times inside the page
 * through a script added before navigation. The second takes one screenshot with scripts blocked
 * and one with the app's clock paused, then has a page count the pixels that differ. Both
 * screenshots must wait for the logo, or the comparison would measure loading rather than drawing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';

// Inside the page: how many pixels of two PNG screenshots differ at all.
const countDifferentPixels = async ([first, second]: string[]) => {
  // Decoding has to finish before the size is read and the image drawn; until then width and
  // height may be 0 and the canvas would be empty.
  const pixels = async (source: string) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const [a, b] = await Promise.all([pixels(first!), pixels(second!)]);
  let different = 0;
  // Each pixel takes four bytes, so index 4 is the red value of the second pixel. Alpha is
  // skipped, and a pixel counts once even when all three colours differ.
  for (let index = 0; index < a.length; index += 4) {
    if (a[index] !== b[index] || a[index + 1] !== b[index + 1] || a[index + 2] !== b[index + 2]) {
      different += 1;
    }
  }
  return different;
};

const logoLoaded = (page: Page) =>
  page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('zyr-logo')),
  );

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

// Records, inside the page, when the splash first appears and when it gives way to the body.
const recordSplashTimes = () => {
  const marks: { shown?: number; gone?: number } = {};
  (window as unknown as { splashMarks: typeof marks }).splashMarks = marks;
  // Observes the document itself because the script runs before the page's elements exist. Each
  // time is written once, and the end only after a start, so the empty page before the splash is
  // not taken for its disappearance.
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
    // Both times come from the page's own clock, so delays between the test and the browser do not
    // distort the second being measured.
    expect(marks.gone - marks.shown).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'boot-2-body');
    await context.close();
  });

  it('paints the splash before any script runs, and the app takes it over pixel for pixel', async () => {
    const pageOnly = await newTabletContext(browser);
    // With scripts aborted, whatever appears comes from the page's markup and styles alone.
    await pageOnly.route('**/*.js', (route) => route.abort());
    const staticPage = await pageOnly.newPage();
    await staticPage.goto(inject('appUrl'));
    await staticPage.getByText('Avvio workspace', { exact: true }).waitFor();
    await logoLoaded(staticPage);
    const painted = await staticPage.screenshot();

    // A paused clock holds the app on its own splash.
    const app = await newTabletContext(browser);
    await app.clock.install();
    // The clock jumps one hour ahead (3,600,000 ms) and stops there, so the app's timers cannot
    // end the splash before the screenshot.
    await app.clock.pauseAt(Date.now() + 3_600_000);
    const appPage = await app.newPage();
    await appPage.goto(inject('appUrl'));
    // The splash marked with the orvo-splash class is excluded, so the wait ends only when one
    // without it has been drawn.
    await appPage.locator('[data-testid="operator-splash"]:not(.orvo-splash)').waitFor();
    await appPage.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="zyr-logo"] div')].some((element) =>
        getComputedStyle(element).backgroundImage.startsWith('url('),
      ),
    );
    const drawn = await appPage.screenshot();

    await expect(
      staticPage.evaluate(countDifferentPixels, [dataUrl(painted), dataUrl(drawn)]),
    ).resolves.toBe(0);
    await Promise.all([pageOnly.close(), app.close()]);
  });
});
