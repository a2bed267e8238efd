// A LUMO registry of 50, 500 and 5000 plants (10 assets each, every plant with its P&ID layout)
// in Chromium against the local gateway as `npm start` runs it: device proofs on, the gateway in
// a process of its own, the page calling it through the web host's address ("same") or across
// origins ("cross"). Each size and mode measures, in one run:
//   - the request floor: the per-plant protocol's requests (one for the list, four per plant,
//     four per asset), sent from a blank page of the app's origin with the app's headers and 16 in
//     flight to a server that answers each at once: what the requests alone cost on this machine;
//   - "before", the app and gateway as built from an earlier commit; "after", as built now, on the
//     per-plant protocol (the gateway offers no registry pages); "bulk", as built now, with the
//     gateway's registry pages.
// Per version: the full refresh (first registry request to the end of the pass) and its ratio to
// the floor; gateway requests, preflights and CPU per request over the refresh (n/a for a few
// page requests); store reads of the device identity per signed request; the main thread's busy
// share through the refresh (n/a for one over in under half a second); a report saved once the
// refresh is under way, to the gateway holding it (n/a when the refresh was over first); a search
// keystroke (to its result, mean of 5) and its long tasks; a tap on a plant to its sheet, timed in
// the page; sealed bytes read and written in the store to open that plant (its preload and its
// sheet's quiet refresh); the page's heap and the gateway's memory after the refresh. Waits are
// capped (ORVO_BENCH_CAP_MS, default 300 s, for the refresh and the send; 60 s for a step on
// screen); a figure that reached its cap prints as "capped". Settings: ORVO_BENCH_SIZES (default
// "50,500,5000"), ORVO_BENCH_MODES ("same,cross"), ORVO_BENCH_VERSIONS ("before,after,bulk"),
// ORVO_BENCH_BEFORE_REF (default the commit before the refresh rework).
import { build } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startStaticServer } from '../tools/webHost/staticServer.ts';
import { enrollmentPayload } from '../tools/gateway/enrollment.ts';
import { startGatewayChild, type GatewayChild } from './support/gatewayChild.ts';
import type { ChildStats } from './support/gatewayProcess.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SIZES = (process.env.ORVO_BENCH_SIZES ?? '50,500,5000').split(',').map(Number);
const MODES = (process.env.ORVO_BENCH_MODES ?? 'same,cross').split(',') as Mode[];
const VERSIONS = (process.env.ORVO_BENCH_VERSIONS ?? 'before,after,bulk').split(',') as Version[];
const BEFORE_REF = process.env.ORVO_BENCH_BEFORE_REF ?? '16866f4';
const CAP_MS = Number(process.env.ORVO_BENCH_CAP_MS ?? 300_000);
/** The cap of one step on screen (a keystroke, a sheet). */
const STEP_CAP_MS = 60_000;
const ASSETS_PER_PLANT = 10;
const OPERATOR = 'giulia.ferri@velmora.example';
const KEYS = ['i', 'd', 'r', 'o', 'v'];
const FLOOR_PAGE = 'bench-floor.html';
/** As many gateway requests as the app keeps in flight during a refresh. */
const FLOOR_IN_FLIGHT = 16;

type Mode = 'same' | 'cross';
type Version = 'before' | 'after' | 'bulk';

