/*
 * Checks how the authorization check turns a renewal's outcome into a result, and what it leaves
 * in the store. A renewal can succeed, fail on the network, be refused or fail otherwise, and only
 * a refusal leads to a recovery through the device certificate. The session store is real, so the
 * later cases can also clear the session while an answer is still on its way and see that it stays
 * cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileApiError, RENEW_SESSION_PATH } from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import { MemoryLocalStore } from '../../core/localStore';
import { API_SESSION_KEY, OperatorSessionStore } from '../../identity/operatorSessionStore';
import {
  verifyActiveAuthorization,
  type AuthorizationCheckServices,
} from './verifyActiveAuthorization';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

const cached: OperatorSession = {
  accessToken: 'old',
  deviceId: 'dev-1',
  operatorId: 'op-1',
  lastUsedAt: '2024-06-01T08:00:00.000Z',
};
/**
 * Nine days after the cached `lastUsedAt`, so a check that counted as a use would change the
 * stored value visibly.
 */
const NOW = Date.parse('2024-06-10T09:30:00.000Z');
const recovered: OperatorSession = { ...cached, accessToken: 'recovered' };

/**
 * Builds a new error on each call. A case that compares by identity has to keep one instance.
 */
const refusedRenewal = () =>
  new MobileApiError(RENEW_SESSION_PATH, 401, {
    error: { code: 'MOBILE_UNAUTHORIZED', message: 'Sessione non valida' },
  });
const activeDevice = {
  deviceId: 'dev-1',
  certificateFingerprint: 'AB:CD',
  hasClientCertificate: true,
};

function sink(): DiagnosticsSink & { warn: ReturnType<typeof vi.fn> } {
  return {
    debug: vi.fn(async () => undefined),
    info: vi.fn(async () => undefined),
    warn: vi.fn(async () => undefined),
    error: vi.fn(async () => undefined),
  };
}

/**
 * Derived from the service's own type, so the device fakes follow its shape. `NonNullable` is
 * needed because `deviceSecurity` is optional.
 */
type DeviceState = Awaited<
  ReturnType<NonNullable<AuthorizationCheckServices['deviceSecurity']>['getState']>
>;

/** A real session store on a memory store; the gateway's two calls are fakes. */
async function services(
  options: {
    session?: OperatorSession;
    renew?: (session: OperatorSession) => Promise<OperatorSession>;
    recover?: () => Promise<OperatorSession | undefined>;
    device?: DeviceState;
  } = {},
) {
  const local = new MemoryLocalStore();
  // The `in` test tells an explicit `session: undefined`, meaning an empty store, from a missing
  // option, which falls back to `cached`.
  const session = 'session' in options ? options.session : cached;
  // Written straight to the local store, so the session lies there exactly as given before the
  // session store first reads it.
  if (session) await local.set(API_SESSION_KEY, session);
  const api = {
    renewSession: vi.fn(
      options.renew ?? (async (given: OperatorSession) => ({ ...given, accessToken: 'renewed' })),
    ),
    recoverSession: vi.fn(options.recover ?? (async () => recovered)),
  };
  const sessionStore = new OperatorSessionStore(local, api, { clock: () => NOW });
  const diagnostics = sink();
  const checked: AuthorizationCheckServices = {
    api,
    deviceSecurity: { getState: async () => options.device ?? activeDevice },
    diagnostics,
    sessionStore,
  };
  return {
    checked,
    api,
    sessionStore,
    diagnostics,
    // Reads below the session store, so the assertions see what was persisted and not a copy held
    // in memory.
    stored: () => local.get<OperatorSession>(API_SESSION_KEY),
  };
}

