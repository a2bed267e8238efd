import { describe, expect, it, vi } from 'vitest';
import { MobileApiError, RENEW_SESSION_PATH } from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import {
  verifyActiveAuthorization,
  type AuthorizationCheckServices,
} from './verifyActiveAuthorization';

const cached: OperatorSession = { accessToken: 'old', deviceId: 'dev-1', operatorId: 'op-1' };
const renewed: OperatorSession = { ...cached, accessToken: 'renewed' };
const recovered: OperatorSession = { ...cached, accessToken: 'recovered' };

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

function services(
  options: {
    session?: OperatorSession;
    renew?: () => Promise<OperatorSession>;
    recover?: () => Promise<OperatorSession | undefined>;
    device?: Awaited<
      ReturnType<NonNullable<AuthorizationCheckServices['deviceSecurity']>['getState']>
    >;
  } = {},
) {
  const stored: OperatorSession[] = [];
  const diagnostics = sink();
  const checked: AuthorizationCheckServices = {
    api: {
      renewSession: vi.fn(options.renew ?? (async () => renewed)),
      recoverSession: vi.fn(options.recover ?? (async () => recovered)),
    },
    deviceSecurity: { getState: async () => options.device ?? activeDevice },
    diagnostics,
    sessionStore: {
      getCachedSession: async () => ('session' in options ? options.session : cached),
      setSession: async (session) => void stored.push(session),
    },
  };
  return { checked, stored, diagnostics };
}

describe('verifyActiveAuthorization', () => {
  it('renews and stores the session, or says there is none without a request', async () => {
    const { checked, stored } = services();
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('authorized');
    expect(stored).toEqual([renewed]);

    const empty = services({ session: undefined });
    await expect(verifyActiveAuthorization(empty.checked)).resolves.toBe('no-session');
    expect(empty.checked.api.renewSession).not.toHaveBeenCalled();
  });

  it('is offline on a network failure, without trying a recovery', async () => {
    const { checked, stored } = services({
      renew: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('offline');
    expect(checked.api.recoverSession).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
  });

  it('recovers a refused renewal from the device certificate', async () => {
    const { checked, stored, diagnostics } = services({
      renew: async () => Promise.reject(refusedRenewal()),
    });
    await expect(verifyActiveAuthorization(checked)).resolves.toBe('authorized');
    expect(checked.api.recoverSession).toHaveBeenCalledWith({
      certificateFingerprint: 'AB:CD',
      deviceId: 'dev-1',
    });
    expect(stored).toEqual([recovered]);
    expect(diagnostics.warn).not.toHaveBeenCalled();
  });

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
    const { checked, stored, diagnostics } = services({
      ...options,
      renew: async () => Promise.reject(refusal),
    });
    await expect(verifyActiveAuthorization(checked)).rejects.toBe(refusal);
    expect(stored).toEqual([]);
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
    const refusal = new MobileApiError(RENEW_SESSION_PATH, 500, {});
    const { checked } = services({ renew: async () => Promise.reject(refusal) });
    await expect(verifyActiveAuthorization(checked)).rejects.toBe(refusal);
    expect(checked.api.recoverSession).not.toHaveBeenCalled();
  });
});
