// Time from a stored session (the end of an enrollment in Chromium) to the first heartbeat at the
// local gateway, median of 5 enrollments of fresh tablets. Baseline, measured in the same run: the
// heartbeat of the next timer tick, which is what the first one used to wait for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { enrollTablet } from '../e2e/support/enrollTablet.ts';
import { startWebHostWithGateway } from '../e2e/support/webHost.ts';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Inside the page: the wall-clock time at which the session record is first committed.
const recordSessionStored = () => {
  const marks: { stored?: number } = {};
  (window as unknown as { sessionMarks: typeof marks }).sessionMarks = marks;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const request = put.call(this, value, key);
    if (key === 'api_session' && marks.stored === undefined) {
      this.transaction.addEventListener('complete', () => (marks.stored ??= Date.now()));
    }
    return request;
  };
};

const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
const host = await startWebHostWithGateway(outDir);
const browser = await launchBrowser();
let arrivals: number[] = [];
const beats = host.gateway.state.heartbeats;
beats.push = (...records) => {
  arrivals.push(Date.now());
  return Array.prototype.push.apply(beats, records);
};

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 5));
}

const first: number[] = [];
let nextTick = Number.NaN;
try {
  for (let run = 0; run < RUNS; run += 1) {
    arrivals = [];
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    await page.addInitScript(recordSessionStored);
    await enrollTablet(page, {
      appUrl: host.appUrl,
      gatewayUrl: host.gateway.url,
      enrollmentPayload: host.gateway.createEnrollmentToken(),
    });
    const last = run === RUNS - 1;
    await until(() => arrivals.length >= (last ? 2 : 1));
    const stored = await page.evaluate(
      () => (window as unknown as { sessionMarks: { stored: number } }).sessionMarks.stored,
    );
    first.push(arrivals[0]! - stored);
    if (last) nextTick = arrivals[1]! - stored;
    await context.close();
  }
} finally {
  await browser.close();
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
}
const firstMedian = median(first);
console.log(
  `stored session -> first heartbeat: median ${firstMedian.toFixed(0)} ms (${first.join(', ')})`,
);
console.log(`stored session -> heartbeat of the next timer tick (baseline): ${nextTick} ms`);
console.log(`ratio (first heartbeat / next tick): ${(firstMedian / nextTick).toFixed(3)}`);
