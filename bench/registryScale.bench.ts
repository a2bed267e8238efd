// A LUMO registry of 50, 500 and 5000 plants (10 assets each, every plant with its P&ID layout)
// in Chromium against the local gateway, for the app as built now and as built from an earlier
// commit (the baseline, "before"), in one run:
//   - full refresh: from the first cycle until every asset bundle has been asked;
//   - send during a refresh: from a VORA report saved while the refresh runs to the gateway
//     holding it;
//   - keystroke: from a key in the plant search to its result on screen (mean of 5 keys), with
//     the long tasks they caused;
//   - plant sheet: from a tap on a plant to its sheet with the assets shown;
//   - bytes read and written in the local store to open that plant (preload, sheet, quiet refresh).
// Ratios are after / before. Waits are capped (ORVO_BENCH_CAP_MS, default 300 s, for the refresh
// and the send; 60 s for a step on screen); a figure that reached its cap prints as "capped".
// Settings: ORVO_BENCH_SIZES (default "50,500,5000"), ORVO_BENCH_BEFORE_REF (default the commit
// before the registry was kept by plant).
import { build } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startStaticServer, type StaticServer } from '../tools/webHost/staticServer.ts';
import { startLocalGateway, type LocalGateway } from '../tools/gateway/server.ts';
import { enrollmentPayload } from '../tools/gateway/enrollment.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SIZES = (process.env.ORVO_BENCH_SIZES ?? '50,500,5000').split(',').map(Number);
const BEFORE_REF = process.env.ORVO_BENCH_BEFORE_REF ?? '630af5f';
const CAP_MS = Number(process.env.ORVO_BENCH_CAP_MS ?? 300_000);
/** The cap of one step on screen (a keystroke, a sheet). */
const STEP_CAP_MS = 60_000;
const ASSETS_PER_PLANT = 10;
const OPERATOR = 'giulia.ferri@velmora.example';
const KEYS = ['i', 'd', 'r', 'o', 'v'];