describe('verifyActiveAuthorization', () => {
  it('renews and stores the session, keeping the last use it read', async () => {
    const { checked, stored } = await services();
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('authorized');
    // Only the token differs: `lastUsedAt` keeps its old date although the clock is at `NOW`.
    await expect(stored()).resolves.toEqual({ ...cached, accessToken: 'renewed' });
  });

  it('says there is no session without a request', async () => {
    const { checked, api } = await services({ session: undefined });
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('no-session');
    expect(api.renewSession).not.toHaveBeenCalled();
  });

  it('is offline on a network failure, without trying a recovery', async () => {
    const { checked, api, stored } = await services({
      // `fetch` rejects with a `TypeError` when the network fails, unlike the `MobileApiError`
      // that carries a gateway status.
      renew: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('offline');
    expect(api.recoverSession).not.toHaveBeenCalled();
    // The old session survives a network failure, so a later check can renew it.
    await expect(stored()).resolves.toEqual(cached);
  });

  it('recovers a refused renewal from the device certificate', async () => {
    const { checked, api, stored, diagnostics } = await services({
      renew: async () => Promise.reject(refusedRenewal()),
    });
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('authorized');
    expect(api.recoverSession).toHaveBeenCalledWith({
      certificateFingerprint: 'AB:CD',
      deviceId: 'dev-1',
    });
    await expect(stored()).resolves.toEqual(recovered);
    expect(diagnostics.warn).not.toHaveBeenCalled();
  });

  // The last column is the number of warnings. Only a recovery that throws leaves one; a missing
  // certificate or an empty answer leaves none.
  it.each([
    ['no active certificate', { device: { ...activeDevice, hasClientCertificate: false } }, 0],
    ['an empty recovery answer', { recover: async () => undefined }, 0],
    [
      'a failing recovery',
      { recover: async () => Promise.reject(new Error('Dispositivo sconosciuto')) },
      1,
    ],
  ])('passes the refusal on after %s', async (_case, options, warnings) => {
    const refusal = refusedRenewal();
    const { checked, stored, diagnostics } = await services({
      ...options,
      renew: async () => Promise.reject(refusal),
    });
    // `toBe` asks for the very same error object, so the caller gets the renewal's refusal and not
    // the recovery's failure.
    await expect(verifyActiveAuthorization(checked)).rejects.toBe(refusal);
    await expect(stored()).resolves.toEqual(cached);
    expect(diagnostics.warn).toHaveBeenCalledTimes(warnings);
    if (warnings > 0) {
      expect(diagnostics.warn).toHaveBeenCalledWith(
        'auth',
        'Automatic mobile session recovery failed',
        { message: 'Dispositivo sconosciuto' },
      );
    }
  });

  it('fails with any other error and never recovers from it', async () => {
    // Same path as the refusal but status 500, which shows that the path alone does not start a
    // recovery.
    const refusal = new MobileApiError(RENEW_SESSION_PATH, 500, {});
    const { checked, api } = await services({ renew: async () => Promise.reject(refusal) });
    await expect(verifyActiveAuthorization(checked)).rejects.toBe(refusal);
    expect(api.recoverSession).not.toHaveBeenCalled();
  });
});

describe('verifyActiveAuthorization against a clear that happens meanwhile', () => {
  it('leaves the session cleared when the renewal finishes after the clear', async () => {
    // Holds the pending renewal's resolver, so the test decides when the gateway answers.
    let answer: () => void = () => undefined;
    const { checked, api, sessionStore, stored } = await services({
      renew: (given) =>
        new Promise((resolve) => (answer = () => resolve({ ...given, accessToken: 'late' }))),
    });
    const check = verifyActiveAuthorization(checked);
    // The renewal must already be out before the clear. Otherwise the check would simply find an
    // empty store and the race would not be tested.
    await vi.waitFor(() => expect(api.renewSession).toHaveBeenCalled(), REAL_TIME_WAIT);
    await sessionStore.clearSession();
    answer();
    // A token did arrive, yet the result is `no-session`, because the session it renews was
    // cleared meanwhile.
    await expect(check).resolves.toBe('no-session');
    await expect(stored()).resolves.toBeUndefined();
  });

  it('leaves the session cleared when the recovery answers after the clear', async () => {
    let answer: () => void = () => undefined;
    const { checked, sessionStore, stored } = await services({
      renew: async () => Promise.reject(refusedRenewal()),
      recover: () => new Promise((resolve) => (answer = () => resolve(recovered))),
    });
    // The catch is attached at once and turns the rejection into a value. The check fails while
    // the test is still busy with other steps, and a rejection without a handler would be reported
    // as an error.
    const check = verifyActiveAuthorization(checked).catch((failure: unknown) => failure);
    await vi.waitFor(() => expect(checked.api.recoverSession).toHaveBeenCalled(), REAL_TIME_WAIT);
    await sessionStore.clearSession();
    answer();
    // The late recovery is not stored, and the check ends with the gateway's refusal instead of
    // `authorized`.
    expect(await check).toBeInstanceOf(MobileApiError);
    await expect(stored()).resolves.toBeUndefined();
  });

  it('shares one renewal with a screen asking for the session at the same time', async () => {
    const { checked, api, sessionStore } = await services({ session: { ...cached } });
    // Both calls start before either is awaited, so they overlap. Both see the renewed token's
    // outcome, yet the gateway is asked once.
    const [result, session] = await Promise.all([
      verifyActiveAuthorization(checked),
      sessionStore.getSession(),
    ]);
    expect(result).toBe('authorized');
    expect(session?.accessToken).toBe('renewed');
    expect(api.renewSession).toHaveBeenCalledTimes(1);
  });
});
