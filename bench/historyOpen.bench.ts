// The activity history with 10, 100 and 1000 drafts in Chromium (production build, local
// gateway), for the app as built now and as built from an earlier commit ("before"), in one run:
//   - open: from a tap on "Attività" to the first row and the counts on screen (median of 5);
//   - DOM nodes of the page with the history open;
//   - details: from a tap on a row to its details dialog (median of 5).
// Ratios: each size against 10 drafts of the same build, and after / before.
// Settings: ORVO_BENCH_SIZES (default "10,100,1000"), ORVO_BENCH_BEFORE_REF (default the commit
// before the history became a virtualized list).
import { build } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startStaticServer, type StaticServer } from '../tools/webHost/staticServer.ts';
import { startLocalGateway, type LocalGateway } from '../tools/gateway/server.ts';
import { enrollmentPayload } from '../tools/gateway/enrollment.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Order matters: the first size is the base of the per-build ratios, and the last is the one used
 * for the closing after / before line.
 */
const SIZES = (process.env.ORVO_BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const BEFORE_REF = process.env.ORVO_BENCH_BEFORE_REF ?? 'c05e891';
const RUNS = 5;
const OPERATOR = 'giulia.ferri@velmora.example';
/**
 * The title the bench waits for and taps. It has to match what the app shows for a `start` draft
 * of the catalog entry below, which is what `seedHistory` writes.
 */
const ROW_TITLE = 'Avvio - Pulizia canale';
const CHANNEL_CLEANING = '67a33d17-2e0f-4a2d-a327-4a422807de5a';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Exports the baseline commit into a temporary directory through `git archive`, so the working
 * tree and its uncommitted changes are left alone. The caller removes the directory.
 */
function checkoutBaseline(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-before-src-'));
  // The whole tar archive is returned in memory. `1 << 30` allows 1 GiB; `execFileSync` throws
  // once the output exceeds its limit, and the default is far smaller than a source tree may need.
  const archive = execFileSync('git', ['-C', ROOT, 'archive', BEFORE_REF], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Both builds use the currently installed dependencies, so the comparison reflects source
  // changes and not package changes. It also means the older sources must still build against
  // them.
  symlinkSync(resolve(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function buildWebHost(root: string, gatewayUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
  // Set before the build starts, so that the build can pick the address up from the environment.
  // This is why the gateway's port has to be settled before either version is built.
  process.env.ORVO_API_BASE_URL = gatewayUrl;
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function enroll(page: Page, gateway: LocalGateway, appUrl: string) {
  const payload = enrollmentPayload(gateway.createEnrollmentToken({ operatorEmail: OPERATOR }));
  await page.goto(appUrl);
  const field = page.getByLabel('QR o token enrollment', { exact: true });
  await field.waitFor({ timeout: 60_000 });
  await field.fill(payload);
  await page.getByRole('button', { name: 'Abilita tablet', exact: true }).click();
  await page.getByRole('button', { name: 'Salta per ora', exact: true }).click({ timeout: 60_000 });
}

/** `count` sent activity drafts in the store's queue, as a long day of work leaves them. */
async function seedHistory(page: Page, count: number): Promise<void> {
  // The callback is serialized and run inside the page, where this module's constants do not
  // exist; the count and catalog id therefore travel as arguments.
  await page.evaluate(
    ({ count, catalogId }) =>
      new Promise<void>((done, fail) => {
        // Opening without a version takes the database as the app created it. The app must have
        // run first, since a missing database would be created empty and the transaction on
        // `values` would then fail.
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          const values = tx.objectStore('values');
          const start = Date.parse('2026-12-01T06:00:00.000Z');
          const drafts = Array.from({ length: count }, (_, index) => {
            // Drafts are one minute apart: the first is at 06:00 UTC, and with 1000 drafts the
            // last is 999 minutes later, at 22:39 on the same day.
            const at = new Date(start + index * 60_000).toISOString();
            return {
              activityCatalogId: catalogId,
              clientEventId: crypto.randomUUID(),
              cloudStatus: 'CLOUD_RECEIVED',
              createdAt: at,
              draftId: crypto.randomUUID(),
              happenedAtDevice: at,
              kind: 'start',
              notes: `Tratto ${index + 1} del canale pulito, griglia libera`,
              status: 'SYNCED',
              updatedAt: at,
            };
          });
          values.put(JSON.stringify(drafts), 'vora_activity_drafts_queue');
          // The journal key is dropped in the same transaction that replaces the queue, so the two
          // changes are committed together or not at all.
          values.delete('vora_activity_drafts_journal');
          // Resolves on the transaction's completion, not on the success of `put`, so the data is
          // committed before the caller reloads the page.
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        };
      }),
    { count, catalogId: CHANNEL_CLEANING },
  );
}

interface Figures {
  openMs: number;
  nodes: number;
  detailsMs: number;
}

/**
 * Filters by visibility before taking the first match; otherwise a hidden element earlier in the
 * DOM with the same text could be picked and waited on until the timeout.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * The clock starts before the tap and stops once both a row and the total are visible, so it
 * includes Playwright's own click checks and polling. Waiting for the exact count, such as `100`,
 * keeps a partly loaded list from ending the measurement early.
 */
async function openHistory(page: Page, size: number): Promise<number> {
  const started = Date.now();
  await page.getByRole('button', { name: 'Attività', exact: true }).first().click();
  await visible(page, ROW_TITLE).waitFor({ timeout: 120_000 });
  await page
    .getByText(String(size), { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

/**
 * Waits for a button of the home screen, so the next opening is timed from a home screen that is
 * already there.
 */
async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Lettura contatori', exact: true }).first().waitFor();
}

/**
 * Measures one build at one size with a fresh gateway and a fresh browser context, so no
 * enrollment or stored draft carries over from an earlier measurement. The gateway takes the fixed
 * port built into the bundles and must allow this web server's origin, as page and gateway are on
 * different origins.
 */
async function measure(browser: Browser, web: StaticServer, gatewayPort: number, size: number) {
  const gateway = await startLocalGateway({
    port: gatewayPort,
    host: '127.0.0.1',
    allowedOrigins: [web.origin],
  });
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    await enroll(page, gateway, web.origin);
    await seedHistory(page, size);
    // The drafts were written behind the running app's back; reloading makes it start again from
    // the stored queue.
    await page.reload();
    await page.getByRole('button', { name: 'Lettura contatori', exact: true }).first().waitFor({
      timeout: 60_000,
    });
    // The first opening also loads the screen's code: it is not counted.
    await openHistory(page, size);
    await backHome(page);
    const opens: number[] = [];
    const details: number[] = [];
    let nodes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      opens.push(await openHistory(page, size));
      // Counted while the history is open and before the details dialog adds its own nodes. Each
      // run overwrites the count, so the last run's value is the one reported.
      nodes = await page.evaluate(() => document.querySelectorAll('*').length);
      const started = Date.now();
      await visible(page, ROW_TITLE).click();
      // The close button appearing stands for the dialog being open; the click that closes it
      // comes after the time is taken.
      await page.getByRole('button', { name: 'Chiudi', exact: true }).first().waitFor();
      details.push(Date.now() - started);
      await page.getByRole('button', { name: 'Chiudi', exact: true }).first().click();
      await backHome(page);
    }
    return { openMs: median(opens), nodes, detailsMs: median(details) } satisfies Figures;
  } finally {
    await context.close();
    await gateway.close();
  }
}

/**
 * Port 0 lets the system choose a free port. The probe is closed at once and its number reused for
 * each later gateway, because both bundles are built with that one address.
 */
const portProbe = await startLocalGateway({ port: 0, host: '127.0.0.1' });
const gatewayPort = Number(new URL(portProbe.url).port);
await portProbe.close();
const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;
const baselineSources = checkoutBaseline();
const builds = {
  before: await buildWebHost(baselineSources, gatewayUrl),
  after: await buildWebHost(ROOT, gatewayUrl),
};
const browser = await launchBrowser();
const results = new Map<string, Figures>();
try {
  for (const size of SIZES) {
    // The two versions run back to back at each size, so a slow drift in the machine's load
    // affects both sides of a ratio in a similar way.
    for (const version of ['before', 'after'] as const) {
      const web = await startStaticServer();
      web.setRoot(builds[version]);
      try {
        results.set(`${version}:${size}`, await measure(browser, web, gatewayPort, size));
      } finally {
        await web.close();
      }
    }
  }
} finally {
  await browser.close();
  for (const dir of [baselineSources, builds.before, builds.after]) {
    rmSync(dir, { recursive: true, force: true });
  }
}

const figure = (version: string, size: number) => results.get(`${version}:${size}`)!;
/**
 * Formats a ratio with two decimals: 150 against 100 gives `1.50×`.
 */
const times = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
console.log(`baseline (before): ${BEFORE_REF}; ratios against ${SIZES[0]} drafts of each build`);
for (const version of ['before', 'after'] as const) {
  console.log(`\n${version}`);
  const base = figure(version, SIZES[0]!);
  for (const size of SIZES) {
    const { openMs, nodes, detailsMs } = figure(version, size);
    console.log(
      `  ${String(size).padStart(5)} drafts: open ${String(openMs).padStart(5)} ms (${times(openMs, base.openMs)}), ` +
        `${String(nodes).padStart(6)} DOM nodes (${times(nodes, base.nodes)}), details ${String(detailsMs).padStart(5)} ms`,
    );
  }
}
const largest = SIZES[SIZES.length - 1]!;
// Values below 1 favour the current build: 400 ms before and 100 ms after prints `0.25×`.
console.log(
  `\nafter / before at ${largest} drafts: open ${times(figure('after', largest).openMs, figure('before', largest).openMs)}, ` +
    `DOM nodes ${times(figure('after', largest).nodes, figure('before', largest).nodes)}, ` +
    `details ${times(figure('after', largest).detailsMs, figure('before', largest).detailsMs)}`,
);