const seed = JSON.parse(
  readFileSync(resolve(ROOT, 'tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as Record<string, unknown> & { plants: { payload: unknown }[] };
const layout = seed.plants[0]!.payload;
const TOWNS = ['Borgo Argine', 'Valle Scura', 'Ponte Nuovo', 'Casale', 'Sabbioni'];
const TYPES = ['idrovora', 'chiavica', 'impianto di sollevamento', 'vasca'];

const plantIdOf = (p: number) => `PLT-${String(p).padStart(5, '0')}`;

function registry(plantCount: number) {
  const plants = [];
  const assets = [];
  const assetParameters = [];
  const documents = [];
  const faults = [];
  for (let p = 0; p < plantCount; p += 1) {
    const plantId = plantIdOf(p);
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

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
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
  // A blank page of the app's origin for the request floor, where no app runs beside it.
  writeFileSync(join(outDir, FLOOR_PAGE), '<!doctype html><title>floor</title>');
  return outDir;
}

/**
 * Counts what the page reads from and writes to IndexedDB (every value is a sealed object; its
 * size is its sealed bytes), reads of the device identity, gateway requests, and when the refresh
 * pass ends (its progress record removed). Plain text, so that nothing the bench's own compiler
 * adds reaches the page.
 */
const INSTRUMENT = `
(() => {
  const probe = {
    counting: false, read: 0, written: 0, inFlight: 0, keyAt: 0,
    api: 0, lumoFirstAt: 0, identityReads: 0, passEndedAt: 0, watch: '', watched: 0,
  };
  window.benchProbe = probe;
  window.benchLongTasks = [];
  const size = (value) =>
    typeof value === 'string' ? value.length
      : value && value.data instanceof ArrayBuffer ? value.data.byteLength : 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (probe.counting) probe.written += size(value);
    return put.call(this, value, key);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (query) {
    const db = this.transaction.db.name;
    if (db === 'orvo-device-keys' || (db === 'orvo-local-store' && query === 'device_security_state'))
      probe.identityReads += 1;
    const request = get.call(this, query);
    request.addEventListener('success', () => {
      if (probe.counting) probe.read += size(request.result);
    });
    return request;
  };
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (query) {
    if (query === 'lumo_refresh_pass' && probe.lumoFirstAt > 0 && probe.passEndedAt === 0)
      probe.passEndedAt = performance.now();
    return remove.call(this, query);
  };
  // Gateway calls go out through the page's fetch or through the app's worker for them.
  const begin = (url) => {
    if (url.includes('/api/mobile/')) probe.api += 1;
    if (url.includes('/api/mobile/lumo/') && probe.lumoFirstAt === 0)
      probe.lumoFirstAt = performance.now();
    probe.inFlight += 1;
    return () => {
      probe.inFlight -= 1;
      if (probe.watch && url.includes(probe.watch)) probe.watched += 1;
    };
  };
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const end = begin(String(input instanceof Request ? input.url : input));
    try {
      return await fetch(input, init);
    } finally {
      end();
    }
  };
  const PageWorker = window.Worker;
  window.Worker = function (...args) {
    const worker = new PageWorker(...args);
    const ends = new Map();
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, ...rest) => {
      if (message && message.kind === 'fetch') ends.set(message.id, begin(message.url));
      if (message && message.kind === 'abort') ends.get(message.id)?.();
      return post(message, ...rest);
    };
    worker.addEventListener('message', ({ data }) => {
      ends.get(data && data.id)?.();
      ends.delete(data && data.id);
    });
    return worker;
  };
  document.addEventListener('keydown', () => (probe.keyAt = performance.now()), true);
  new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
})();
`;

const probe = <T>(page: Page, read: string) => page.evaluate(read) as Promise<T>;

async function enroll(page: Page, gateway: GatewayChild, appUrl: string) {
  const payload = enrollmentPayload(await gateway.token(OPERATOR));
  await page.goto(appUrl);
  const field = page.getByLabel('QR o token enrollment', { exact: true });
  await field.waitFor({ timeout: 60_000 });
  await field.fill(payload);
  // The earlier build names the button otherwise.
  await page.getByRole('button', { name: /^(Abilita tablet|Riprova abilitazione)$/ }).click();
  await page.getByRole('button', { name: 'Salta per ora', exact: true }).click({ timeout: 60_000 });
}

/** Puts a report in the store's queue as another tab's new-operation screen would. */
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
            // An unsealed text is read as it stands, and sealed by the next write.
            const queue =
              typeof read.result === 'string' ? (JSON.parse(read.result) as unknown[]) : [];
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

async function waitUntil(check: () => Promise<boolean>, capMs: number): Promise<number> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > capMs) return Number.POSITIVE_INFINITY;
    await new Promise((done) => setTimeout(done, 50));
  }
  return performance.now() - started;
}

/**
 * Milliseconds from the next click to a text on screen, timed by the page itself. Plain text for
 * the same reason as the instrument.
 */
async function timeClickToText(page: Page, text: string, click: () => Promise<void>) {
  await page.evaluate(`
    (() => {
      const wanted = ${JSON.stringify(text)};
      const shown = () => {
        const node = document.evaluate(
          '//*[text()=' + JSON.stringify(wanted) + ']', document, null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
        ).singleNodeValue;
        return node !== null && node.offsetParent !== null;
      };
      window.benchClickToText = new Promise((done) => {
        document.addEventListener('click', () => {
          const clickedAt = performance.now();
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            done(performance.now() - clickedAt);
          });
          observer.observe(document.body, {
            subtree: true, childList: true, characterData: true, attributes: true,
          });
        }, { capture: true, once: true });
      });
    })()
  `);
  await click();
  return Promise.race([
    probe<number>(page, 'window.benchClickToText'),
    new Promise<number>((done) => setTimeout(() => done(Number.POSITIVE_INFINITY), STEP_CAP_MS)),
  ]);
}

/**
 * The busy share between the first sample at or after `from` and the last at or before `to`;
 * unknown (NaN) when they span too little to tell, a refresh over in a few samples' time.
 */
function busyShare(samples: { at: number; tasks: number }[], from: number, to: number): number {
  const inside = samples.filter((sample) => sample.at >= from && sample.at <= to);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last || last.at - first.at < 500) return Number.NaN;
  return ((last.tasks - first.tasks) * 1000) / (last.at - first.at);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** The per-plant protocol's requests in the page, with the app's headers, against the floor. */
async function measureFloor(browser: Browser, mode: Mode, plantCount: number, build: string) {
  const floorUrl = `http://127.0.0.1:${await freePort()}`;
  const web = await startStaticServer(
    0,
    '127.0.0.1',
    mode === 'same' ? { gatewayUrl: floorUrl } : {},
  );
  web.setRoot(build);
  const server = await startGatewayChild({
    kind: 'floor',
    port: Number(new URL(floorUrl).port),
    allowedOrigins: [web.origin],
  });
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${web.origin}/${FLOOR_PAGE}`);
    const tasksBefore = await taskSeconds(cdp);
    const base = mode === 'same' ? web.origin : server.url;
    const elapsed = await page.evaluate(
      async ({ base, plantCount, assetsPerPlant, inFlight }) => {
        const paths: string[] = ['/api/mobile/lumo/plants'];
        for (let p = 0; p < plantCount; p += 1) {
          const plant = `PLT-${String(p).padStart(5, '0')}`;
          paths.push(`/api/mobile/lumo/plants/${plant}`);
          for (const list of ['assets', 'documents', 'faults'])
            paths.push(`/api/mobile/lumo/plants/${plant}/${list}`);
          for (let a = 0; a < assetsPerPlant; a += 1) {
            const asset = `${plant}-A${a}`;
            paths.push(`/api/mobile/lumo/assets/${asset}`);
            for (const list of ['parameters', 'documents', 'faults'])
              paths.push(`/api/mobile/lumo/assets/${asset}/${list}`);
          }
        }
        // A proof of the app's size: header with the key, claims, signature.
        const proof = `${'h'.repeat(232)}.${'c'.repeat(300)}.${'s'.repeat(86)}`;
        const headers = { authorization: `Bearer ${'t'.repeat(43)}`, dpop: proof };
        let next = 0;
        const started = performance.now();
        await Promise.all(
          Array.from({ length: inFlight }, async () => {
            while (next < paths.length) {
              const path = paths[next]!;
              next += 1;
              const answer = await fetch(base + path, { headers });
              await answer.json();
            }
          }),
        );
        return performance.now() - started;
      },
      { base, plantCount, assetsPerPlant: ASSETS_PER_PLANT, inFlight: FLOOR_IN_FLIGHT },
    );
    const stats = await server.stats();
    const mainThreadBusy = (((await taskSeconds(cdp)) - tasksBefore) * 1000) / elapsed;
    return {
      floorMs: elapsed,
      requests: stats.requests,
      preflights: stats.preflights,
      mainThreadBusy,
    };
  } finally {
    await context.close();
    await web.close();
    await server.close();
  }
}

interface Figures {
  refreshMs: number;
  requests: number;
  preflights: number;
  gatewayCpuUsPerRequest: number;
  identityReadsPerRequest: number;
  mainThreadBusy: number;
  sendMs: number;
  keystrokeMs: number;
  longTasks: number;
  sheetMs: number;
  readBytes: number;
  writtenBytes: number;
  pageHeapBytes: number;
  gatewayRssBytes: number;
}

async function measure(
  browser: Browser,
  build: string,
  mode: Mode,
  version: Version,
  ports: { web: number; gateway: number },
  seedPath: string,
  data: ReturnType<typeof registry>,
): Promise<Figures> {
  const webOrigin = `http://127.0.0.1:${ports.web}`;
  const gateway = await startGatewayChild({
    kind: 'gateway',
    // The baseline's app meets the baseline's gateway.
    ...(version === 'before' ? { root: baselineSources } : {}),
    port: ports.gateway,
    allowedOrigins: [webOrigin],
    seedPath,
    offerRegistryPages: version === 'bulk',
  });
  const web = await startStaticServer(
    ports.web,
    '127.0.0.1',
    mode === 'same' ? { gatewayUrl: gateway.url } : {},
  );
  web.setRoot(build);
  const context = await newTabletContext(browser);
  await context.grantPermissions(['geolocation'], { origin: web.origin });
  const plantCount = data.plants.length;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript({ content: INSTRUMENT });
    await gateway.resetStats();
    await enroll(page, gateway, web.origin);

    await waitUntil(
      () => probe<number>(page, 'window.benchProbe.lumoFirstAt').then(Boolean),
      CAP_MS,
    );
    const gatewayBefore = await gateway.stats();
    const identityBefore = await probe<number>(page, 'window.benchProbe.identityReads');
    const apiBefore = await probe<number>(page, 'window.benchProbe.api');
    // The main thread's task time, sampled through the refresh with the page's clock.
    const samples: { at: number; tasks: number }[] = [];
    let gatewayAtEnd: ChildStats | undefined;
    const passEnded = async () => {
      const [at, tasks, ended] = await Promise.all([
        probe<number>(page, 'performance.now()'),
        taskSeconds(cdp),
        probe<number>(page, 'window.benchProbe.passEndedAt'),
      ]);
      samples.push({ at, tasks });
      if (ended > 0) gatewayAtEnd = await gateway.stats();
      return ended > 0;
    };
    const refreshWait = waitUntil(passEnded, CAP_MS);
    // The report is saved once the refresh is under way, then timed until the gateway holds it.
    const id = await saveReport(page);
    const savedAt = await probe<number>(page, 'performance.now()');
    const sentMs = await waitUntil(() => gateway.hasEvent(id), CAP_MS);
    const capped = !Number.isFinite(await refreshWait);
    const [lumoFirstAt, passEndedAt] = await Promise.all([
      probe<number>(page, 'window.benchProbe.lumoFirstAt'),
      probe<number>(page, 'window.benchProbe.passEndedAt'),
    ]);
    const refreshMs = capped ? Number.POSITIVE_INFINITY : passEndedAt - lumoFirstAt;
    // A refresh over before the save could be made says nothing of a save during one.
    const sendMs = !capped && passEndedAt < savedAt ? Number.NaN : sentMs;
    const mainThreadBusy = busyShare(samples, lumoFirstAt, capped ? Infinity : passEndedAt);
    const identityReads =
      (await probe<number>(page, 'window.benchProbe.identityReads')) - identityBefore;
    const signed = (await probe<number>(page, 'window.benchProbe.api')) - apiBefore;
    const gatewayStats = await gateway.stats();
    // The gateway's work over the refresh alone, per request; too few requests tell nothing.
    const gatewayEnd = gatewayAtEnd ?? gatewayStats;
    const servedInRefresh = gatewayEnd.requests - gatewayBefore.requests;
    const gatewayCpuUsPerRequest =
      servedInRefresh < 100
        ? Number.NaN
        : ((gatewayEnd.cpuMs - gatewayBefore.cpuMs) * 1000) / servedInRefresh;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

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
          (texts) =>
            [...document.querySelectorAll('div')].some((node) => texts.includes(node.textContent!))
              ? performance.now() -
                (window as unknown as { benchProbe: { keyAt: number } }).benchProbe.keyAt
              : false,
          // The earlier build says "mostrati" of one too.
          [`${shown} mostrati su ${total}`, `${shown} mostrato su ${total}`],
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
    await page.evaluate((plantId) => {
      const state = (window as unknown as { benchProbe: Record<string, number | boolean | string> })
        .benchProbe;
      state.counting = true;
      state.read = 0;
      state.written = 0;
      state.watch = `/lumo/plants/${plantId}`;
      state.watched = 0;
    }, target.id);
    const sheetMs = await timeClickToText(page, `${ASSETS_PER_PLANT} disponibili offline`, () =>
      row.click(),
    );
    // The preload and the sheet's quiet refresh ask four paths of the plant each; counted until
    // both are answered and the store has had no write for a while.
    await waitUntil(
      () =>
        probe<{ watched: number; inFlight: number }>(page, 'window.benchProbe').then(
          (state) => state.watched >= 8 && state.inFlight === 0,
        ),
      CAP_MS,
    );
    let lastWritten = -1;
    let quiet = 0;
    await waitUntil(async () => {
      const written = await probe<number>(page, 'window.benchProbe.written');
      quiet = written === lastWritten ? quiet + 1 : 0;
      lastWritten = written;
      return quiet >= 5;
    }, CAP_MS);
    const io = await probe<{ read: number; written: number }>(page, 'window.benchProbe');
    return {
      refreshMs,
      requests: gatewayStats.requests,
      preflights: gatewayStats.preflights,
      gatewayCpuUsPerRequest,
      identityReadsPerRequest: identityReads / Math.max(1, signed),
      mainThreadBusy,
      sendMs,
      keystrokeMs: keyTotal / KEYS.length,
      longTasks,
      sheetMs,
      readBytes: io.read,
      writtenBytes: io.written,
      pageHeapBytes: usedSize,
      gatewayRssBytes: gatewayStats.rssBytes,
    };
  } finally {
    await context.close();
    await web.close();
    await gateway.close();
  }
}

