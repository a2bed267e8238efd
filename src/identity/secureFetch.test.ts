import type { OrvoSecureHttpModule } from '../platform/nativeModules';
import { MissingClientCertificateError, type DeviceSecurityState } from './deviceSecurity';
import { createNativeSecureFetch, type PlainFetch } from './secureFetch';

const activeState: DeviceSecurityState = {
  environment: 'production',
  hasClientCertificate: true,
  keyAlias: 'alias-1',
  certificatePem: 'CERT',
};

function setup(state: DeviceSecurityState | 'missing' = activeState, withModule = true) {
  const fallbackResponse = { ok: true, status: 200, text: async () => 'fallback' };
  const fallback = vi.fn<PlainFetch>(async () => fallbackResponse);
  const secureHttp: OrvoSecureHttpModule = {
    request: vi.fn(async () => ({ status: 201, body: '{"ok":true}' })),
  };
  const deviceSecurity = {
    requireClientCertificate: vi.fn(async () => {
      if (state === 'missing') throw new MissingClientCertificateError('REVOKED');
      return state;
    }),
  };
  const fetch = createNativeSecureFetch(deviceSecurity, fallback, () =>
    withModule ? secureHttp : undefined,
  );
  return { fetch, fallback, fallbackResponse, secureHttp, deviceSecurity };
}

describe('createNativeSecureFetch', () => {
  it.each([
    'http://gw.example/api/mobile/catalogs',
    'https://gw.example/health',
    'https://gw.example/api/mobile/devices/enroll',
  ])('sends %s through the plain fetch without reading the device state', async (url) => {
    const { fetch, fallback, fallbackResponse, deviceSecurity } = setup('missing');
    const init = { method: 'POST', body: '{}' };
    await expect(fetch(url, init)).resolves.toBe(fallbackResponse);
    expect(fallback).toHaveBeenCalledWith(url, init);
    expect(deviceSecurity.requireClientCertificate).not.toHaveBeenCalled();
  });

  it('uses the plain fetch when the secure module is absent', async () => {
    const { fetch, fallback } = setup(activeState, false);
    await fetch('https://gw.example/api/mobile/catalogs');
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('fails a qualifying request before sending when no certificate is usable', async () => {
    const { fetch, fallback, secureHttp } = setup('missing');
    await expect(fetch('https://gw.example/api/mobile/catalogs')).rejects.toThrow(
      'Certificato dispositivo revocato',
    );
    expect(fallback).not.toHaveBeenCalled();
    expect(secureHttp.request).not.toHaveBeenCalled();
  });

  it('falls back when the state lacks the certificate PEM', async () => {
    const { fetch, fallback, secureHttp } = setup({ ...activeState, certificatePem: undefined });
    await fetch('https://gw.example/api/mobile/catalogs');
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(secureHttp.request).not.toHaveBeenCalled();
  });

  it.each<[string, HeadersInit | undefined, Record<string, string>]>([
    ['no headers', undefined, {}],
    ['a collection', new Headers({ Authorization: 'Bearer t' }), { authorization: 'Bearer t' }],
    ['pairs', [['authorization', 'Bearer t']], { authorization: 'Bearer t' }],
    [
      'a record',
      { authorization: 'Bearer t', 'content-type': 'application/json' },
      { authorization: 'Bearer t', 'content-type': 'application/json' },
    ],
  ])('presents the certificate with headers from %s', async (_label, headers, expected) => {
    const { fetch, secureHttp } = setup();
    const response = await fetch(new URL('https://gw.example/api/mobile/events'), {
      method: 'POST',
      headers,
      body: '{"a":1}',
    });
    expect(secureHttp.request).toHaveBeenCalledWith(
      'https://gw.example/api/mobile/events',
      'POST',
      expected,
      '{"a":1}',
      'alias-1',
      'CERT',
    );
    expect(response.status).toBe(201);
    expect(response.ok).toBe(true);
    await expect(response.text()).resolves.toBe('{"ok":true}');
  });

  it('defaults to GET and passes a body that is not text as absent', async () => {
    const { fetch, secureHttp } = setup();
    await fetch('https://gw.example/api/mobile/events', { body: new Uint8Array([1, 2]) });
    expect(secureHttp.request).toHaveBeenCalledWith(
      'https://gw.example/api/mobile/events',
      'GET',
      {},
      undefined,
      'alias-1',
      'CERT',
    );
  });

  it('rejects with the module error unchanged', async () => {
    const { fetch, secureHttp } = setup();
    const failure = new Error('Unable to resolve host "gw.example"');
    vi.mocked(secureHttp.request).mockRejectedValueOnce(failure);
    await expect(fetch('https://gw.example/api/mobile/catalogs')).rejects.toBe(failure);
  });
});

describe('a hung certificate-bound exchange', () => {
  it('ends when the transport aborts it, dropping the late answer', async () => {
    const { fetch, secureHttp } = setup();
    let answer!: (value: { status: number; body: string }) => void;
    vi.mocked(secureHttp.request).mockReturnValue(new Promise((done) => (answer = done)));
    const controller = new AbortController();
    const outcome = fetch('https://gw.example/api/mobile/catalogs', { signal: controller.signal });
    await vi.waitFor(() => expect(secureHttp.request).toHaveBeenCalled());
    controller.abort();
    await expect(outcome).rejects.toThrow('Request aborted');
    answer({ status: 200, body: '[]' });
  });

  it('does not start when its deadline has already passed', async () => {
    const { fetch, secureHttp } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(
      fetch('https://gw.example/api/mobile/catalogs', { signal: controller.signal }),
    ).rejects.toThrow(/abort/i);
    expect(secureHttp.request).toHaveBeenCalledTimes(0);
  });
});
