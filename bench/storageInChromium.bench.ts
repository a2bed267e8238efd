// The web host's storage in Chromium (production build, IndexedDB): a save of a report with a
// 300 KB photo beside 0, 30 and 120 sent photo drafts (ratios against the empty queue), and the
// longest main-thread task of an autosync tick with nothing pending beside 120 sent photo drafts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, newTabletContext } from '../e2e/support/browser.ts';
import { startStaticServer } from '../tools/webHost/staticServer.ts';

const QUEUED = [0, 30, 120];
const SAVES = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'orvo-bench-storage-'));
await build({
  root: resolve(root, 'bench/storage'),
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir, emptyOutDir: true },
});
const server = await startStaticServer();
server.setRoot(outDir);
const browser = await launchBrowser();
try {
  const context = await newTabletContext(browser);
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.waitForFunction(() => document.body.dataset.ready === 'yes');
  type Bench = {
    prepare(database: string, queued: number): Promise<void>;
    saves(database: string, times: number): Promise<number[]>;
    idleTick(database: string): Promise<{ ms: number; longestTaskMs: number }>;
  };
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([method, values]) =>
        (
          (window as unknown as { storageBench: Record<string, (...a: unknown[]) => unknown> })
            .storageBench[method] as (...a: unknown[]) => unknown
        )(...values),
      [name, args] as const,
    ) as ReturnType<Bench[K]>;

  // The first database and the first saves also pay for opening IndexedDB and warming the engine.
  await call('prepare', 'bench-warm-up', 5);
  await call('saves', 'bench-warm-up', SAVES);
  const saves: [number, number][] = [];
  for (const queued of QUEUED) {
    const database = `bench-save-${queued}`;
    await call('prepare', database, queued);
    saves.push([queued, median(await call('saves', database, SAVES))]);
  }
  const baseline = saves[0]![1];
  for (const [queued, ms] of saves) {
    console.log(
      `save with ${String(queued).padStart(3)} sent photo drafts queued: median ${ms.toFixed(1)} ms (${(ms / baseline).toFixed(2)}x)`,
    );
  }
  await call('prepare', 'bench-tick', 120);
  const ticks = [];
  for (let run = 0; run < 5; run += 1) ticks.push(await call('idleTick', 'bench-tick'));
  console.log(
    `autosync tick, nothing pending, 120 sent photo drafts: median ${median(ticks.map((t) => t.ms)).toFixed(1)} ms, longest main-thread task ${Math.max(...ticks.map((t) => t.longestTaskMs)).toFixed(1)} ms over 5 ticks (goal 50 ms)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
