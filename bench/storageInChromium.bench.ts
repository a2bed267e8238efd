// The web host's storage in Chromium (production build, IndexedDB): a save of a report with a
// 300 KB photo beside 0, 30 and 120 sent photo drafts (ratios against the empty queue), and the
// longest main-thread task of an autosync tick with nothing pending beside 120 sent photo drafts.
import { withBenchPage } from './support/benchPage.ts';

const QUEUED = [0, 30, 120];
const SAVES = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Bench = {
  prepare(database: string, queued: number): Promise<void>;
  saves(database: string, times: number): Promise<number[]>;
  idleTick(database: string): Promise<{ ms: number; longestTaskMs: number }>;
};

await withBenchPage<Bench>('storage', 'storageBench', async (call) => {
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
});