const seed = JSON.parse(
  readFileSync(resolve(ROOT, 'tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as Record<string, unknown> & { plants: { payload: unknown }[] };
const layout = seed.plants[0]!.payload;
const TOWNS = ['Borgo Argine', 'Valle Scura', 'Ponte Nuovo', 'Casale', 'Sabbioni'];
const TYPES = ['idrovora', 'chiavica', 'impianto di sollevamento', 'vasca'];

function registry(plantCount: number) {
  const plants = [];
  const assets = [];
  const assetParameters = [];
  const documents = [];
  const faults = [];
  for (let p = 0; p < plantCount; p += 1) {
    const plantId = `PLT-${String(p).padStart(5, '0')}`;
    plants.push({
      id: plantId,
      code: `IMP-${String(p).padStart(5, '0')}`,
      name: `Impianto ${TOWNS[p % TOWNS.length]} ${p}`,
      municipality: TOWNS[(p * 7) % TOWNS.length],
      locality: `Località ${p % 97}`,
      plant_type: TYPES[p % TYPES.length],
      status: 'ACTIVE',
      payload: layout,
    });
    faults.push({ id: `${plantId}-F`, plant_id: plantId, title: 'Perdita', status: 'OPEN' });
    documents.push({ id: `${plantId}-DOC`, plant_id: plantId, title: 'Schema impianto' });
    for (let a = 0; a < ASSETS_PER_PLANT; a += 1) {
      const assetId = `${plantId}-A${a}`;
      assets.push({ id: assetId, plant_id: plantId, name: `Pompa ${a}`, status: 'IN_SERVICE' });
      assetParameters.push({ id: `${assetId}-P`, asset_id: assetId, name: 'Portata', value: 850 });
    }
  }
  return { plants, assets, assetParameters, documents, faults };
}

type Plant = ReturnType<typeof registry>['plants'][number];

/** What the plant list shows for a query: the same rule the app's search follows. */
function matches(plants: Plant[], query: string): number {
  const needle = query.trim().toLowerCase();
  if (!needle) return plants.length;
  const members = ['code', 'name', 'municipality', 'locality', 'plant_type'] as const;
  return plants.filter((plant) =>
    members.some((member) => String(plant[member]).toLowerCase().includes(needle)),
  ).length;
}

/** The app's sources at the baseline commit, sharing this checkout's installed packages. */
function checkoutBaseline(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-before-src-'));
  const archive = execFileSync('git', ['-C', ROOT, 'archive', BEFORE_REF], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(resolve(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function buildWebHost(root: string, gatewayUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
  process.env.ORVO_API_BASE_URL = gatewayUrl;
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * Counts what the page reads from and writes to IndexedDB, and its gateway requests. Plain text,
 * so that nothing the bench's own compiler adds reaches the page.
 */
const INSTRUMENT = `
(() => {
  const probe = { counting: false, read: 0, written: 0, assetFaults: 0, inFlight: 0, keyAt: 0 };
  window.benchProbe = probe;
  window.benchLongTasks = [];
  const size = (value) => (typeof value === 'string' ? value.length : 0);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (probe.counting) probe.written += size(value);
    return put.call(this, value, key);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (query) {
    const request = get.call(this, query);
    request.addEventListener('success', () => {
      if (probe.counting) probe.read += size(request.result);
    });
    return request;
  };
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    probe.inFlight += 1;
    try {
      return await fetch(input, init);
    } finally {
      probe.inFlight -= 1;
      if (/\\/lumo\\/assets\\/[^/]+\\/faults/.test(url)) probe.assetFaults += 1;
    }
  };
  document.addEventListener('keydown', () => (probe.keyAt = performance.now()), true);
  new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
})();
`;

const probe = <T>(page: Page, read: string) => page.evaluate(read) as Promise<T>;

async function enroll(page: Page, gateway: LocalGateway, appUrl: string) {
  const payload = enrollmentPayload(gateway.createEnrollmentToken({ operatorEmail: OPERATOR }));
  await page.goto(appUrl);
  const field = page.getByLabel('QR o token enrollment', { exact: true });
  await field.waitFor({ timeout: 60_000 });
  await field.fill(payload);
  await page.getByRole('button', { name: 'Abilita tablet', exact: true }).click();
  await page.getByRole('button', { name: 'Salta per ora', exact: true }).click({ timeout: 60_000 });
}

/** Puts a report in the store's queue as the new-operation screen would, for the next sync. */
async function saveReport(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done, fail) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          const values = tx.objectStore('values');
          const key = 'vora_report_drafts_queue';
          const read = values.get(key);
          read.onsuccess = () => {
            const now = new Date().toISOString();
            const id = crypto.randomUUID();
            const queue = read.result ? (JSON.parse(read.result as string) as unknown[]) : [];
            const draft = {
              attachments: [],
              categoryId: 'cat-argine',
              clientEventId: id,
              createdAt: now,
              description: 'Salvata durante un aggiornamento del registro',
              draftId: crypto.randomUUID(),
              occurredAtDevice: now,
              status: 'LOCAL_PENDING',
              title: 'Misura invio',
              updatedAt: now,
            };
            values.put(JSON.stringify([draft, ...queue]), key);
            tx.oncomplete = () => done(id);
          };
        };
      }),
  );
}

interface Figures {
  refreshMs: number;
  sendMs: number;
  keystrokeMs: number;
  longTasks: number;
  sheetMs: number;
  readBytes: number;
  writtenBytes: number;
}

async function waitUntil(check: () => Promise<boolean>, capMs: number): Promise<number> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > capMs) return Number.POSITIVE_INFINITY;
    await new Promise((done) => setTimeout(done, 50));
  }
  return performance.now() - started;
}

