/*
 * Runs MobileApiHttpClient against scripted fetch answers and checks what callers, the offline
 * flag, the diagnostics sink and the revoked handler get to see. Most tests build the client
 * through setup; those that need a hanging fetch, a corrected clock or late wiring build it
 * themselves. Steps are played in order, and the last one is repeated when calls outnumber them,
 * which several tests rely on. Time is moved by hand, through an injected clock or fake timers,
 * wherever a wait or a deadline is measured.
 */
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import { MissingClientCertificateError } from '../identity/deviceSecurity';
import { ConnectivityTracker } from '../core/connectivity';
import { GatewayClock } from '../core/gatewayClock';
import {
  authHeaders,
  isNetworkConnectionError,
  isTooManyRequestsError,
  MobileApiError,
  tooManyRequestsMessage,
} from './errors';
import {
  DEFAULT_TOO_MANY_REQUESTS_WAIT_MS,
  GATEWAY_REQUEST_TIMEOUT_MS,
  GatewayTimeoutError,
  joinUrl,
  MobileApiHttpClient,
  requestDeadlineMs,
} from './httpClient';
import { fakeFetch, type FakeStep } from '../testing/gateway/fakeFetch';
import { REAL_TIME_WAIT } from '../testing/busyMachine';

/**
 * Keeps the arguments of each warn call as one array, so tests can compare whole log entries. The
 * other levels are swallowed.
 */
function recordingSink(): DiagnosticsSink & { warnings: unknown[][] } {
  const warnings: unknown[][] = [];
  const noop = async () => {};
  return {
    warnings,
    debug: noop,
    info: noop,
    error: noop,
    warn: async (...args) => {
      warnings.push(args);
    },
  };
}

/**
 * With 'missing' the guard rejects as it would on a device without a certificate. The guard is a
 * spy, so a test can also show that it was not consulted at all.
 */
function setup(
  steps: FakeStep[],
  certificate: 'active' | 'missing' = 'active',
  clock: () => number = Date.now,
) {
  const fetch = fakeFetch(...steps);
  const connectivity = new ConnectivityTracker();
  const diagnostics = recordingSink();
  const revoked: MobileApiError[] = [];
  const guard = {
    requireClientCertificate: vi.fn(async () => {
      if (certificate === 'missing') throw new MissingClientCertificateError('MISSING');
    }),
  };
  // The base ends in a slash, yet the URLs expected below have a single one, so these requests
  // pass through the joining rule too.
  const http = new MobileApiHttpClient('https://gw.example/', fetch, guard, {
    clock,
    connectivity,
    diagnostics,
    onAuthorizationRevoked: async (error) => {
      revoked.push(error);
    },
  });
  return { http, fetch, connectivity, diagnostics, revoked, guard };
}

/**
 * This code counts as a revocation on whatever path it arrives; readAuthorizationFailureReason
 * does not look at the status for it.
 */
const revokedAnswer = { status: 403, body: { error: { code: 'CLIENT_CERTIFICATE_REVOKED' } } };

// One trailing slash is removed at most: a base ending in two keeps one and yields a double slash
// before the path.
describe('paths and URLs', () => {
  it.each([
    ['https://gw.example', 'https://gw.example/health'],
    ['https://gw.example/', 'https://gw.example/health'],
    ['https://gw.example//', 'https://gw.example//health'],
    ['https://gw.example/base/', 'https://gw.example/base/health'],
  ])('joins %s with the path', (base, url) => {
    expect(joinUrl(base, '/health')).toBe(url);
  });
});