function shown(value: number, unit: string): string {
  if (Number.isNaN(value)) return 'n/a';
  if (!Number.isFinite(value)) return 'capped';
  if (unit === 'ms')
    return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
  if (unit === 'B')
    return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
  if (unit === '%') return `${(value * 100).toFixed(0)} %`;
  if (unit === 'us') return `${value.toFixed(0)} µs`;
  if (unit === 'x') return value.toFixed(3);
  return String(value);
}

function ratio(value: number, base: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(base)) return '?';
  return base === 0 ? '-' : (value / base).toFixed(2);
}

const ports = { web: await freePort(), gateway: await freePort() };
const webOrigin = `http://127.0.0.1:${ports.web}`;
const gatewayUrl = `http://127.0.0.1:${ports.gateway}`;
const baselineSources = VERSIONS.includes('before') ? checkoutBaseline() : undefined;
const builds = new Map<string, string>();
for (const mode of MODES) {
  const base = mode === 'same' ? webOrigin : gatewayUrl;
  if (baselineSources) builds.set(`before:${mode}`, await buildWebHost(baselineSources, base));
  builds.set(`after:${mode}`, await buildWebHost(ROOT, base));
}
const buildOf = (version: Version, mode: Mode) =>
  builds.get(`${version === 'bulk' ? 'after' : version}:${mode}`)!;