async function measure(
  browser: Browser,
  web: StaticServer,
  gatewayPort: number,
  plantCount: number,
): Promise<Figures> {
  const data = registry(plantCount);
  const gateway = await startLocalGateway({
    port: gatewayPort,
    host: '127.0.0.1',
    allowedOrigins: [web.origin],
    seed: { ...seed, ...data },
    // The baseline build predates the signed proofs of the device key; both builds are measured
    // against the same gateway, which then does not ask for them.
    requireDeviceProofs: false,
  });
  const context = await newTabletContext(browser);
  await context.grantPermissions(['geolocation'], { origin: web.origin });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await enroll(page, gateway, web.origin);
    const expectedAssetBundles = plantCount * ASSETS_PER_PLANT;
    const refreshDone = () =>
      probe<number>(page, 'window.benchProbe.assetFaults').then((n) => n >= expectedAssetBundles);
    const refreshWait = waitUntil(refreshDone, CAP_MS);
    // The report is saved once the refresh is under way, then timed until the gateway holds it.
    await waitUntil(
      () => probe<number>(page, 'window.benchProbe.assetFaults').then((n) => n > 0),
      CAP_MS,
    );
    const id = await saveReport(page);
    const sendMs = await waitUntil(
      async () => gateway.state.events.some((event) => event.client_event_id === id),
      CAP_MS,
    );
    const refreshMs = await refreshWait;

    await page.getByRole('button', { name: 'LUMO', exact: true }).first().click();
    await page.getByRole('button', { name: 'Cerca impianti', exact: true }).first().click();
    const search = page.getByLabel('Ricerca', { exact: true }).filter({ visible: true }).first();
    await search.waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      (window as unknown as { benchLongTasks: PerformanceEntry[] }).benchLongTasks.length = 0;
    });
    let typed = '';
    let keyTotal = 0;
    for (const key of KEYS) {
      typed += key;
      const shown = Math.min(20, matches(data.plants, typed));
      const total = matches(data.plants, typed);
      await search.press(key);
      keyTotal += await page
        .waitForFunction(
          (text) =>
            [...document.querySelectorAll('div')].some((node) => node.textContent === text)
              ? performance.now() -
                (window as unknown as { benchProbe: { keyAt: number } }).benchProbe.keyAt
              : false,
          `${shown} mostrati su ${total}`,
          { polling: 'raf', timeout: STEP_CAP_MS },
        )
        .then(
          (handle) => handle.jsonValue() as Promise<number>,
          () => Number.POSITIVE_INFINITY,
        );
    }
    const longTasks = await page.evaluate(
      () => (window as unknown as { benchLongTasks: PerformanceEntry[] }).benchLongTasks.length,
    );

    const target = data.plants[Math.floor(plantCount / 2)]!;
    await search.fill(target.code);
    const row = page.getByText(`${target.code} - ${target.name}`, { exact: true }).first();
    await row.waitFor({ timeout: STEP_CAP_MS });
    await page.evaluate(() => {
      const state = (window as unknown as { benchProbe: Record<string, number | boolean> })
        .benchProbe;
      state.counting = true;
      state.read = 0;
      state.written = 0;
    });
    const tapped = performance.now();
    await row.click();
    await page
      .getByText(`${ASSETS_PER_PLANT} disponibili offline`, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: STEP_CAP_MS });
    const sheetMs = performance.now() - tapped;
    // The sheet's quiet refresh runs after it shows: counted until no request is left.
    await waitUntil(
      () => probe<number>(page, 'window.benchProbe.inFlight').then((n) => n === 0),
      CAP_MS,
    );
    const io = await probe<{ read: number; written: number }>(page, 'window.benchProbe');
    return {
      refreshMs,
      sendMs,
      keystrokeMs: keyTotal / KEYS.length,
      longTasks,
      sheetMs,
      readBytes: io.read,
      writtenBytes: io.written,
    };
  } finally {
    await context.close();
    await gateway.close();
  }
}

function shown(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'capped';
  if (unit === 'ms')
    return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
  if (unit === 'B')
    return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
  return String(value);
}

function ratio(after: number, before: number): string {
  if (!Number.isFinite(before) && Number.isFinite(after)) return '< ' + (after / CAP_MS).toFixed(2);
  if (!Number.isFinite(after)) return '?';
  return before === 0 ? '-' : (after / before).toFixed(2);
}

const work = mkdtempSync(join(tmpdir(), 'orvo-bench-registry-'));
mkdirSync(work, { recursive: true });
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
const results: { size: number; before: Figures; after: Figures }[] = [];
try {
  for (const size of SIZES) {
    const figures: Partial<Record<'before' | 'after', Figures>> = {};
    for (const version of ['before', 'after'] as const) {
      const web = await startStaticServer();
      web.setRoot(builds[version]);
      try {
        figures[version] = await measure(browser, web, gatewayPort, size);
        console.log(`${size} plants, ${version}: ${JSON.stringify(figures[version])}`);
      } finally {
        await web.close();
      }
    }
    results.push({ size, before: figures.before!, after: figures.after! });
  }
} finally {
  await browser.close();
  for (const dir of [work, baselineSources, builds.before, builds.after]) {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows: [string, keyof Figures, string][] = [
  ['full refresh', 'refreshMs', 'ms'],
  ['send during a refresh', 'sendMs', 'ms'],
  ['keystroke to result', 'keystrokeMs', 'ms'],
  ['long tasks over 5 keys', 'longTasks', ''],
  ['tap to plant sheet', 'sheetMs', 'ms'],
  ['bytes read to open a plant', 'readBytes', 'B'],
  ['bytes written to open a plant', 'writtenBytes', 'B'],
];
console.log(`baseline (before): ${BEFORE_REF}; figures as before -> after (after/before)`);
for (const { size, before, after } of results) {
  console.log(`\n${size} plants, ${size * ASSETS_PER_PLANT} assets`);
  for (const [label, key, unit] of rows) {
    console.log(
      `  ${label.padEnd(30)} ${shown(before[key], unit).padStart(10)} -> ${shown(after[key], unit).padStart(10)}  (${ratio(after[key], before[key])})`,
    );
  }
}
