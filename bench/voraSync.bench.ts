// syncPending of 1000 pending drafts (one small attachment each) against the local gateway, next
// to a bare loop that sends the same HTTP requests with prebuilt bodies through the tablet's own
// fetch, proofs of the device key included (the baseline). The ratio is what envelopes, hashing,
// queue reads and the write-back add on top of the network.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';

/**
 * These load through a top-level await because static imports would be resolved before the lookup
 * hook imported above had been registered.
 */
const [
  { startLocalGateway },
  { enrollTablet, photoWithContent },
  { VoraOfflineStore, toAttachmentInput },
  { MemoryLocalStore },
  { buildActivityStartEvent },
] = await Promise.all([
  import('../tools/gateway/server.ts'),
  import('../src/testing/offline/localGatewayTablet.ts'),
  import('../src/offline/vora/voraOfflineStore.ts'),
  import('../src/core/localStore.ts'),
  import('../src/offline/syncEvents.ts'),
]);

const DRAFTS = 1000;

/**
 * The index is part of the text, so no two drafts carry the same photo content.
 */
const photo = (index: number) =>
  photoWithContent(`foto contatore ${index} ${'x'.repeat(300)}`, {
    filename: `contatore-${index}.jpg`,
  });

function draftInput(index: number) {
  return {
    kind: 'start' as const,
    happenedAtDevice: new Date().toISOString(),
    activityCatalogId: 'activity-meter-reading',
    meterNumber: `M-${index}`,
    meterReadingValue: `${1000 + index},5`,
    gpsPoint: { lat: 44.85, lng: 11.61, accuracy_m: 6 },
    attachments: [photo(index)],
  };
}

const gateway = await startLocalGateway({ port: 0, host: '127.0.0.1' });
try {
  const tablet = await enrollTablet(
    gateway.url,
    gateway.createEnrollmentToken(),
    new MemoryLocalStore(),
  );
  const { api, secureFetch } = tablet;
  const session = (await tablet.sessionStore.getCachedSession())!;
  const headers = {
    authorization: `Bearer ${session.accessToken}`,
    'content-type': 'application/json',
  };

  // Envelopes and bodies are all built before the clock starts, so the time holds just the
  // sending. Each draft yields two requests, 1000 drafts giving 2000, with the event ahead of the
  // upload whose path names that event's id.
  async function bareLoop(count: number): Promise<number> {
    const requests: { path: string; body: string }[] = [];
    for (let index = 0; index < count; index += 1) {
      const input = draftInput(index);
      const [attachment] = input.attachments;
      const envelope = await buildActivityStartEvent(session, {
        activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
        startedAtDevice: input.happenedAtDevice,
        meterNumber: input.meterNumber,
        meterReadingValue: input.meterReadingValue,
        gpsStart: input.gpsPoint,
        attachments: [toAttachmentInput(attachment)],
      });
      requests.push({ path: '/api/mobile/events', body: JSON.stringify(envelope) });
      requests.push({
        path: `/api/mobile/events/${envelope.client_event_id}/attachments/${attachment.client_attachment_id}/upload`,
        body: JSON.stringify({
          content_base64: attachment.content_base64,
          mime_type: attachment.mime_type,
          sha256: attachment.sha256,
          size_bytes: attachment.size_bytes,
        }),
      });
    }
    const start = performance.now();
    // Requests go out one at a time, which keeps each event answered before its attachment is
    // sent.
    for (const request of requests) {
      const response = await secureFetch(gateway.url + request.path, {
        method: 'POST',
        headers,
        body: request.body,
      });
      // Reading the body to its end puts the whole response, not just its headers, into the
      // measured time.
      await response.text();
      // A refusal stops the bench, because a run with rejected requests would not be a usable
      // baseline.
      if (!response.ok) throw new Error(`bare request refused: ${response.status}`);
    }
    return performance.now() - start;
  }

  // A new store per run means that `syncPending` finds just the `count` drafts created here.
  // Creating them stays outside the clock.
  async function storeRun(count: number): Promise<number> {
    const store = new VoraOfflineStore(new MemoryLocalStore());
    for (let index = 0; index < count; index += 1)
      await store.createActivityDraft(draftInput(index));
    const start = performance.now();
    const counters = await store.syncPending(session, api);
    const elapsed = performance.now() - start;
    // A partial sync would finish sooner and look faster than it is, so its time is discarded by
    // throwing.
    if (counters.sent !== count) throw new Error(`only ${counters.sent} of ${count} sent`);
    return elapsed;
  }

  // Two short passes whose times are ignored let the engine and the gateway warm up; otherwise the
  // bare loop, which is measured first, would bear that cost and make the ratio look better.
  await bareLoop(100);
  await storeRun(100);
  const bare = await bareLoop(DRAFTS);
  const synced = await storeRun(DRAFTS);
  console.log(
    `bare HTTP loop, ${DRAFTS * 2} requests: ${bare.toFixed(0)} ms (baseline 1.00x, ${(bare / DRAFTS).toFixed(2)} ms per draft)`,
  );
  // If the bare loop took 4000 ms and the sync 5000 ms, this would print 1.25x and 5.00 ms per
  // draft.
  console.log(
    `syncPending of ${DRAFTS} drafts: ${synced.toFixed(0)} ms (${(synced / bare).toFixed(2)}x, ${(synced / DRAFTS).toFixed(2)} ms per draft)`,
  );
} finally {
  await gateway.close();
}
