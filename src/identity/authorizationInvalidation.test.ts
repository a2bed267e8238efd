/*
 * Feeds gateway errors to handleAuthorizationInvalidation and checks the route it returns, the
 * warning it logs and what is left in local storage. The setup helper seeds a session, a PIN and a
 * device record in one in-memory store, then wraps the clearing calls so that their order can be
 * read back. Two tests go further: one adds the offline stores and looks for surviving drafts, the
 * other lets a renewal refused by the gateway reach the handler through the API client.
 */
import { describe, expect, it } from 'vitest';
import { MobileApiError } from '../gateway/errors';
import { MobileApiClient } from '../gateway/mobileApiClient';
import { fakeFetch } from '../testing/gateway/fakeFetch';
import { MemoryLocalStore } from '../core/localStore';
import { AccessPinStore } from './accessPinStore';
import { DebugAndroidKeyStore } from './keyStores';
import { handleAuthorizationInvalidation } from './authorizationInvalidation';
import type { DiagnosticsDetails } from '../core/diagnosticsTypes';
import { OperatorSessionStore } from './operatorSessionStore';
import { LumoOfflineStore } from '../offline/lumo/lumoOfflineStore';
import { VoraOfflineStore } from '../offline/vora/voraOfflineStore';

const DEVICE_KEY = 'device_security_state';
/**
 * Read straight from local storage after a revocation, so the check does not depend on how the
 * offline stores report an empty cache. A key left out of this list goes unchecked.
 */
const CACHE_KEYS = [
  'vora_catalogs_cache',
  'vora_workset_cache',
  'sync_state',
  'lumo_plants_cache',
  'lumo_assets_cache',
  'lumo_asset_parameters_cache',
  'lumo_documents_metadata_cache',
  'lumo_faults_cache',
  'lumo_plant_usage',
];

function errorBody(code: string) {
  return { error: { code, message: 'Accesso non autorizzato' } };
}

/**
 * The flag decides only what getState reports; session, PIN and device record are seeded either
 * way. Session and PIN live in the real stores, so their clearing calls really remove data, while
 * the device service is cut down to the two methods the handler uses.
 */
async function setup(hasClientCertificate: boolean) {
  const local = new MemoryLocalStore();
  const sessionStore = new OperatorSessionStore(local);
  const pinStore = new AccessPinStore(local, new DebugAndroidKeyStore());
  await sessionStore.setSession({ accessToken: 't', deviceId: 'd', operatorId: 'o' });
  await pinStore.setPin('1234');
  await local.set(DEVICE_KEY, { deviceId: 'd' });
  // Names are pushed before the removal is awaited, so this shows the order in which the clearing
  // calls started.
  const order: string[] = [];
  const warnings: [string, string, DiagnosticsDetails | undefined][] = [];
  const quiet = async () => undefined;
  const services = {
    diagnostics: {
      debug: quiet,
      info: quiet,
      error: quiet,
      warn: async (area: string, message: string, details?: DiagnosticsDetails) => {
        warnings.push([area, message, details]);
      },
    },
    deviceSecurity: {
      getState: async () => ({ environment: 'debug', hasClientCertificate }),
      resetDevice: async () => {
        order.push('device');
        await local.remove(DEVICE_KEY);
      },
    },
    pinStore: {
      clearPin: async () => {
        order.push('pin');
        await pinStore.clearPin();
      },
    },
    sessionStore: {
      clearSession: async () => {
        order.push('session');
        await sessionStore.clearSession();
      },
    },
  };
  // Reads the stored data back, which proves more than the list of recorded calls. Note
  // getCachedSession: getSession can ask the gateway for a renewal, as the last test shows.
  const remaining = async () => ({
    session: await sessionStore.getCachedSession(),
    pin: await pinStore.isConfigured(),
    device: await local.get(DEVICE_KEY),
  });
  return { services, order, warnings, remaining, local };
}