const browser = await launchBrowser();
const work = mkdtempSync(join(tmpdir(), 'orvo-bench-registry-'));
const results: {
  size: number;
  mode: Mode;
  floor: Awaited<ReturnType<typeof measureFloor>>;
  figures: Partial<Record<Version, Figures>>;
}[] = [];
try {
  for (const size of SIZES) {
    const data = registry(size);
    const seedPath = join(work, `seed-${size}.json`);
    writeFileSync(seedPath, JSON.stringify({ ...seed, ...data }));
    for (const mode of MODES) {
      const floor = await measureFloor(browser, mode, size, buildOf('after', mode));
      console.log(`${size} plants, ${mode} origin, floor: ${JSON.stringify(floor)}`);
      const figures: Partial<Record<Version, Figures>> = {};
      for (const version of VERSIONS) {
        figures[version] = await measure(
          browser,
          buildOf(version, mode),
          mode,
          version,
          ports,
          seedPath,
          data,
        );
        console.log(
          `${size} plants, ${mode} origin, ${version}: ${JSON.stringify(figures[version])}`,
        );
      }
      results.push({ size, mode, floor, figures });
    }
  }
} finally {
  await browser.close();
  for (const dir of [work, baselineSources, ...builds.values()]) {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

const rows: [string, keyof Figures, string][] = [
  ['full refresh', 'refreshMs', 'ms'],
  ['gateway requests', 'requests', ''],
  ['CORS preflights', 'preflights', ''],
  ['gateway CPU per request', 'gatewayCpuUsPerRequest', 'us'],
  ['identity reads per request', 'identityReadsPerRequest', 'x'],
  ['main thread busy (refresh)', 'mainThreadBusy', '%'],
  ['send during a refresh', 'sendMs', 'ms'],
  ['keystroke to result', 'keystrokeMs', 'ms'],
  ['long tasks over 5 keys', 'longTasks', ''],
  ['tap to plant sheet', 'sheetMs', 'ms'],
  ['bytes read to open a plant', 'readBytes', 'B'],
  ['bytes written to open a plant', 'writtenBytes', 'B'],
  ['page heap after refresh', 'pageHeapBytes', 'B'],
  ['gateway memory (RSS)', 'gatewayRssBytes', 'B'],
];
console.log(`\nbaseline "before": ${BEFORE_REF}; "after" and "bulk": this checkout`);
for (const { size, mode, floor, figures } of results) {
  console.log(
    `\n${size} plants, ${size * ASSETS_PER_PLANT} assets, ${mode} origin: request floor ${shown(floor.floorMs, 'ms')} ` +
      `(${floor.requests} requests, ${floor.preflights} preflights, main thread busy ${shown(floor.mainThreadBusy, '%')})`,
  );
  console.log(`  ${''.padEnd(30)} ${VERSIONS.map((v) => v.padStart(12)).join('')}`);
  for (const [label, key, unit] of rows) {
    console.log(
      `  ${label.padEnd(30)} ${VERSIONS.map((v) => shown(figures[v]![key], unit).padStart(12)).join('')}`,
    );
  }
  console.log(
    `  ${'refresh / floor'.padEnd(30)} ${VERSIONS.map((v) => ratio(figures[v]!.refreshMs, floor.floorMs).padStart(12)).join('')}`,
  );
  if (figures.before) {
    for (const version of VERSIONS.filter((v) => v !== 'before')) {
      const ratios = rows
        .filter(([, key]) => key !== 'requests' && key !== 'preflights')
        .map(([label, key]) => `${label} ${ratio(figures[version]![key], figures.before![key])}`);
      console.log(`  ${version} / before: ${ratios.join('; ')}`);
    }
  }
}
