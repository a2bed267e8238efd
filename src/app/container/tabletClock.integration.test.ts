/*
 * Runs enrollment and signed calls against a local gateway while the tablet's clock is ten minutes
 * off. The fetch wrapper records every response status, which shows whether a call passed at once
 * or only after a refusal. One test sets the clock wrong before the first contact, the other after
 * enrollment, when the time learned so far no longer fits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import { MemoryLocalStore } from '../../core/localStore';
import { getOperatorAppConfig } from '../../core/operatorAppConfig';
import type { AppServices } from '../../services/appServices';
import { createMemoryWebKeyStore } from '../../testing/identity/memoryKeyStore';
import { enrollServices } from '../../testing/offline/localGatewayTablet';
import { createAppServices } from './createAppServices';

const TEN_MINUTES = 10 * 60_000;
// The gateway keeps the machine's time; only the tablet's clock is set wrong below.
const realNow = Date.now;

describe('a tablet whose clock is wrong', () => {
  let gateway: LocalGateway;
  let services: AppServices;
  let statuses: number[];

  beforeEach(async () => {
    gateway = await startLocalGateway({ port: 0, now: () => new Date(realNow()) });
    statuses = [];
    services = createAppServices({
      config: () => ({ ...getOperatorAppConfig(), apiBaseUrl: gateway.url }),
      localStore: () => new MemoryLocalStore(),
      keyStore: createMemoryWebKeyStore,
      plainFetch: async (url, init) => {
        const response = await fetch(url, init);
        statuses.push(response.status);
        return response;
      },
      resetRoot: () => undefined,
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await gateway.close();
  });

  const setTabletClock = (offsetMs: number) => {
    // Only `Date` is faked; the real timers keep running, so the network calls to the gateway can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(realNow() + offsetMs);
  };

  it.each([
    ['ahead', TEN_MINUTES],
    ['behind', -TEN_MINUTES],
  ])('10 minutes %s works from the first call and knows how far off it is', async (_, offset) => {
    setTabletClock(offset);
    await enrollServices(services, gateway.createEnrollmentToken());
    const session = (await services.sessionStore.getCachedSession())!;

    await expect(services.api.getCatalogs(session)).resolves.toBeDefined();
    // Covers enrollment too: a refusal mended by a retry would still leave a 401 in the list and
    // fail here.
    expect(statuses.every((status) => status < 400)).toBe(true);
    // The skew is the tablet's time minus the gateway's, so a clock ahead must give between
    // 595,000 and 605,000 ms, and one behind the same with a minus sign.
    expect(Math.abs(services.gatewayClock.skewMs - offset)).toBeLessThan(5_000);
  });

  it('set wrong by hand while the app runs: one refusal, then the retry passes', async () => {
    await enrollServices(services, gateway.createEnrollmentToken());
    const session = (await services.sessionStore.getCachedSession())!;
    setTabletClock(TEN_MINUTES);

    await expect(services.api.getCatalogs(session)).resolves.toBeDefined();
    // The first proof carries a time ten minutes ahead and is refused; that answer brings the
    // gateway's time, and the retry signed with it passes.
    expect(statuses.slice(-2)).toEqual([401, 200]);
    await expect(services.api.getWorkset(session)).resolves.toBeDefined();
    expect(statuses.at(-1)).toBe(200);
  });
});
