/*
 * Checks which way the wrapped fetch sends a call: through the plain fetch untouched, through the
 * native module with the client certificate, or through the plain fetch with a signed proof
 * header. The setup helper builds a host that has the module, and can leave it out or make the
 * certificate lookup throw. The webHost helper builds a host without the module but with a real
 * P-256 key, so signatures can be verified instead of mocked. Both hand back their mocks, and the
 * tests tell the path taken from which mock was called and with what.
 */
import { createHash } from 'node:crypto';
import type { OrvoSecureHttpModule } from '../platform/nativeModules';
import {
  MissingClientCertificateError,
  type DeviceSecurityState,
  type DeviceSigningKey,
} from './deviceSecurity';
import { createNativeSecureFetch, type PlainFetch } from './secureFetch';
import { REAL_TIME_WAIT } from '../testing/busyMachine';

/**
 * The native path needs both keyAlias and certificatePem; clearing either one sends the call to
 * the plain fetch.
 */
const activeState: DeviceSecurityState = {
  environment: 'production',
  hasClientCertificate: true,
  keyAlias: 'alias-1',
  certificatePem: 'CERT',
};

/**
 * Passing 'missing' makes the certificate lookup reject, and withModule = false makes the module
 * getter return undefined. The one fallbackResponse object is returned so that a test can check by
 * identity that the plain answer came back unwrapped.
 */
function setup(state: DeviceSecurityState | 'missing' = activeState, withModule = true) {
  const fallbackResponse = { ok: true, status: 200, text: async () => 'fallback' };
  const fallback = vi.fn<PlainFetch>(async () => fallbackResponse);
  // The module answers 201 while the fallback answers 200, so the status alone shows which of the
  // two served a call.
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
  // Each address fails one condition of the native path: the first is not https, the second lacks
  // /api/mobile/, and the third is the enrollment call, which is excluded by its ending.
  it.each([
    'http://gw.example/api/mobile/catalogs',
    'https://gw.example/health',
    'https://gw.example/api/mobile/devices/enroll',
  ])('sends %s through the plain fetch without reading the device state', async (url) => {
    // With 'missing', a lookup of the certificate would reject the call, so a plain answer also
    // shows that the state was not needed.
    const { fetch, fallback, fallbackResponse, deviceSecurity } = setup('missing');
    const init = { method: 'POST', body: '{}' };
    await expect(fetch(url, init)).resolves.toBe(fallbackResponse);
    expect(fallback).toHaveBeenCalledWith(url, init);
    expect(deviceSecurity.requireClientCertificate).not.toHaveBeenCalled();
  });

  // The address is a protected one, but this deviceSecurity has no signingKey method, so no proof
  // can be made and the call goes out as it is.
  it('uses the plain fetch when the secure module is absent', async () => {
    const { fetch, fallback } = setup(activeState, false);
    await fetch('https://gw.example/api/mobile/catalogs');
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // The lookup is awaited before the module is called and its rejection is not caught, so the
  // caller gets that error. Falling back to the plain fetch here would send a protected call
  // without the certificate.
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

  // Each row holds a label, the headers as given, and the plain record the module must receive. A
  // Headers object yields lower-case names, so 'Authorization' arrives as 'authorization'; pairs
  // and records keep their names as written.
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
    // The address is a URL object here, while the module must receive it as text.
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
    // The module returns no ok flag; it is derived from the status, and 201 lies within 200 to
    // 299.
    expect(response.ok).toBe(true);
    await expect(response.text()).resolves.toBe('{"ok":true}');
  });

  // The module is handed a body only when it is a string, so the two bytes arrive as undefined in
  // the fourth argument.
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
    // Without a signal the module's promise is returned as it stands, so the check by identity
    // would fail if the error were wrapped.
    vi.mocked(secureHttp.request).mockRejectedValueOnce(failure);
    await expect(fetch('https://gw.example/api/mobile/catalogs')).rejects.toBe(failure);
  });
});

describe('a hung certificate-bound exchange', () => {
  it('ends when the transport aborts it, dropping the late answer', async () => {
    const { fetch, secureHttp } = setup();
    // A promise runs its executor at once, so answer is set before its first use, but the type
    // checker cannot see that; hence the "!".
    let answer!: (value: { status: number; body: string }) => void;
    vi.mocked(secureHttp.request).mockReturnValue(new Promise((done) => (answer = done)));
    const controller = new AbortController();
    const outcome = fetch('https://gw.example/api/mobile/catalogs', { signal: controller.signal });
    // The module is called only after the awaited certificate lookup. Its call and the abort
    // listener are set up in the same synchronous run, so once the mock has been called, the abort
    // is sure to reach the listener.
    await vi.waitFor(() => expect(secureHttp.request).toHaveBeenCalled(), REAL_TIME_WAIT);
    controller.abort();
    await expect(outcome).rejects.toThrow('Request aborted');
    // The outcome has already been rejected, and a promise settles once, so this answer changes
    // nothing.
    answer({ status: 200, body: '[]' });
  });

  it('does not start when its deadline has already passed', async () => {
    const { fetch, secureHttp } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(
      fetch('https://gw.example/api/mobile/catalogs', { signal: controller.signal }),
    ).rejects.toThrow(/abort/i);
    // An aborted signal is checked before the certificate lookup, so the exchange is not even
    // begun.
    expect(secureHttp.request).toHaveBeenCalledTimes(0);
  });
});

