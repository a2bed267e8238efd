// Cost of createActivityDraft as the queue grows: 0, 60 and 240 queued drafts each holding one
// 300 KB photo, then the same new 300 KB photo on every create. The store keeps JSON texts as
// the native and web stores do, so every byte a create reads or writes is paid for. Ratios are
// against the empty queue of the same run.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [{ VoraOfflineStore }, { TabletStorage }] = await Promise.all([
  import('../src/offline/vora/voraOfflineStore.ts'),
  import('../src/testing/offline/tabletStorage.ts'),
]);

const QUEUED = [0, 60, 240];
const CREATES = 40;
const PHOTO_BYTES = 300 * 1024;
const photo = Buffer.alloc(PHOTO_BYTES, 7).toString('base64');

let serial = 0;
function draftInput() {
  serial += 1;
  return {
    kind: 'start' as const,
    happenedAtDevice: new Date().toISOString(),
    activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
    meterNumber: `M-${serial}`,
    meterReadingValue: `${serial},5`,
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments: [
      {
        client_attachment_id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
        filename: 'contatore.jpg',
        mime_type: 'image/jpeg',
        size_bytes: PHOTO_BYTES,
        sha256: 'a'.repeat(64),
        content_base64: photo,
        upload_status: 'PENDING_UPLOAD',
      },
    ],
  };
}

async function perCreate(queued: number) {
  const storage = new TabletStorage();
  const store = new VoraOfflineStore(storage.open());
  for (let index = 0; index < queued; index += 1) await store.createActivityDraft(draftInput());
  storage.resetCounts();
  const start = performance.now();
  for (let index = 0; index < CREATES; index += 1) await store.createActivityDraft(draftInput());
  const ms = (performance.now() - start) / CREATES;
  return { ms, written: storage.bytesWritten() / CREATES, read: storage.bytesRead() / CREATES };
}

await perCreate(60);
const results: [number, Awaited<ReturnType<typeof perCreate>>][] = [];
for (const queued of QUEUED) results.push([queued, await perCreate(queued)]);
const baseline = results[0][1].ms;
for (const [queued, { ms, written, read }] of results) {
  console.log(
    `createActivityDraft with ${String(queued).padStart(3)} photo drafts queued: ${ms.toFixed(3)} ms per create (${(ms / baseline).toFixed(2)}x), ${(written / 1024).toFixed(0)} KiB written, ${(read / 1024).toFixed(0)} KiB read`,
  );
}
