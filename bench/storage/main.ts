// The VORA and LUMO stores over the browser's IndexedDB store, as the web host builds them, with
// the hooks the Chromium storage benchmark drives: fill a queue with sent photo drafts, time a
// save, and watch the main thread during an autosync tick with nothing pending.
import { NativeLocalStore } from '../../src/core/localStore';
import { autoSyncOfflineQueues } from '../../src/offline/backgroundWork';
import { LumoOfflineStore } from '../../src/offline/lumo/lumoOfflineStore';
import { VoraOfflineStore } from '../../src/offline/vora/voraOfflineStore';
import { createIndexedDbLocalStore } from '../../src/platform/web/indexedDbLocalStore';

const PHOTO_BYTES = 300 * 1024;
const session = { accessToken: 't', deviceId: 'device-1', operatorId: 'operator-1' };
const gateway = {
  createEvent: async () => ({ status: 'CLOUD_RECEIVED', vora_entity_id: 'v' }),
  uploadAttachment: async () => ({}),
  createLumoFault: async () => ({}),
};

function photoBase64(): string {
  const bytes = new Uint8Array(PHOTO_BYTES);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + 7) & 0xff;
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

const photo = photoBase64();
let serial = 0;

function report() {
  serial += 1;
  return {
    title: `Operazione ${serial}`,
    description: 'Paratoia ispezionata, foto allegata',
    occurredAtDevice: new Date().toISOString(),
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments: [
      {
        client_attachment_id: crypto.randomUUID(),
        filename: `foto-${serial}.jpg`,
        mime_type: 'image/jpeg',
        size_bytes: PHOTO_BYTES,
        sha256: 'b'.repeat(64),
        content_base64: photo,
        upload_status: 'PENDING_UPLOAD',
      },
    ],
  };
}

function tablet(database: string) {
  const localStore = new NativeLocalStore(createIndexedDbLocalStore(database));
  return { vora: new VoraOfflineStore(localStore), lumo: new LumoOfflineStore(localStore) };
}

/**
 * The longest stretch the main thread was busy while `work` ran: a message loop notes when it
 * gets a turn, so each gap is a task that held the thread.
 */
async function longestBusyStretch(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await work();
  running = false;
  channel.port1.close();
  return longest;
}

const bench = {
  /** A fresh database holding `queued` sent drafts, each with its photo (released once sent). */
  async prepare(database: string, queued: number): Promise<void> {
    const { vora } = tablet(database);
    for (let index = 0; index < queued; index += 1) await vora.createReportDraft(report());
    await vora.syncPending(session, gateway as never);
  },
  /** Milliseconds of each of `times` saves of a report with a new 300 KB photo. */
  async saves(database: string, times: number): Promise<number[]> {
    const { vora } = tablet(database);
    const times_: number[] = [];
    for (let index = 0; index < times; index += 1) {
      const start = performance.now();
      await vora.createReportDraft(report());
      times_.push(performance.now() - start);
    }
    return times_;
  },
  /** The tick's time and the longest main-thread task during it, with nothing pending. */
  async idleTick(database: string): Promise<{ ms: number; longestTaskMs: number }> {
    const { vora, lumo } = tablet(database);
    await vora.syncPending(session, gateway as never);
    const deps = {
      api: gateway as never,
      voraOffline: vora,
      lumoOffline: lumo,
      sessionStore: { getCachedSession: async () => session },
    };
    let ms = 0;
    const longestTaskMs = await longestBusyStretch(async () => {
      const start = performance.now();
      const result = await autoSyncOfflineQueues(deps);
      ms = performance.now() - start;
      if (result.attempted) throw new Error('the tick found something pending');
    });
    return { ms, longestTaskMs };
  },
};

(window as unknown as { storageBench: typeof bench }).storageBench = bench;
document.body.dataset.ready = 'yes';
