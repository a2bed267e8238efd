// P&ID model and page for growing plants (a pipe per device): time per build and page size,
// with ratios against the 50-device plant measured in the same run. Linear growth gives a
// time ratio close to the device ratio (10× and 40×).
import { performance } from 'node:perf_hooks';
import { buildLumoPidPreviewHtml } from '../src/screens/lumo/pid/pidPreviewHtml.ts';
import { resolvePidPreviewModel } from '../src/screens/lumo/pid/pidPreviewModel.ts';

const SIZES = [50, 500, 2000];
const KINDS = [
  'pump',
  'valve',
  'pressure_sensor',
  'tank',
  'gate',
  'motor',
  'power_panel',
  'booster_unit',
];
const TARGET_MS = 400;

function plantPayload(count: number): unknown {
  const ids = Array.from({ length: count }, (_, i) => `D${String(i).padStart(5, '0')}`);
  const placedDevices: Record<string, unknown> = {};
  const deviceLabels: Record<string, string> = {};
  // Every fourth device has no saved position, so the grid placement is measured too.
  ids.forEach((id, i) => {
    if (i % 4 !== 3) placedDevices[id] = { x: (i % 40) * 110, y: Math.floor(i / 40) * 70 };
    deviceLabels[id] = `Elemento impianto ${i} <&>`;
  });
  return {
    device_configurations: ids.map((device_id, i) => ({
      device_id,
      device_type: KINDS[i % KINDS.length],
      maxFlow: i,
      tags: ['a', 'b'],
    })),
    pid_layout: {
      placedDevices,
      deviceLabels,
      pipes: ids.map((id, i) => ({ from: id, to: ids[(i + 1) % count], to_port: 'top' })),
    },
  };
}

function measure(payload: unknown): { model: number; page: number; bytes: number } {
  const plant = { payload: structuredClone(payload) };
  let iterations = 0;
  let modelMs = 0;
  let pageMs = 0;
  let bytes = 0;
  while (modelMs + pageMs < TARGET_MS || iterations < 3) {
    const start = performance.now();
    const model = resolvePidPreviewModel(plant);
    const middle = performance.now();
    if (model === undefined) throw new Error('no model');
    bytes = Buffer.byteLength(buildLumoPidPreviewHtml(model), 'utf8');
    const end = performance.now();
    modelMs += middle - start;
    pageMs += end - middle;
    iterations += 1;
  }
  return { model: modelMs / iterations, page: pageMs / iterations, bytes };
}

const payloads = SIZES.map(plantPayload);
measure(payloads[0]); // warm-up
const rows = SIZES.map((size, i) => ({ size, ...measure(payloads[i]) }));
const [base] = rows;
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(1)}×`;
console.log('devices  model ms  page ms  page kB   time ratio  size ratio  (vs 50)');
for (const row of rows) {
  console.log(
    [
      String(row.size).padStart(7),
      row.model.toFixed(2).padStart(9),
      row.page.toFixed(2).padStart(8),
      (row.bytes / 1024).toFixed(0).padStart(8),
      ratio(row.model + row.page, base.model + base.page).padStart(12),
      ratio(row.bytes, base.bytes).padStart(11),
    ].join(' '),
  );
}
