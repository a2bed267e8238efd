/*
 * Runs the authorization tasks, mostly through a real AuthorizationCycle, against a local gateway
 * on real time. Before each test a fresh gateway and an in-memory tablet are set up and enrolled,
 * so tests start with a stored session and a client certificate. Faults are injected into the
 * gateway or the device is revoked there, and the effects are read from the stored session, the
 * device state and the recorded root resets. A heartbeat at the gateway is the sign that a cycle
 * got past its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../../tools/gateway/server';
import type { RouteName } from '../../navigation/routes';
import { createMemoryWebKeyStore } from '../../testing/identity/memoryKeyStore';
import { enrollServices } from '../../testing/offline/localGatewayTablet';
import type { AppServices } from '../../services/appServices';
import { AuthorizationCycle, type AppStateSource } from './authorizationCycle';
import { authorizationCycleTasks } from './authorizationCycleTasks';
import { createAppServices } from './createAppServices';
import { MemoryLocalStore } from '../../core/localStore';
import { getOperatorAppConfig } from '../../core/operatorAppConfig';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

/**
 * Stays active and reports no changes, so background handling plays no part in these tests.
 */
const foreground: AppStateSource = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};

describe('authorization cycle against the local gateway', () => {
  let gateway: LocalGateway;
  let services: AppServices;
  let resets: RouteName[];
  let resetParams: unknown[];

  beforeEach(async () => {
    // Port 0 asks the system for any free port, which is why the address below is read back from
    // gateway.url.
    gateway = await startLocalGateway({ port: 0 });
    resets = [];
    resetParams = [];
    services = createAppServices({
      config: () => ({ ...getOperatorAppConfig(), apiBaseUrl: gateway.url }),
      localStore: () => new MemoryLocalStore(),
      keyStore: createMemoryWebKeyStore,
      plainFetch: (url, init) => fetch(url, init),
      // Records the navigation instead of performing it; routes and params are pushed together, so
      // equal positions in the two lists belong to the same reset.
      resetRoot: (route, params) => {
        resets.push(route);
        resetParams.push(params);
      },
    });
    await enrollServices(services, gateway.createEnrollmentToken());
  });

  afterEach(async () => {
    await gateway.close();
  });

  it('renews the session and then runs remote control, refresh and sync', async () => {
    const before = await services.sessionStore.getCachedSession();
    // Without a session source here, the run can come from start() alone.
    const cycle = new AuthorizationCycle(authorizationCycleTasks(services), foreground);
    cycle.start();
    // The follow-ups come after the check, so once the heartbeat is in, the renewed session can be
    // read.
    await vi.waitFor(() => expect(gateway.state.heartbeats).toHaveLength(1), REAL_TIME_WAIT);
    cycle.dispose();
    const after = await services.sessionStore.getCachedSession();
    expect(after?.accessToken).not.toBe(before?.accessToken);
    // A plain renewal must not move the user to another screen.
    expect(resets).toEqual([]);
  });

  it('sends the first heartbeat as soon as an enrollment stores the session', async () => {
    await services.sessionStore.clearSession();
    // The session store is passed as third argument: its signal is what lets the second enrollment
    // start a cycle.
    const cycle = new AuthorizationCycle(
      authorizationCycleTasks(services),
      foreground,
      services.sessionStore,
    );
    cycle.start();
    // The check at start finds no session; the next tick is 30 s away, beyond the wait below.
    await enrollServices(services, gateway.createEnrollmentToken());
    await vi.waitFor(() => expect(gateway.state.heartbeats).toHaveLength(1), { timeout: 10_000 });
    cycle.dispose();
  });

  it('goes to the access issue on a refused renewal, then recovers from the certificate', async () => {
    const before = await services.sessionStore.getCachedSession();
    // Refuses one renewal and then lets the path answer normally again. The tablet's certificate
    // is untouched, so recovery can succeed.
    gateway.injectFault('/api/mobile/auth/renew', {
      kind: 'status',
      status: 401,
      body: { error: { code: 'MOBILE_UNAUTHORIZED', message: 'Sessione non valida' } },
      times: 1,
    });
    const cycle = new AuthorizationCycle(authorizationCycleTasks(services), foreground);
    cycle.start();
    await vi.waitFor(() => expect(gateway.state.heartbeats).toHaveLength(1), REAL_TIME_WAIT);
    cycle.dispose();
    // The move to the access issue happens even though the same cycle goes on to recover a session
    // and send its heartbeat.
    expect(resets).toEqual(['AccessIssue']);
    const recovered = await services.sessionStore.getCachedSession();
    expect(recovered?.accessToken).toBeTruthy();
    expect(recovered?.accessToken).not.toBe(before?.accessToken);
  });

  it('clears the tablet at once when the recovery after a refused renewal meets a revoked certificate', async () => {
    gateway.injectFault('/api/mobile/auth/renew', {
      kind: 'status',
      status: 401,
      body: { error: { code: 'MOBILE_UNAUTHORIZED', message: 'Sessione non valida' } },
      times: 1,
    });
    // The second fault hits the recovery that the refused renewal sets off, so both refusals fall
    // within one check.
    gateway.injectFault('/api/mobile/auth/recover', {
      kind: 'status',
      status: 403,
      body: { error: { code: 'CLIENT_CERTIFICATE_REVOKED', message: 'Certificato revocato' } },
      times: 1,
    });
    // Calls the task directly: the cycle swallows a failing check, and the rejection would not be
    // seen through it.
    await expect(authorizationCycleTasks(services).verify()).rejects.toThrow();
    // The order matters: the refused renewal leads to the access issue first, and the revoked
    // certificate then sends the tablet on to enrollment.
    expect(resets).toEqual(['AccessIssue', 'DeviceEnrollment']);
    await expect(services.sessionStore.getCachedSession()).resolves.toBeUndefined();
    expect((await services.deviceSecurity.getState()).hasClientCertificate).toBe(false);
  });

  it('turns the offline notice on as soon as the host says the network is gone', () => {
    // Does nothing until createAppServices passes its callback to watchHostOffline; if that did
    // not happen, the last expectation would fail.
    let hostOffline: () => void = () => undefined;
    // A second set of services, because the one from beforeEach was built without this watcher.
    const watched = createAppServices({
      config: () => ({ ...getOperatorAppConfig(), apiBaseUrl: gateway.url }),
      localStore: () => new MemoryLocalStore(),
      keyStore: createMemoryWebKeyStore,
      plainFetch: (url, init) => fetch(url, init),
      resetRoot: () => undefined,
      watchHostOffline: (onOffline) => {
        hostOffline = onOffline;
        return () => undefined;
      },
    });
    expect(watched.connectivity.isOffline).toBe(false);
    hostOffline();
    expect(watched.connectivity.isOffline).toBe(true);
  });

  it('sends the tablet back to enrollment when the gateway revokes it', async () => {
    const state = await services.deviceSecurity.getState();
    // A real revocation at the gateway rather than an injected answer. The device id is present
    // because beforeEach has enrolled the tablet.
    gateway.revokeDevice(state.deviceId!);
    await expect(authorizationCycleTasks(services).verify()).rejects.toThrow();
    // One reset, straight to enrollment, unlike the refused renewal, which passes through the
    // access issue.
    expect(resets).toEqual(['DeviceEnrollment']);
    // Enrollment then says the tablet was revoked, not that it was never configured.
    expect(resetParams).toEqual([{ revoked: true }]);
    await expect(services.sessionStore.getCachedSession()).resolves.toBeUndefined();
    expect((await services.deviceSecurity.getState()).hasClientCertificate).toBe(false);
  });
});