describe('MobileApiHttpClient.request', () => {
  it('sends JSON with its content type and returns the decoded answer', async () => {
    const { http, fetch } = setup([{ body: { catalogs: [] } }]);
    const body = JSON.stringify({ a: 1 });
    await expect(
      http.request('/api/mobile/events', {
        method: 'POST',
        headers: { authorization: 'Bearer t' },
        body,
      }),
    ).resolves.toEqual({ catalogs: [] });
    expect(fetch.calls[0]).toEqual({
      url: 'https://gw.example/api/mobile/events',
      init: {
        method: 'POST',
        headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
        body,
      },
    });
  });

  it('sends GET without content type and gives absent for an empty success', async () => {
    const { http, fetch } = setup([{ status: 204 }]);
    await expect(http.request('/health')).resolves.toBeUndefined();
    expect(fetch.calls[0]?.init).toEqual({ method: 'GET', headers: {} });
  });

  it('fails a guarded path without a certificate before any traffic', async () => {
    const { http, fetch, connectivity, diagnostics } = setup([{ body: {} }], 'missing');
    // The flag starts as offline so that a wrong reset would show. A guard failure says nothing
    // about the network, so it must neither clear the flag nor be logged as a failed request.
    connectivity.setOffline(true);
    await expect(http.request('/api/mobile/catalogs')).rejects.toThrow(
      'Certificato dispositivo mancante',
    );
    expect(fetch.calls).toHaveLength(0);
    expect(connectivity.isOffline).toBe(true);
    expect(diagnostics.warnings).toHaveLength(0);
  });

  it.each(['/health', '/api/mobile/devices/enroll'])('never guards %s', async (path) => {
    // The guard would reject here, so a resolved call already shows it was passed by. Enrollment
    // has to work on a device that holds no certificate yet.
    const { http, guard } = setup([{ body: {} }], 'missing');
    await expect(http.request(path, { method: 'POST' })).resolves.toEqual({});
    expect(guard.requireClientCertificate).not.toHaveBeenCalled();
  });

  it('skips the guard on request and carries the flag to the fetch', async () => {
    const { http, fetch, guard } = setup([{ body: {} }], 'missing');
    await http.request('/api/mobile/auth/login', { method: 'POST', skipClientCertificate: true });
    expect(guard.requireClientCertificate).not.toHaveBeenCalled();
    expect(fetch.calls[0]?.init.skipClientCertificate).toBe(true);
  });

  it('turns an unreadable success into a logged gateway error', async () => {
    // The text is 306 characters long, and the error keeps the first 200 of them under raw. The
    // status stays 200, so callers must not take a success status as proof of a readable answer.
    const garbage = '<html>' + 'x'.repeat(300);
    const { http, diagnostics } = setup([{ status: 200, body: garbage }]);
    const error = await http.request('/api/mobile/workset').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MobileApiError);
    expect(error).toMatchObject({
      status: 200,
      path: '/api/mobile/workset',
      message: 'Risposta del gateway non valida',
      errorCode: 'INVALID_RESPONSE_BODY',
      body: { error: { raw: garbage.slice(0, 200) } },
    });
    // The log entry holds code, path and status but none of the unreadable body.
    expect(diagnostics.warnings).toEqual([
      [
        'network',
        'Mobile API request failed',
        { code: 'INVALID_RESPONSE_BODY', path: '/api/mobile/workset', status: 200 },
      ],
    ]);
  });

  it('names path and status when the gateway message is blank', async () => {
    // A message of blanks counts as none in readErrorMessage, so MobileApiError falls through to
    // its text built from path and status. The code is still readable.
    const { http } = setup([{ status: 500, body: { error: { code: 'INTERNAL', message: '  ' } } }]);
    await expect(http.request('/api/mobile/catalogs')).rejects.toMatchObject({
      message: 'Mobile API /api/mobile/catalogs failed with status 500',
      errorCode: 'INTERNAL',
      status: 500,
    });
  });

  it('marks the device offline on a dropped connection and online on the next answer', async () => {
    const dropped = new TypeError('Network request failed');
    // The second answer is an error with an empty body, but it is an answer: any reply shows the
    // gateway is reachable and clears the flag. The dropped connection itself is passed on as the
    // same object and is not logged.
    const { http, connectivity, diagnostics } = setup([dropped, { status: 503, body: '' }]);
    await expect(http.request('/api/mobile/catalogs')).rejects.toBe(dropped);
    expect(connectivity.isOffline).toBe(true);
    expect(diagnostics.warnings).toHaveLength(0);
    await expect(http.request('/api/mobile/catalogs')).rejects.toBeInstanceOf(MobileApiError);
    expect(connectivity.isOffline).toBe(false);
  });

  it('keeps the flag for a fetch failure that is not a network failure', async () => {
    // A plain error without a network sign comes from the fetch itself, so the client must not
    // read every rejected fetch as a lost connection.
    const failure = new Error('Certificato dispositivo revocato');
    const { http, connectivity } = setup([failure]);
    await expect(http.request('/api/mobile/catalogs')).rejects.toBe(failure);
    expect(connectivity.isOffline).toBe(false);
  });

  it('treats a connection lost while the body streams as a network failure', async () => {
    const lost = new TypeError('terminated', {
      cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
    });
    const connectivity = new ConnectivityTracker();
    // The status line has arrived with ok true and only text() rejects, so reading the body has to
    // sit under the same failure handling as the fetch.
    const http = new MobileApiHttpClient(
      'https://gw.example',
      async () => ({ ok: true, status: 200, text: () => Promise.reject(lost) }),
      undefined,
      { connectivity },
    );
    await expect(http.request('/health')).rejects.toBe(lost);
    expect(connectivity.isOffline).toBe(true);
  });

  it('calls the revoked handler once per episode and re-arms after a success', async () => {
    // The first refusal calls the handler, the second belongs to the same episode and stays
    // silent, the success ends the episode, and the fourth answer calls the handler again. Without
    // the re-arming, a later revocation would go unreported.
    const { http, revoked } = setup([revokedAnswer, revokedAnswer, { body: {} }, revokedAnswer]);
    for (let i = 0; i < 2; i += 1) {
      await expect(http.request('/api/mobile/catalogs')).rejects.toBeInstanceOf(MobileApiError);
    }
    expect(revoked).toHaveLength(1);
    await http.request('/api/mobile/catalogs');
    await expect(http.request('/api/mobile/lumo/plants')).rejects.toBeInstanceOf(MobileApiError);
    expect(revoked.map((error) => error.path)).toEqual([
      '/api/mobile/catalogs',
      '/api/mobile/lumo/plants',
    ]);
  });

  it('hears a revoked certificate at once after a refused renewal, but not the other way round', async () => {
    const refused = { status: 401, body: { error: { code: 'MOBILE_UNAUTHORIZED' } } };
    // Within one episode a revocation still gets through after a refused renewal: calls one and
    // two are reported. Call three repeats the revocation and call four is the weaker reason, so
    // both stay silent.
    const { http, revoked } = setup([refused, revokedAnswer, revokedAnswer, refused]);
    await expect(http.request('/api/mobile/auth/renew', { method: 'POST' })).rejects.toThrow();
    await expect(http.request('/api/mobile/auth/recover', { method: 'POST' })).rejects.toThrow();
    await expect(http.request('/api/mobile/catalogs')).rejects.toThrow();
    await expect(http.request('/api/mobile/auth/renew', { method: 'POST' })).rejects.toThrow();
    expect(revoked.map((error) => error.path)).toEqual([
      '/api/mobile/auth/renew',
      '/api/mobile/auth/recover',
    ]);
  });

  it('does not call the handler again for failures arriving while it runs', async () => {
    const fetch = fakeFetch(revokedAnswer);
    let release: () => void = () => {};
    // The handler stays pending until release is called. The promise executor runs as soon as the
    // handler is called, so once waitFor has seen that call, release holds the real resolver.
    const handler = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const http = new MobileApiHttpClient('https://gw.example', fetch, undefined, {
      onAuthorizationRevoked: handler,
    });
    // The catch is attached at once, so this rejection cannot surface as unhandled while the test
    // is busy with the second request.
    const first = http.request('/api/mobile/catalogs').catch((e: unknown) => e);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1), REAL_TIME_WAIT);
    await expect(http.request('/api/mobile/workset')).rejects.toBeInstanceOf(MobileApiError);
    release();
    expect(await first).toBeInstanceOf(MobileApiError);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('calls no handler for a refused session outside the renewal path', async () => {
    const unauthorized = { status: 401, body: { error: { code: 'MOBILE_UNAUTHORIZED' } } };
    // Both requests get the same 401 answer, so the path alone makes the difference: this code is
    // an authorization failure only on the renewal path.
    const { http, revoked } = setup([unauthorized]);
    await expect(http.request('/api/mobile/catalogs')).rejects.toBeInstanceOf(MobileApiError);
    expect(revoked).toHaveLength(0);
    await expect(http.request('/api/mobile/auth/renew', { method: 'POST' })).rejects.toMatchObject({
      status: 401,
    });
    expect(revoked).toHaveLength(1);
  });

  it('still fails with the gateway error when the handler itself fails', async () => {
    const fetch = fakeFetch(revokedAnswer);
    // A rejecting handler must not replace the gateway's refusal, because callers decide by the
    // status and code of MobileApiError.
    const http = new MobileApiHttpClient('https://gw.example', fetch, undefined, {
      onAuthorizationRevoked: async () => {
        throw new Error('store unavailable');
      },
    });
    await expect(http.request('/api/mobile/catalogs')).rejects.toMatchObject({
      name: 'MobileApiError',
      status: 403,
    });
  });

  it('uses the handler and logger set after creation', async () => {
    const fetch = fakeFetch(revokedAnswer);
    // The client starts without options here, so handler and logger have to be looked up at
    // request time rather than fixed by the constructor.
    const http = new MobileApiHttpClient('https://gw.example', fetch);
    const handler = vi.fn(async () => {});
    const sink = recordingSink();
    http.setAuthorizationRevokedHandler(handler);
    http.setDiagnosticsLogger(sink);
    await expect(http.request('/api/mobile/catalogs')).rejects.toBeInstanceOf(MobileApiError);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(sink.warnings).toHaveLength(1);
  });
});

