/*
 * Sends a report with six photos to a local gateway while its session token is replaced halfway.
 * Each tab is a full set of services over one shared store and key store, and its fetch wrapper
 * calls a hook after every upload that succeeds. A test sets that hook to renew the session at a
 * chosen upload, from the sending tab or from a second one. The report must arrive whole either
 * way, although the send began with the older session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import { MemoryLocalStore } from '../../core/localStore';
import { getOperatorAppConfig } from '../../core/operatorAppConfig';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { AppServices } from '../../services/appServices';
import { createMemoryWebKeyStore } from '../../testing/identity/memoryKeyStore';
import { enrollServices, photoWithContent } from '../../testing/offline/localGatewayTablet';
import { createAppServices } from './createAppServices';

const isUpload = (url: string) => url.includes('/attachments/') && url.endsWith('/upload');

/**
 * The label goes into the content as well as the file name, so the six photos differ in their
 * bytes.
 */
const photo = (label: string) =>
  photoWithContent(`fotografia ${label} ${'x'.repeat(200)}`, { filename: `${label}.jpg` });

/** What the next cycle of the monitor does: renew, then call with the new token at once. */
async function renewAndUse(services: AppServices): Promise<OperatorSession> {
  const renewed = (await services.sessionStore.renewStoredSession())!;
  await services.api.getCatalogs(renewed);
  return renewed;
}

describe('a session renewed while a send runs', () => {
  let gateway: LocalGateway;
  let store: MemoryLocalStore;
  // Shared by every tab, as the store is, so a second tab signs as the device that the first one
  // enrolled.
  const keyStore = createMemoryWebKeyStore();
  let afterUpload: (count: number) => Promise<void>;

  /** One tab's services over the shared storage, with the refusals its requests met. */
  function tab(): AppServices & { refusals(): number } {
    let uploads = 0;
    let refusals = 0;
    const services = createAppServices({
      config: () => ({ ...getOperatorAppConfig(), apiBaseUrl: gateway.url }),
      localStore: () => store,
      keyStore: () => keyStore,
      plainFetch: async (url, init) => {
        const response = await fetch(url, init);
        if (response.status === 401) refusals += 1;
        // The hook is awaited before the response is handed back, so the renewal is complete
        // before the sender learns that this upload ended. The count rises only on success: a
        // refused upload does not move the point of renewal.
        if (isUpload(String(url)) && response.ok) await afterUpload((uploads += 1));
        return response;
      },
      resetRoot: () => undefined,
    });
    return Object.assign(services, { refusals: () => refusals });
  }

  async function reportWithSixPhotos(services: AppServices) {
    return services.voraOffline.createReportDraft({
      title: 'Argine con sei foto',
      description: 'Sei fotografie del cedimento',
      occurredAtDevice: new Date().toISOString(),
      gpsPoint: { lat: 44.85, lng: 11.61 },
      attachments: ['a', 'b', 'c', 'd', 'e', 'f'].map(photo),
    });
  }

  beforeEach(async () => {
    gateway = await startLocalGateway({ port: 0 });
    store = new MemoryLocalStore();
    // Enrollment and sending pass through the hook's wrapper too, so it does nothing until a test
    // sets it.
    afterUpload = async () => undefined;
  });

  afterEach(async () => {
    await gateway.close();
  });

  it('sends all six uploads when the monitor renews after the third', async () => {
    const services = tab();
    await enrollServices(services, gateway.createEnrollmentToken());
    await reportWithSixPhotos(services);
    // Read before the renewal, so the send is started with a session whose token is retired while
    // it runs.
    const pressed = (await services.sessionStore.getSession())!;
    afterUpload = async (count) => {
      if (count === 3) await renewAndUse(services);
    };

    const counters = await services.voraOffline.syncPending(pressed, services.api);

    // The counters count drafts, not uploads: one report with six photos gives `sent: 1`, and the
    // gateway's own list shows that all six arrived.
    expect(counters).toMatchObject({ sent: 1, failed: 0, offline: 0 });
    expect(gateway.state.attachments).toHaveLength(6);
    const [draft] = await services.voraOffline.listReportDrafts();
    expect(draft).toMatchObject({ status: 'SYNCED' });
  });

  it('retries once with the token that another tab renewed the session to', async () => {
    const sending = tab();
    const leading = tab();
    await enrollServices(sending, gateway.createEnrollmentToken());
    await reportWithSixPhotos(sending);
    const pressed = (await sending.sessionStore.getSession())!;
    afterUpload = async (count) => {
      // The renewal goes through the other tab's services, so the sending tab has no part in it
      // and can find the new token only in the shared store.
      if (count === 2) await renewAndUse(leading);
    };

    const counters = await sending.voraOffline.syncPending(pressed, sending.api);

    expect(counters).toMatchObject({ sent: 1, failed: 0 });
    expect(gateway.state.attachments).toHaveLength(6);
    // Only the first request after the other tab's renewal met the retired token.
    expect(sending.refusals()).toBe(1);
  });
});
