// A full LUMO autorefresh against the local gateway for growing registries (10 assets per plant):
// wall time and bytes written to the local store (JSON text per set), with ratios against the
// 20-plant run of the same process. Linear growth gives ratios close to the plant ratio (4x, 16x).
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';
import type { LocalStore, StoredValue } from '../src/core/localStore.ts';

const [
  { startLocalGateway },
  { autoRefreshOfflineCaches },
  { enrollTablet },
  { LumoOfflineStore },
  { VoraOfflineStore },
  { MemoryLocalStore },
] = await Promise.all([
  import('../tools/gateway/server.ts'),
  import('../src/offline/backgroundWork.ts'),
  import('../src/testing/offline/localGatewayTablet.ts'),
  import('../src/offline/lumo/lumoOfflineStore.ts'),
  import('../src/offline/vora/voraOfflineStore.ts'),
  import('../src/core/localStore.ts'),
]);
const { default: seedFile } = await import('../tools/gateway/seed/velmora-demo.json', {
  with: { type: 'json' },
});

const SIZES = [20, 80, 320];
const ASSETS_PER_PLANT = 10;
const LUMO_OPERATOR = 'marco.lumo@velmora.example';

/**
 * Delegates storage to an in-memory store and tallies writes while `counting` is on. Reads and
 * removals pass through uncounted, so the totals describe written text alone.
 */
class CountingLocalStore implements LocalStore {
  private readonly inner = new MemoryLocalStore();
  counting = false;
  bytes = 0;
  sets = 0;

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.inner.get<T>(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (this.counting) {
      // Measures UTF-8 bytes, not characters: `m³/h` has 4 characters but takes 5 bytes.
      // Serializing here happens inside the timed span, so the reported time includes this small
      // cost.
      this.bytes += Buffer.byteLength(JSON.stringify(value));
      this.sets += 1;
    }
    await this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}

/**
 * Builds a registry whose record counts are strictly proportional to the number of plants, which
 * the ratios rely on. Each plant brings one fault, 10 assets, 10 parameters and 11 documents, so
 * 20 plants give 200 assets and 220 documents. Ids derive from the indexes, which keeps them
 * unique and repeatable between runs.
 */
function registry(plantCount: number) {
  const plants = [];
  const assets = [];
  const assetParameters = [];
  const documents = [];
  const faults = [];
  for (let p = 0; p < plantCount; p += 1) {
    const plantId = `PLT-${String(p).padStart(4, '0')}`;
    plants.push({
      id: plantId,
      code: `IMP-${p}`,
      name: `Impianto ${p}`,
      municipality: 'Borgo Argine',
      locality: `Località ${p % 17}`,
      plant_type: p % 2 ? 'idrovora' : 'chiavica',
      status: 'ACTIVE',
    });
    faults.push({
      id: `${plantId}-F`,
      plant_id: plantId,
      title: 'Perdita',
      severity: 'LOW',
      status: 'OPEN',
    });
    documents.push({
      id: `${plantId}-DOC`,
      plant_id: plantId,
      title: 'Schema impianto',
      document_type: 'PDF',
    });
    for (let a = 0; a < ASSETS_PER_PLANT; a += 1) {
      const assetId = `${plantId}-A${a}`;
      assets.push({
        id: assetId,
        plant_id: plantId,
        name: `Pompa ${a}`,
        asset_type: 'pompa',
        status: 'IN_SERVICE',
      });
      assetParameters.push({
        id: `${assetId}-PAR`,
        asset_id: assetId,
        name: 'Portata nominale',
        value: 850,
        unit: 'm³/h',
      });
      documents.push({
        id: `${assetId}-DOC`,
        plant_id: plantId,
        asset_id: assetId,
        title: `Scheda ${assetId}`,
      });
    }
  }
  return { plants, assets, assetParameters, documents, faults };
}

async function measure(plantCount: number) {
  // The generated lists are spread last and replace the seed's lists of the same name; the rest of
  // the seed file stays as it is.
  const gateway = await startLocalGateway({
    port: 0,
    host: '127.0.0.1',
    seed: { ...seedFile, ...registry(plantCount) },
  });
  try {
    const store = new CountingLocalStore();
    const token = gateway.createEnrollmentToken({ operatorEmail: LUMO_OPERATOR });
    const tablet = await enrollTablet(gateway.url, token, store);
    // Both offline stores sit on the same counting store as the enrolled tablet, so writes from
    // either of them reach the same totals.
    const deps = {
      api: tablet.api,
      sessionStore: tablet.sessionStore,
      voraOffline: new VoraOfflineStore(store),
      lumoOffline: new LumoOfflineStore(store),
    };
    // Switched on after enrollment, so the records written while enrolling are not charged to the
    // refresh.
    store.counting = true;
    const started = performance.now();
    // A whole pass may take several cycles, each within its budget.
    let result = await autoRefreshOfflineCaches(deps);
    let cycles = 1;
    // Repeats while a refresh pass is still recorded as open. A failed cycle ends the loop, so a
    // persistent error reaches the check below instead of cycling forever.
    while (result.failed === 0 && (await deps.lumoOffline.readRefreshPass())) {
      result = await autoRefreshOfflineCaches(deps);
      cycles += 1;
    }
    const ms = performance.now() - started;
    store.counting = false;
    // Accepts the last cycle only if nothing failed, the LUMO caches were refreshed and no VORA
    // result is present. Otherwise the run would be timing different work from what the table
    // claims.
    if (result.failed !== 0 || !result.lumo?.refreshed || result.vora) {
      throw new Error(`Autorefresh non riuscito: ${JSON.stringify(result)}`);
    }
    return { plantCount, ms, cycles, bytes: store.bytes, sets: store.sets, lumo: result.lumo };
  } finally {
    await gateway.close();
  }
}

const runs = [];
// Awaited one at a time, so the runs do not compete for the processor and the first size becomes
// the base of the ratios.
for (const size of SIZES) runs.push(await measure(size));
const [base] = runs;
if (!base) throw new Error('no runs');
console.log('plants  assets   time ms  cycles  written MB   sets   time x   bytes x   plants x');
// Each ratio divides by the first run: with a base of 50 ms, a run of 210 ms shows 4.2 in the
// `time x` column, to be read against `plants x` on the same row.
for (const run of runs) {
  console.log(
    [
      String(run.plantCount).padStart(6),
      String(run.lumo.assets).padStart(7),
      run.ms.toFixed(0).padStart(9),
      String(run.cycles).padStart(7),
      (run.bytes / 1e6).toFixed(2).padStart(12),
      String(run.sets).padStart(6),
      (run.ms / base.ms).toFixed(1).padStart(8),
      (run.bytes / base.bytes).toFixed(1).padStart(9),
      (run.plantCount / base.plantCount).toFixed(0).padStart(10),
    ].join(' '),
  );
}