describe('the token a session call goes with', () => {
  const session = { accessToken: 'T1', operatorId: 'OP-1', deviceId: 'dev-1' };
  const retired = { status: 401, body: { error: { code: 'MOBILE_UNAUTHORIZED' } } };
  const sentTokens = (fetch: ReturnType<typeof fakeFetch>) =>
    fetch.calls.map((call) => call.init.headers?.authorization);

  it('carries the token the session was renewed to since the caller read it', async () => {
    const { http, fetch } = setup([{ body: {} }]);
    // The renewals form a chain, T1 to T2 to T3, that must be followed to its end. Stopping after
    // one step would send the already replaced T2.
    http.sessionTokens.noteRenewal('T1', 'T2');
    http.sessionTokens.noteRenewal('T2', 'T3');
    await http.request('/api/mobile/catalogs', { session });
    expect(sentTokens(fetch)).toEqual(['Bearer T3']);
  });

  // Each row holds the stored session, the renewals noted in this client, and the tokens expected
  // on the wire. A retry needs a stored session of the same operator and device with a token other
  // than the one just refused. In the last row the call already goes out with T2 while the store
  // still has T1, so going back to the older token must not happen.
  it.each([
    ['renewed in another tab', { ...session, accessToken: 'T2' }, [], ['T1', 'T2']],
    ['of another operator', { ...session, accessToken: 'T2', operatorId: 'OP-2' }, [], ['T1']],
    ['of another device', { ...session, accessToken: 'T2', deviceId: 'dev-2' }, [], ['T1']],
    ['unchanged', session, [], ['T1']],
    ['gone', undefined, [], ['T1']],
    ['not yet written back after a renewal here', session, [['T1', 'T2']], ['T2']],
  ])(
    'retries a retired token only with a newer stored session: %s',
    async (_case, stored, renewedHere, sent) => {
      const { http, fetch } = setup([retired, { body: { ok: true } }]);
      for (const [from, to] of renewedHere) http.sessionTokens.noteRenewal(from!, to!);
      http.sessionTokens.setCurrentSessionSource(async () => stored);
      const call = http.request('/api/mobile/catalogs', { session });
      // Two expected tokens mean the retry took place and received the second, successful step.
      // With one, the first refusal reaches the caller.
      if (sent.length === 2) await expect(call).resolves.toEqual({ ok: true });
      else await expect(call).rejects.toMatchObject({ status: 401 });
      expect(sentTokens(fetch)).toEqual(sent.map((token) => `Bearer ${token}`));
    },
  );

  it('retries once, then fails with the second refusal, and logs only that one', async () => {
    // The single step is repeated, so T1 and T2 are both refused. That bounds the retry at one,
    // and the refusal that was retried leaves no log entry.
    const { http, fetch, diagnostics } = setup([retired]);
    http.sessionTokens.setCurrentSessionSource(async () => ({ ...session, accessToken: 'T2' }));
    await expect(
      http.request('/api/mobile/events', { session, method: 'POST', body: '{}' }),
    ).rejects.toMatchObject({ status: 401, errorCode: 'MOBILE_UNAUTHORIZED' });
    expect(sentTokens(fetch)).toEqual(['Bearer T1', 'Bearer T2']);
    expect(diagnostics.warnings).toHaveLength(1);
  });

  it('never retries the renewal, which names its token itself', async () => {
    const { http, fetch, revoked } = setup([retired, { body: {} }]);
    // A newer stored token is available, so a session call would be retried here. The renewal
    // passes its own authorization header and no session, and its refusal must go straight to the
    // handler.
    http.sessionTokens.setCurrentSessionSource(async () => ({ ...session, accessToken: 'T2' }));
    await expect(
      http.request('/api/mobile/auth/renew', { method: 'POST', headers: authHeaders('T1') }),
    ).rejects.toMatchObject({ status: 401 });
    expect(fetch.calls).toHaveLength(1);
    expect(revoked).toHaveLength(1);
  });
});

