// The in-app SHA-256 next to node:crypto (the baseline) and @noble/hashes, on 1 KiB and 1 MiB of
// text, and on 1 KiB holding characters beyond Latin-1 (a text the engine stores two bytes a unit).
// Payloads are far below 1 KiB, so the 1 KiB rows are the ones that matter for a sync run. The last
// line of each row is the in-app speed as a multiple of @noble/hashes' speed.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2';
import { sha256 } from '../src/core/sha256.ts';

const encoder = new TextEncoder();

function text(units: number, sentence: string): string {
  let out = '';
  while (out.length < units) out += sentence;
  return out.slice(0, units);
}

const READING = 'Lettura contatore M-204 valore 1532,7; ';

/** Median time per call over several rounds, each round at least ~100 ms of calls. */
function measure(run: () => unknown): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) run();
    if (performance.now() - start > 100) break;
    calls *= 2;
  }
  const rounds: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) run();
    rounds.push((performance.now() - start) / calls);
  }
  return rounds.sort((a, b) => a - b)[3];
}

function format(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

for (const [label, input] of [
  ['1 KiB', text(1024, READING)],
  ['1 MiB', text(1024 * 1024, READING)],
  ['1 KiB, € and emoji', text(1024, 'Costo 12 € 👍 verificato; ')],
] as const) {
  const expected = createHash('sha256').update(input, 'utf8').digest('hex');
  if (sha256(input) !== expected) throw new Error('in-app SHA-256 disagrees with node:crypto');

  const node = measure(() => createHash('sha256').update(input, 'utf8').digest('hex'));
  const noble = measure(() => nobleSha256(encoder.encode(input)));
  const own = measure(() => sha256(input));
  console.log(`${label}: node:crypto ${format(node)} per hash (baseline 1.00x)`);
  console.log(`${label}: @noble/hashes ${format(noble)} (${(noble / node).toFixed(2)}x)`);
  console.log(`${label}: in-app sha256 ${format(own)} (${(own / node).toFixed(2)}x)`);
  console.log(`${label}: in-app speed ${(noble / own).toFixed(2)}x that of @noble/hashes`);
}
