// Time from navigation to the splash's first paint and to the application body, in Chromium
// against the built web host, median of 5 cold page loads (a fresh browser context each).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startWebHostWithGateway } from '../e2e/support/webHost.ts';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
const host = await startWebHostWithGateway(outDir);
const browser = await launchBrowser();
const splash: number[] = [];
const body: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks: { body?: number } = {};
      (window as unknown as { bootMarks: typeof marks }).bootMarks = marks;
      let seen = false;
      new MutationObserver(() => {
        const present = document.querySelector('[data-testid="operator-splash"]') !== null;
        if (present) seen = true;
        if (seen && !present && marks.body === undefined) {
          requestAnimationFrame(() => (marks.body = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.appUrl);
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
} finally {
  await browser.close();
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
}
const splashMedian = median(splash);
const bodyMedian = median(body);
console.log(
  `navigation -> splash first paint: median ${splashMedian.toFixed(0)} ms (${splash.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `navigation -> application body:   median ${bodyMedian.toFixed(0)} ms (${body.map((v) => v.toFixed(0)).join(', ')})`,
);
const onScreen = median(body.map((value, index) => value - splash[index]!));
console.log(
  `splash on screen (body - first paint, per load): median ${onScreen.toFixed(0)} ms, against the 1000 ms minimum`,
);