describe('the gateway time the transport learns', () => {
  // The local clock runs ten minutes ahead of the gateway. Skew is local minus gateway time, here
  // 600,000 ms, and the corrected time is the local one less the skew.
  const LOCAL = Date.parse('2026-12-01T08:10:00.000Z');
  const GATEWAY = Date.parse('2026-12-01T08:00:00.000Z');
  const stale = {
    status: 401,
    body: { error: { code: 'DEVICE_PROOF_STALE', server_time: new Date(GATEWAY).toISOString() } },
  };

  /** A transport whose fetch notes the corrected time at each call, as the proof signer reads it. */
  function clocked(steps: FakeStep[]) {
    const gatewayClock = new GatewayClock(() => LOCAL);
    const play = fakeFetch(...steps);
    const signedAt: number[] = [];
    const http = new MobileApiHttpClient(
      'https://gw.example',
      (url, init) => {
        // The time is noted before the answer is played, because what an answer teaches can only
        // affect the next call.
        signedAt.push(gatewayClock.now());
        return play(url, init);
      },
      undefined,
      { gatewayClock },
    );
    return { http, gatewayClock, signedAt };
  }

  // A Date header has whole seconds, so half a second is added to it as the middle of the possible
  // range: the skew becomes 600,000 - 500 = 599,500 ms. The time in a refusal's body has
  // milliseconds and is taken as it stands.
  it.each([
    ['the Date header', { headers: { date: new Date(GATEWAY).toUTCString() }, body: {} }, 500],
    [
      'the time a refusal carries',
      { status: 400, body: { error: { code: 'X', server_time: new Date(GATEWAY).toISOString() } } },
      0,
    ],
  ])('from %s', async (_source, answer, halfSecond) => {
    const { http, gatewayClock } = clocked([answer]);
    // The refusal row rejects and the header row resolves; the outcome is ignored, since the skew
    // has to be learned either way.
    await http.request('/health').catch(() => undefined);
    expect(gatewayClock.skewMs).toBe(LOCAL - GATEWAY - halfSecond);
  });

  it('retries a proof found stale once, signed at the time the refusal carried', async () => {
    const { http, signedAt } = clocked([stale, { body: { ok: true } }]);
    await expect(http.request('/api/mobile/catalogs')).resolves.toEqual({ ok: true });
    // The first call is signed at the uncorrected local time and the retry at the gateway's time,
    // so the skew must be stored before the request is repeated.
    expect(signedAt).toEqual([LOCAL, GATEWAY]);
  });

  it('fails with the second stale refusal rather than retrying again', async () => {
    // One repeated step keeps the proof stale for good. Exactly two signatures show that the retry
    // cannot loop.
    const { http, signedAt } = clocked([stale]);
    await expect(http.request('/api/mobile/catalogs')).rejects.toMatchObject({
      errorCode: 'DEVICE_PROOF_STALE',
    });
    expect(signedAt).toHaveLength(2);
  });
});