describe('createNativeSecureFetch on a host without the secure module', () => {
  // Milliseconds on a whole second, so NOW / 1000 is exactly the iat claim and rounding down loses
  // nothing.
  const NOW = Date.parse('2026-12-01T08:00:00.000Z');

  async function webHost(withKey = true) {
    // The pair is not extractable, which binds the private key only; the public key can still be
    // exported as a JWK.
    const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
    const key: DeviceSigningKey = {
      publicKey: { kty: 'EC', crv: 'P-256', x: jwk.x!, y: jwk.y! },
      // WebCrypto returns an ECDSA signature as r and s side by side, 64 bytes for P-256, which is
      // the form ES256 expects in a JWS, so it needs only base64url encoding.
      sign: async (message) =>
        Buffer.from(
          await crypto.subtle.sign(
            { name: 'ECDSA', hash: 'SHA-256' },
            pair.privateKey,
            new TextEncoder().encode(message),
          ),
        ).toString('base64url'),
    };
    const fallback = vi.fn<PlainFetch>(async () => ({
      ok: true,
      status: 200,
      text: async () => '',
    }));
    // The certificate lookup is there because the type requires it; without a module only
    // signingKey is asked.
    const deviceSecurity = {
      requireClientCertificate: vi.fn(async () => activeState),
      signingKey: vi.fn(async () => (withKey ? key : undefined)),
    };
    const fetch = createNativeSecureFetch(deviceSecurity, fallback, () => undefined, {
      clock: () => NOW,
    });
    // Reads the first call only, so it must run after the fetch under test has been awaited.
    const sentHeaders = () => fallback.mock.calls[0]![1]!.headers as Record<string, string>;
    return { fetch, fallback, sentHeaders, pair, deviceSecurity };
  }

  // Decodes one segment of the compact form: 0 is the header and 1 the claims. The signature,
  // segment 2, is not JSON.
  const part = (jws: string, index: number) =>
    JSON.parse(Buffer.from(jws.split('.')[index]!, 'base64url').toString('utf8'));
  // Node's own hash gives the expected values, so they do not depend on the digest code being
  // tested.
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

  it('signs a protected call over its method, URL, time, token and body', async () => {
    const { fetch, sentHeaders, pair } = await webHost();
    const url = 'http://127.0.0.1:8787/api/mobile/events?x=1';
    // The accented letter and the cup take 2 and 3 bytes in UTF-8, so these 18 characters are
    // hashed as 21 bytes; a digest over character codes would not match.
    const body = '{"nota":"caffè ☕"}';
    await fetch(url, { method: 'POST', headers: { authorization: 'Bearer tok-1' }, body });

    const proof = sentHeaders().dpop!;
    expect(sentHeaders().authorization).toBe('Bearer tok-1');
    expect(part(proof, 0)).toMatchObject({ typ: 'dpop+jwt', alg: 'ES256', jwk: { kty: 'EC' } });
    // The comparison is exact, so an additional claim would fail it. The htu claim must keep the
    // query, and plain http does not exempt a call from the proof.
    expect(part(proof, 1)).toEqual({
      jti: expect.stringMatching(/^[0-9a-f-]{36}$/),
      htm: 'POST',
      htu: url,
      iat: NOW / 1000,
      ath: sha('tok-1'),
      body_sha256: sha(body),
    });
    // The signature covers the two encoded segments exactly as sent; encoding the JSON again could
    // give other bytes.
    const [header, claims, signature] = proof.split('.');
    const valid = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      pair.publicKey,
      Buffer.from(signature!, 'base64url'),
      new TextEncoder().encode(`${header}.${claims}`),
    );
    expect(valid).toBe(true);
  });

  it('signs each call with a fresh id, and the recovery without a token', async () => {
    const { fetch, fallback } = await webHost();
    // Both calls are the same and the clock is fixed, so only the random jti can tell their claims
    // apart.
    await fetch('http://gw/api/mobile/auth/recover', { method: 'POST', body: '{}' });
    await fetch('http://gw/api/mobile/auth/recover', { method: 'POST', body: '{}' });
    const claims = fallback.mock.calls.map(([, init]) =>
      part((init!.headers as Record<string, string>).dpop!, 1),
    );
    expect(claims[0]).not.toHaveProperty('ath');
    expect(claims[0].jti).not.toBe(claims[1].jti);
  });

  // The last column says whether the device has a key. The first three rows have one and go
  // unsigned because of their address; the fourth has a protected address but no key.
  it.each([
    ['the enrollment', 'http://gw/api/mobile/devices/enroll', true],
    ['the health probe', 'http://gw/health', true],
    ['a document file', 'http://gw/files/a.pdf', true],
    ['a call of a tablet without a usable key', 'http://gw/api/mobile/catalogs', false],
  ])('sends %s without a proof', async (_name, url, withKey) => {
    const { fetch, fallback } = await webHost(withKey);
    const init = { method: 'GET', headers: { authorization: 'Bearer t' } };
    await fetch(url, init);
    // The expected init has no dpop header, so an added proof would make this comparison fail.
    expect(fallback).toHaveBeenCalledWith(url, init);
  });

  it('leaves the proof to mutual TLS where the secure module is there', async () => {
    const { fetch, secureHttp, deviceSecurity } = setup();
    const signingKey = vi.fn();
    // The fetch holds this same object and looks up its methods on each call, so a method added
    // after setup is still seen.
    Object.assign(deviceSecurity, { signingKey });
    await fetch('https://gw.example/api/mobile/catalogs');
    expect(secureHttp.request).toHaveBeenCalled();
    expect(signingKey).not.toHaveBeenCalled();
  });
});
