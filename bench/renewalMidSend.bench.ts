// A send of one report with six slow uploads while the authorization monitor runs and renews the
// session under it, as an operator's "Invia coda" meets it: the gateway retires the old token as
// soon as the monitor's heartbeat uses the new one. Time is scaled down ten times (uploads of
// 0.9 s, a cycle every 3 s, for 9 s and 30 s; `ORVO_BENCH_UPLOAD_DELAY_MS` sets the upload time,
// the cycle keeps the same proportion). Baseline, measured in the same run: the same send
// without the monitor. Prints what the send reported, the uploads the gateway accepted, and the
// time until the report stood whole at the gateway.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';
import type { AppServices } from '../src/services/appServices.ts';

const [
  { startLocalGateway },
  { AuthorizationCycle },
  { authorizationCycleTasks },
  { enrollTablet, photoWithContent },
  { MemoryLocalStore },
  { VoraOfflineStore },
  { LumoOfflineStore },
] = await Promise.all([
  import('../tools/gateway/server.ts'),
  import('../src/app/container/authorizationCycle.ts'),
  import('../src/app/container/authorizationCycleTasks.ts'),
  import('../src/testing/offline/localGatewayTablet.ts'),
  import('../src/core/localStore.ts'),
  import('../src/offline/vora/voraOfflineStore.ts'),
  import('../src/offline/lumo/lumoOfflineStore.ts'),
]);

const UPLOAD_DELAY_MS = Number(process.env.ORVO_BENCH_UPLOAD_DELAY_MS ?? 900);
const CYCLE_MS = Math.round((UPLOAD_DELAY_MS * 30) / 9);
const PHOTOS = 6;

const photo = (index: number) =>
  photoWithContent(`foto argine ${index} ${'x'.repeat(2000)}`, { filename: `argine-${index}.jpg` });

const foreground = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};

interface Outcome {
  counters: { sent: number; failed: number; offline: number };
  lastError: string | undefined;
  accepted: number;
  renewals: number;
  sendMs: number;
  wholeMs: number;
}

async function sendSixSlowUploads(withMonitor: boolean): Promise<Outcome> {
  const gateway = await startLocalGateway({ port: 0, host: '127.0.0.1' });
  try {
    // The services the cycle and the send button use, over one store, as the container builds them.
    const store = new MemoryLocalStore();
    let renewals = 0;
    const tablet = await enrollTablet(
      gateway.url,
      gateway.createEnrollmentToken(),
      store,
      (url, init) => {
        if (url.endsWith('/auth/renew')) renewals += 1;
        return fetch(url, init);
      },
    );
    const services = {
      ...tablet,
      voraOffline: new VoraOfflineStore(store, { diagnostics: tablet.diagnostics }),
      lumoOffline: new LumoOfflineStore(store, { diagnostics: tablet.diagnostics }),
    };
    const draft = await services.voraOffline.createReportDraft({
      title: 'Cedimento argine',
      description: 'Sei fotografie del cedimento',
      occurredAtDevice: new Date().toISOString(),
      gpsPoint: { lat: 44.85, lng: 11.61 },
      attachments: Array.from({ length: PHOTOS }, (_, index) => photo(index)),
    });
    gateway.injectFault('/api/mobile/events/', { kind: 'delay', delayMs: UPLOAD_DELAY_MS });
    const pressed = (await services.sessionStore.getSession())!;
    const cycle = new AuthorizationCycle(
      authorizationCycleTasks(services as unknown as AppServices),
      foreground,
      undefined,
      CYCLE_MS,
    );
    const started = performance.now();
    // The monitor's first check comes a full cycle after the button, as in the reproduction.
    const startMonitor = withMonitor ? setTimeout(() => cycle.start(), CYCLE_MS) : undefined;
    const counters = await services.voraOffline.syncPending(pressed, services.api);
    const sendMs = performance.now() - started;
    const renewalsDuringSend = renewals;
    const [sentDraft] = (await services.voraOffline.listReportDrafts()).filter(
      (each) => each.draftId === draft.draftId,
    );
    const accepted = () =>
      gateway.state.attachments.filter((each) =>
        draft.attachments.some((mine) => mine.client_attachment_id === each.client_attachment_id),
      ).length;
    const acceptedBySend = accepted();
    // The autosync of a later cycle may finish what the send left.
    const deadline = performance.now() + 20 * CYCLE_MS;
    while (accepted() < PHOTOS && performance.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const wholeMs = performance.now() - started;
    clearTimeout(startMonitor);
    cycle.dispose();
    return {
      counters,
      lastError: sentDraft?.lastError,
      accepted: acceptedBySend,
      renewals: renewalsDuringSend,
      sendMs,
      wholeMs: accepted() < PHOTOS ? Number.POSITIVE_INFINITY : wholeMs,
    };
  } finally {
    await gateway.close();
  }
}

const baseline = await sendSixSlowUploads(false);
const renewed = await sendSixSlowUploads(true);
const row = (name: string, outcome: Outcome) =>
  `${name.padEnd(24)} renewals ${outcome.renewals}, ` +
  `sent ${outcome.counters.sent}, failed ${outcome.counters.failed}, ` +
  `uploads accepted by the send ${outcome.accepted}/${PHOTOS}, ` +
  `send ${(outcome.sendMs / 1000).toFixed(1)} s (x${(outcome.sendMs / baseline.sendMs).toFixed(2)}), ` +
  `whole at the gateway after ${(outcome.wholeMs / 1000).toFixed(1)} s ` +
  `(x${(outcome.wholeMs / baseline.wholeMs).toFixed(2)})` +
  (outcome.lastError ? `; draft says "${outcome.lastError}"` : '');
console.log(`uploads of ${UPLOAD_DELAY_MS} ms, a cycle every ${CYCLE_MS} ms`);
console.log(row('no renewal (baseline)', baseline));
console.log(row('renewed mid-send', renewed));
