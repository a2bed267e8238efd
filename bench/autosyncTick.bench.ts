// Bytes one autosync tick reads when nothing is pending, with 240 sent drafts that each had a
// 300 KB photo, next to the photos' total (the baseline): the tick must count what is pending
// from the descriptors alone. Also the tick's time, next to a bare read of the two queues' texts.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

const [{ VoraOfflineStore }, { LumoOfflineStore }, { autoSyncOfflineQueues }, { TabletStorage }] =
  await Promise.all([
    import('../src/offline/vora/voraOfflineStore.ts'),
    import('../src/offline/lumo/lumoOfflineStore.ts'),
    import('../src/offline/backgroundWork.ts'),
    import('../src/testing/offline/tabletStorage.ts'),
  ]);

const DRAFTS = 240;
const PHOTO_BYTES = 300 * 1024;
/**
 * 307,200 bytes divide evenly by three, so the Base64 text is 409,600 characters with no padding;
 * `photo.length` is therefore the stored text size, not the byte size.
 */
const photo = Buffer.alloc(PHOTO_BYTES, 3).toString('base64');
const session = { accessToken: 't', deviceId: 'device-1', operatorId: 'operator-1' };

const storage = new TabletStorage();
const localStore = storage.open();
const vora = new VoraOfflineStore(localStore);
const lumo = new LumoOfflineStore(localStore);
for (let index = 0; index < DRAFTS; index += 1) {
  await vora.createReportDraft({
    title: `Operazione ${index}`,
    description: 'Paratoia ispezionata, foto allegata',
    occurredAtDevice: new Date().toISOString(),
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments: [
      {
        client_attachment_id: `10000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
        filename: `foto-${index}.jpg`,
        mime_type: 'image/jpeg',
        size_bytes: PHOTO_BYTES,
        sha256: 'b'.repeat(64),
        content_base64: photo,
        upload_status: 'PENDING_UPLOAD',
      },
    ],
  });
}
const gateway = {
  createEvent: async () => ({ status: 'CLOUD_RECEIVED', vora_entity_id: 'v' }),
  uploadAttachment: async () => ({}),
  createLumoFault: async () => ({}),
};
// Empties the queue through the stub gateway, whose answers mark success at once. Without this the
// drafts would still be pending and the tick would do real sending.
await vora.syncPending(session, gateway as never);

const deps = {
  api: gateway as never,
  voraOffline: vora,
  lumoOffline: lumo,
  sessionStore: { getCachedSession: async () => session },
};
// An unmeasured tick first, so that work left over from the sync or done on a first call stays out
// of the counts cleared next.
await autoSyncOfflineQueues(deps);
storage.resetCounts();
const start = performance.now();
const result = await autoSyncOfflineQueues(deps);
const tickMs = performance.now() - start;
const read = storage.bytesRead();
/**
 * 240 × 409,600 characters is 98,304,000, printed below as 93.8 MiB.
 */
const photos = DRAFTS * photo.length;
// A tick that tried to send something is not an idle one, so its figures are refused instead of
// printed.
if (result.attempted) throw new Error('the tick found something pending');

/**
 * The floor for comparison: parsing the texts whose key contains `drafts`, with no store code
 * around it. The ratio's divisor is held at 0.001 ms or more, so a near-zero timing cannot divide
 * by zero.
 */
const bareStart = performance.now();
for (const key of storage.texts.keys()) {
  if (key.includes('drafts')) JSON.parse(storage.texts.get(key)!);
}
const bareMs = performance.now() - bareStart;

console.log(
  `photos kept before sending (baseline): ${(photos / 1024 / 1024).toFixed(1)} MiB of Base64 in ${DRAFTS} drafts`,
);
console.log(
  `autosync tick with nothing pending: ${(read / 1024).toFixed(1)} KiB read (${((read / photos) * 100).toFixed(3)}% of the photos), no content key read: ${storage.bytesRead((key) => key.startsWith('vora_attachment_content_')) === 0}`,
);
console.log(
  `tick time: ${tickMs.toFixed(2)} ms, next to ${bareMs.toFixed(2)} ms for parsing the queues' texts alone (${(tickMs / Math.max(bareMs, 0.001)).toFixed(2)}x)`,
);