describe('handleAuthorizationInvalidation', () => {
  const renewRefused = new MobileApiError(
    '/api/mobile/auth/renew',
    401,
    errorBody('MOBILE_UNAUTHORIZED'),
  );
  const revoked = new MobileApiError(
    '/api/mobile/vora/workset',
    403,
    errorBody('CLIENT_CERTIFICATE_REVOKED'),
  );
  const unknown = new MobileApiError('/api/mobile/vora/workset', 500, errorBody('BOOM'));

  // For either reason the certificate flag alone decides the route: true leads to AccessIssue,
  // false to DeviceEnrollment. A renewal refused with 401 must not cost the operator the stored
  // session or PIN.
  it.each([
    ['renew_session_unauthorized', renewRefused, true, 'AccessIssue'],
    ['renew_session_unauthorized', renewRefused, false, 'DeviceEnrollment'],
    ['unknown', unknown, true, 'AccessIssue'],
    ['unknown', unknown, false, 'DeviceEnrollment'],
  ] as const)(
    'reason %s with certificate %s goes to %s and clears nothing',
    async (reason, error, hasCertificate, route) => {
      const { services, order, warnings, remaining } = await setup(hasCertificate);
      expect(await handleAuthorizationInvalidation(error, services)).toBe(route);
      expect(order).toEqual([]);
      const left = await remaining();
      expect(left.session?.accessToken).toBe('t');
      expect(left.pin).toBe(true);
      expect(left.device).toEqual({ deviceId: 'd' });
      // Comparing the whole array also pins the number of warnings to one.
      expect(warnings).toEqual([
        [
          'auth',
          'Mobile authorization invalidated by gateway',
          { path: error.path, reason, status: error.status },
        ],
      ]);
    },
  );

  // Both flags expect the same result because the handler does not call getState for a revoked
  // certificate.
  it.each([true, false])(
    'a revoked certificate (certificate state %s) clears session, PIN and device, in that order',
    async (hasCertificate) => {
      const { services, order, warnings, remaining } = await setup(hasCertificate);
      expect(await handleAuthorizationInvalidation(revoked, services)).toBe('DeviceEnrollment');
      expect(order).toEqual(['session', 'pin', 'device']);
      expect(await remaining()).toEqual({ session: undefined, pin: false, device: undefined });
      expect(warnings[0]?.[2]).toEqual({
        path: '/api/mobile/vora/workset',
        reason: 'client_certificate_revoked',
        status: 403,
      });
    },
  );

  it('a revoked certificate also forgets both registries and the plant usage, keeping every draft', async () => {
    const { services, local } = await setup(true);
    const vora = new VoraOfflineStore(local);
    const lumo = new LumoOfflineStore(local);
    await vora.refresh(
      { accessToken: 't', deviceId: 'd', operatorId: 'o' },
      {
        getCatalogs: async () => [{ id: 'c1' }],
        getWorkset: async () => [{ id: 'w1' }],
      },
    );
    await lumo.replaceSnapshot({ plants: [{ id: 'P1' }], assets: [], documents: [], faults: [] });
    await lumo.recordPlantAccess('P1');
    const report = await vora.createReportDraft({
      title: 'Argine',
      description: 'Perdita',
      occurredAtDevice: '2024-06-10T09:30:00.000Z',
    });
    const fault = await lumo.createFaultDraft({ plantId: 'P1', title: 'Pompa', severity: 'HIGH' });

    // The services from setup carry no caches, which the handler treats as an empty list, so both
    // stores have to be passed here for their data to be cleared.
    await handleAuthorizationInvalidation(revoked, { ...services, caches: [vora, lumo] });

    for (const key of CACHE_KEYS) await expect(local.get(key)).resolves.toBeUndefined();
    expect((await vora.listReportDrafts()).map((draft) => draft.draftId)).toEqual([report.draftId]);
    expect((await lumo.listFaultDrafts()).map((draft) => draft.localId)).toEqual([fault.localId]);
  });

  it('works without a diagnostics logger', async () => {
    const { services } = await setup(true);
    // Dropping the property leaves diagnostics undefined, and the handler's optional call then
    // skips the warning and carries on.
    const { diagnostics: _unused, ...withoutLogger } = services;
    expect(await handleAuthorizationInvalidation(revoked, withoutLogger)).toBe('DeviceEnrollment');
  });

  it('leaves the session cleared when a renewal is refused for a revoked certificate', async () => {
    const local = new MemoryLocalStore();
    const fetch = fakeFetch({ status: 403, body: errorBody('CLIENT_CERTIFICATE_REVOKED') });
    const api = new MobileApiClient('https://gateway.test', fetch);
    const sessionStore = new OperatorSessionStore(local, api);
    const pinStore = new AccessPinStore(local, new DebugAndroidKeyStore());
    // The expiry lies 24 hours ahead (86,400,000 ms), yet getSession still attempts a renewal, as
    // the recorded call at the end confirms.
    await sessionStore.setSession({
      accessToken: 't',
      deviceId: 'd',
      operatorId: 'o',
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    });
    await pinStore.setPin('1234');
    const routes: string[] = [];
    // Registered after the stores exist, because the handler needs the session store and the
    // session store needs the client. It must be in place before getSession sends the renewal.
    api.setAuthorizationRevokedHandler(async (error) => {
      routes.push(
        await handleAuthorizationInvalidation(error, {
          deviceSecurity: {
            getState: async () => ({ environment: 'debug', hasClientCertificate: false }),
            resetDevice: async () => undefined,
          },
          pinStore,
          sessionStore,
        }),
      );
    });

    // The handler clears the session while getSession is still waiting for its renewal, so
    // getSession must neither return the old session nor write it back.
    expect(await sessionStore.getSession()).toBeUndefined();
    expect(routes).toEqual(['DeviceEnrollment']);
    expect(await local.get('api_session')).toBeUndefined();
    expect(await pinStore.isConfigured()).toBe(false);
    expect(fetch.calls.map((call) => call.url)).toEqual([
      'https://gateway.test/api/mobile/auth/renew',
    ]);
  });
});