describe('a call the gateway throttles', () => {
  const NOW = Date.parse('2026-12-01T08:00:00.000Z');
  // The extra error members are spread last, so a row can add a wait to the body without restating
  // the code and message.
  const throttled = (headers: Record<string, string>, error: Record<string, unknown> = {}) => ({
    status: 429,
    headers,
    body: { error: { code: 'TOO_MANY_REQUESTS', message: 'Too many', ...error } },
  });

  // The rows cover each source of the wait and the fallback when none is given. The date row comes
  // to exactly 45,000 ms because NOW falls on a whole second, and an HTTP date carries no
  // milliseconds.
  it.each([
    ['Retry-After in seconds', throttled({ 'retry-after': '30' }), 30_000],
    [
      'Retry-After as a date',
      throttled({ 'retry-after': new Date(NOW + 45_000).toUTCString() }),
      45_000,
    ],
    ['the seconds in the body', throttled({}, { retry_after_seconds: 12 }), 12_000],
    ['no wait at all', throttled({}), DEFAULT_TOO_MANY_REQUESTS_WAIT_MS],
  ])('waits as asked by %s, in Italian and without traffic', async (_name, answer, waitMs) => {
    // The client reads this variable through the closure below, so adding to it moves the client's
    // clock without timers.
    let now = NOW;
    const { http, fetch } = setup(
      [answer, { status: 200, body: { ok: true } }],
      'active',
      () => now,
    );
    const path = '/api/mobile/auth/recover';
    const first = await http.request(path, { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(isTooManyRequestsError(first)).toBe(true);
    expect((first as Error).message).toBe(tooManyRequestsMessage(waitMs));

    // This leaves 1,500 ms of the wait, and 1.5 seconds rounds up to the 2 in the expected text.
    // Rounding down would invite a try that is still too early.
    now += waitMs - 1500;
    await expect(http.request(path, { method: 'POST', body: '{}' })).rejects.toThrow(
      'Troppi tentativi verso il gateway: riprova tra 2 secondi.',
    );
    // The wait belongs to the throttled path, so another path goes through. The count of two calls
    // shows that the blocked request did not reach the fetch.
    await expect(http.request('/api/mobile/catalogs')).resolves.toEqual({ ok: true });
    expect(fetch.calls).toHaveLength(2);

    // The clock now stands exactly at the end of the wait, and the call is let through: the end
    // itself no longer blocks.
    now += 1500;
    await expect(http.request(path, { method: 'POST', body: '{}' })).resolves.toEqual({ ok: true });
    expect(fetch.calls).toHaveLength(3);
  });
});

describe('skipClientCertificateForDemoLogin', () => {
  // Without a pattern of its own the client matches regardless of case, and "demo" in the domain
  // alone is not enough. The allow flag comes first: when it is off, a matching address still
  // gives false.
  it.each([
    [true, undefined, 'mario.demo@velmora.example', true],
    [true, undefined, 'MARIO.DEMO@VELMORA.EXAMPLE', true],
    [true, undefined, 'mario@velmora.demo', false],
    [false, undefined, 'mario.demo@velmora.example', false],
    [true, /@demo\.example$/g, 'a@demo.example', true],
  ])('allowed %s, pattern %s, %s gives %s', (allow, pattern, email, expected) => {
    const http = new MobileApiHttpClient('https://gw.example', fakeFetch({}), undefined, {
      allowDemoLoginWithoutCertificate: allow,
      demoLoginEmailPattern: pattern,
    });
    expect(http.skipClientCertificateForDemoLogin(email)).toBe(expected);
    expect(http.skipClientCertificateForDemoLogin(email)).toBe(expected);
  });
});

describe('request deadlines', () => {
  // Fake timers let the deadlines pass at once. They are undone after each test so that other
  // tests run on real time again.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<never>(() => undefined);
  // Both rows of the table below add to this array, which is why the check reads the last entry.
  const signals: AbortSignal[] = [];

  // In the second row the response arrives but its text never does, so the deadline has to cover
  // reading the body and not just waiting for the headers.
  it.each([
    ['never answers', () => never()],
    [
      'answers and then never sends its body',
      async () => ({ ok: true, status: 200, text: () => never() }),
    ],
  ])('gives up on a gateway that %s, as a lost network', async (_name, answer) => {
    const connectivity = new ConnectivityTracker();
    const http = new MobileApiHttpClient(
      'https://gw.example',
      (_url, init) => {
        signals.push(init.signal!);
        return answer();
      },
      undefined,
      { connectivity },
    );
    const outcome = http.request('/api/mobile/catalogs').catch((error: unknown) => error);
    // One millisecond before the deadline nothing may have changed; the next one triggers the
    // failure. The two steps together pin the deadline exactly.
    await vi.advanceTimersByTimeAsync(GATEWAY_REQUEST_TIMEOUT_MS - 1);
    expect(connectivity.isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(GatewayTimeoutError);
    expect(isNetworkConnectionError(error)).toBe(true);
    expect(connectivity.isOffline).toBe(true);
    // Giving up must also abort the signal handed to the fetch; otherwise the abandoned request
    // could go on in the background.
    expect(signals.at(-1)?.aborted).toBe(true);
  });

  // The time grows from 30,000 ms by one second for each 32,768 characters. So 2,048 characters
  // add 62.5 ms, which comes out as 63, and 3,145,728 characters add 96 seconds.
  it.each([
    [0, 30_000],
    [2_048, 30_063],
    [3 * 1024 * 1024, 126_000],
  ])('a body of %i characters has %i ms', (length, deadline) => {
    expect(requestDeadlineMs(length)).toBe(deadline);
  });

  it('gives an upload the time its size needs', async () => {
    const http = new MobileApiHttpClient('https://gw.example', () => never());
    const body = 'x'.repeat(3 * 1024 * 1024);
    const outcome = http.request('/upload', { method: 'POST', body }).catch((e: unknown) => e);
    let settled = false;
    // The flag shows whether the request is still open without awaiting it, which would hang the
    // test before the deadline.
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(125_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(GatewayTimeoutError);
  });

  it('clears the deadline of an answered request', async () => {
    const http = new MobileApiHttpClient('https://gw.example', fakeFetch({ body: [] }));
    await expect(http.request('/health')).resolves.toEqual([]);
    // With fake timers the pending ones can be counted. Zero means the deadline was cancelled with
    // the answer and cannot fire later on a finished request.
    expect(vi.getTimerCount()).toBe(0);
  });
});
