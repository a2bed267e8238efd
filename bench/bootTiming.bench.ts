// Time from navigation to the splash's first paint and to the application body, in Chromium
// against the built web host, median of 5 cold page loads (a fresh browser context each).
// Baseline, measured in the same run: the first paint of a bare react-native-web + React
// Navigation app (bench/bare), which paints only once its script has run.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startStaticServer } from '../tools/webHost/staticServer.ts';
import { startWebHostWithGateway } from '../e2e/support/webHost.ts';

const RUNS = 5;

/**
 * Sorts a copy, so callers keep their values in load order, and compares numerically because the
 * default sort would put 1000 before 200. With 5 values it takes index 2; an even count would give
 * the upper of the two middle values, and an empty list gives undefined despite the return type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds the bare app with the main Vite configuration, serves it locally and returns one
 * first-paint time per load, in milliseconds since navigation. The caller owns the browser and
 * `outDir`; the server is closed here even when a load fails.
 */
async function bareFirstPaints(browser: Browser, outDir: string): Promise<number[]> {
  const root = resolve(import.meta.dirname, '..');
  await build({
    root: resolve(root, 'bench/bare'),
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const server = await startStaticServer();
  server.setRoot(outDir);
  const paints: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await newTabletContext(browser);
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.getByText('One', { exact: true }).first().waitFor();
      // The paint entry may be recorded slightly after the text is in the DOM. Until then the
      // function yields undefined, which keeps the wait polling; the resolved value is the paint
      // time itself.
      paints.push(
        await page
          .waitForFunction(
            () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          )
          .then((handle) => handle.jsonValue() as Promise<number>),
      );
      await context.close();
    }
  } finally {
    await server.close();
  }
  return paints;
}

const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
const bareDir = mkdtempSync(join(tmpdir(), 'orvo-bench-bare-'));
const host = await startWebHostWithGateway(outDir);
const browser = await launchBrowser();
const splash: number[] = [];
const body: number[] = [];
let bare: number[];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    // Init scripts run before the page's own scripts, so the observer is in place before the app
    // can add or remove the splash.
    await page.addInitScript(() => {
      const marks: { body?: number } = {};
      (window as unknown as { bootMarks: typeof marks }).bootMarks = marks;
      // Separates "splash not added yet" from "splash gone": without it, the first mutation before
      // the splash appears would be taken for the application body.
      let seen = false;
      new MutationObserver(() => {
        const present = document.querySelector('[data-testid="operator-splash"]') !== null;
        if (present) seen = true;
        if (seen && !present && marks.body === undefined) {
          // Marks the frame after the removal. `performance.now()` and the paint entry's
          // `startTime` count from the same navigation start, which is what allows the two to be
          // subtracted later.
          requestAnimationFrame(() => (marks.body = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.appUrl);
    // `detached` is also satisfied while the splash has not been added yet, so this wait alone
    // proves little. The wait on the mark that follows requires the splash to have been seen and
    // then removed.
    await page.getByTestId('operator-splash').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => (window as unknown as { bootMarks: { body?: number } }).bootMarks.body !== undefined,
    );
    const figures = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      body: (window as unknown as { bootMarks: { body: number } }).bootMarks.body,
    }));
    splash.push(figures.paint);
    body.push(figures.body);
    await context.close();
  }
  // Runs in the same browser after the app's loads, so both sets of figures come from one Chromium
  // process on the same machine.
  bare = await bareFirstPaints(browser, bareDir);
} finally {
  await browser.close();
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}
const splashMedian = median(splash);
const bodyMedian = median(body);
console.log(
  `navigation -> splash first paint: median ${splashMedian.toFixed(0)} ms (${splash.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `navigation -> application body:   median ${bodyMedian.toFixed(0)} ms (${body.map((v) => v.toFixed(0)).join(', ')})`,
);
const bareMedian = median(bare);
console.log(
  `bare app first paint (baseline):  median ${bareMedian.toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `ratios: first paint / bare first paint ${(splashMedian / bareMedian).toFixed(2)}, body / 1000 ms minimum ${(bodyMedian / 1000).toFixed(3)}`,
);
/**
 * Subtracts within each load before taking the median, since a difference of medians can pair
 * figures from different loads. For paints 100, 200, 300 and bodies 1200, 1250, 1500 the
 * differences are 1100, 1050, 1200, with median 1100; the medians alone would give 1250 - 200 =
 * 1050.
 */
const onScreen = median(body.map((value, index) => value - splash[index]!));
console.log(
  `splash on screen (body - first paint, per load): median ${onScreen.toFixed(0)} ms, against the 1000 ms minimum`,
);
