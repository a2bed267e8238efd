// Cost of createActivityDraft as the queue grows (10, 100, 1000 drafts already queued), on a
// store that keeps JSON text as the native and web stores do, so each create pays for reading,
// sorting and rewriting the whole queue. Ratios are against the 10-draft queue of the same run.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [{ VoraOfflineStore }, { NativeLocalStore }] = await Promise.all([
  import('../src/offline/voraOfflineStore.ts'),
  import('../src/core/localStore.ts'),
]);

const SIZES = [10, 100, 1000];
const CREATES = 50;
// A queued meter reading with a small photo (about 1 KiB of Base64); real photos are larger.
const content = Buffer.alloc(768, 7).toString('base64');

function textStore() {
  const texts = new Map<string, string>();
  return new NativeLocalStore({
    getJson: async (key) => texts.get(key),
    setJson: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  });
}

function draftInput(index: number) {
  return {
    kind: 'start' as const,
    happenedAtDevice: new Date().toISOString(),
    activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
    meterNumber: `M-${index}`,
    meterReadingValue: `${index},5`,
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments: [
      {
        client_attachment_id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
        filename: 'foto.jpg',
        mime_type: 'image/jpeg',
        size_bytes: 768,
        sha256: 'a'.repeat(64),
        content_base64: content,
        upload_status: 'PENDING_UPLOAD',
      },
    ],
  };
}

async function perCreate(queued: number): Promise<number> {
  const store = new VoraOfflineStore(textStore());
  for (let index = 0; index < queued; index += 1)
    await store.createActivityDraft(draftInput(index));
  const start = performance.now();
  for (let index = 0; index < CREATES; index += 1) {
    await store.createActivityDraft(draftInput(queued + index));
  }
  return (performance.now() - start) / CREATES;
}

await perCreate(100);
const results: [number, number][] = [];
for (const size of SIZES) results.push([size, await perCreate(size)]);
const baseline = results[0][1];
for (const [size, ms] of results) {
  console.log(
    `createActivityDraft with ${size} queued: ${ms.toFixed(3)} ms per create (${(ms / baseline).toFixed(2)}x)`,
  );
}
