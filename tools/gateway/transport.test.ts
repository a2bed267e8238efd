/*
 * Drives a running gateway over HTTP and checks what holds around the endpoints themselves: CORS,
 * injected faults, malformed and oversized bodies, linked files, admin access and framing headers.
 * A gateway with one web origin and an admin key is started before each test, and one device is
 * enrolled on it. Most requests go through call, which can sign as that device or add the admin
 * key, while rawRequest covers the cases where the body is announced, streamed or left unfinished.
 * Some tests also read gateway.state directly, to prove that a refused request changed nothing.
 */
import { MAX_JSON_NESTING } from './http.ts';
import { routes } from './routes.ts';
import type { LocalGateway } from './server.ts';
import {
  call,
  deviceHeaders,
  enrollDevice,
  rawRequest,
  startTestGateway,
  type EnrolledDevice,
} from './testing/gatewayTestClient.ts';

/**
 * Assigned again before each test, so a revoked device or an injected fault does not carry over
 * into the next one.
 */
let gateway: LocalGateway;
let tablet: EnrolledDevice;
/**
 * Held as an object, so a change to now reaches whoever shares the reference. Here it is only
 * handed on to enrollDevice.
 */
let clock: { now: number };
const WEB_ORIGIN = 'http://127.0.0.1:5173';

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ gateway, clock } = await startTestGateway({
    allowedOrigins: [WEB_ORIGIN],
    adminKey: 'admin-secret',
  }));
  // Enrollment talks to the gateway, so it has to come after the start. The admin tests below
  // revoke and look up this device by the same id.
  tablet = await enrollDevice(gateway, 'dev-t', clock);
});
// The arrow returns the result of close, so the runner waits for it. The test that closes the
// gateway itself reaches this line too, so close has to accept a second call.
afterEach(() => gateway.close());

describe('CORS', () => {
  it('answers a preflight from an allowed origin by echoing it', async () => {
    // A browser sends its preflight without credentials, so this request carries no device and
    // must be answered before any session check.
    const answer = await call(gateway, '/api/mobile/events', {
      method: 'OPTIONS',
      headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    // The comparison is on the exact string, order and spacing included. A request header that a
    // page newly needs has to be added both in the gateway and here.
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type, dpop',
    );
    expect(answer.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE',
    );
    // The browser checks the real response as well as the preflight, so the origin header has to
    // be on both.
    const real = await call(gateway, '/api/mobile/catalogs', {
      as: tablet,
      headers: { origin: WEB_ORIGIN },
    });
    expect(real.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    // The page learns the gateway's time from it, to sign its proofs on a wrong clock.
    expect(real.headers.get('access-control-expose-headers')).toBe('date');
  });

  it('gives another origin no CORS headers and refuses its preflight', async () => {
    const origin = 'http://evil.example';
    const preflight = await call(gateway, '/api/mobile/events', {
      method: 'OPTIONS',
      headers: { origin },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The absent header is what counts here: without it the browser withholds the response from
    // the page, whatever its status.
    const real = await call(gateway, '/health', { headers: { origin } });
    expect(real.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault injection', () => {
  // The first row gives no body, so the gateway fills in its own error with INJECTED_FAULT. The
  // second supplies one, and its code X must come through unchanged. The const assertions keep
  // kind a literal type rather than a plain string.
  it.each([
    ['status', { kind: 'status', status: 503 } as const, 503, 'INJECTED_FAULT'],
    [
      'status with a body',
      { kind: 'status', status: 500, body: { error: { code: 'X', message: 'Guasto' } } } as const,
      500,
      'X',
    ],
  ])('answers a %s fault', async (_name, fault, status, code) => {
    gateway.injectFault('/api/mobile/catalogs', fault);
    const answer = await call(gateway, '/api/mobile/catalogs', { as: tablet });
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('answers an unreadable body for a garbage fault', async () => {
    gateway.injectFault('/api/mobile/workset', { kind: 'garbage' });
    // The status stays 200, so a client can notice this fault only by parsing the body. The raw
    // text is parsed here because call itself returns normally.
    const answer = await call(gateway, '/api/mobile/workset', { as: tablet });
    expect(answer.status).toBe(200);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('drops the connection, only as many times as asked', async () => {
    // Faults match by path prefix: this one hits /api/mobile/lumo/plants. With times set to 1 the
    // first call uses it up, so that call rejects for want of a response and the second gets its
    // 200.
    gateway.injectFault('/api/mobile/lumo', { kind: 'drop', times: 1 });
    await expect(call(gateway, '/api/mobile/lumo/plants', { as: tablet })).rejects.toThrow();
    expect((await call(gateway, '/api/mobile/lumo/plants', { as: tablet })).status).toBe(200);
  });

  it('delays and then answers normally; clearing removes faults', async () => {
    gateway.injectFault('/health', { kind: 'delay', delayMs: 5 });
    expect((await call(gateway, '/health')).status).toBe(200);
    // Added on the same prefix as the delay and removed before any request, so a 500 in the last
    // call would mean that clearFaults had left it in place.
    gateway.injectFault('/health', { kind: 'status', status: 500 });
    gateway.clearFaults();
    expect((await call(gateway, '/health')).status).toBe(200);
  });

  it('closes at once even while a delayed request waits', async () => {
    // A close that waited for the delay to run out would hold this test for a minute.
    gateway.injectFault('/health', { kind: 'delay', delayMs: 60_000 });
    // The rejection handler is attached before the close, because a rejection that nobody handles
    // would be reported as an error of its own. It turns the failure into a value that can be
    // inspected below.
    const pending = call(gateway, '/health').catch((error: unknown) => error);
    // Yields one turn of the event loop, so that the request gets a chance to start before the
    // gateway closes.
    await new Promise((resolve) => setImmediate(resolve));
    await gateway.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('malformed requests', () => {
  // The first row is not JSON at all and goes out untouched as rawBody. The others are valid JSON
  // of the wrong shape, so they fail at a later check. The loose INVALID pattern accepts the codes
  // of both stages.
  it.each([
    ['bad JSON', { rawBody: '{"email":', headers: { 'content-type': 'application/json' } }],
    ['a list instead of a record', { body: [] }],
    ['missing members', { body: { email: 'giulia.ferri@velmora.example' } }],
    ['wrong types', { body: { email: 42, device_id: true } }],
  ])('answers 400 with an error body for %s', async (_name, init) => {
    const answer = await call(gateway, '/api/mobile/auth/login', init);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toMatch(/INVALID/);
    expect(answer.body.error.message).toBeTruthy();
  });

  // Both bodies follow the JSON grammar. The first has 120,000 characters, far below the 1 MB
  // limit, so its depth is what gets it refused. In the second, JSON.parse turns 1e400 into
  // Infinity without an error, so the range needs a check of its own. Both share one code, and
  // only the message tells them apart.
  it.each([
    ['60 000 levels of nesting', '['.repeat(60_000) + ']'.repeat(60_000), /annidati/],
    [
      'a number out of range',
      '{"email":"a@b","device_id":"d","password":1e400}',
      /fuori intervallo/,
    ],
  ])('answers 400, never an internal error, to %s', async (_name, rawBody, message) => {
    // Silences console.error and records its use: a refusal caused by the client's input must not
    // be logged as a failure of the gateway.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await call(gateway, '/api/mobile/auth/login', {
      rawBody,
      headers: { 'content-type': 'application/json' },
    });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'INVALID_JSON']);
    expect(answer.body.error.message).toMatch(message);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('keeps a body as deep as the tablet sends', async () => {
    // Builds as many nested objects as depth says: nested(2) gives {a:{a:1}}. The deep member
    // below sits in one more object, so nested(MAX_JSON_NESTING - 1) makes a body of exactly
    // MAX_JSON_NESTING levels, the deepest one allowed.
    const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
    const answer = await call(gateway, '/api/mobile/devices/heartbeat', {
      as: tablet,
      body: { deep: nested(MAX_JSON_NESTING - 1) },
    });
    // Only the nesting check matters here. The heartbeat may still refuse the unknown member for
    // another reason without failing this test.
    expect(answer.body?.error?.code).not.toBe('INVALID_JSON');
  });

  it('answers 404 and 405 with error bodies', async () => {
    expect((await call(gateway, '/api/mobile/nothing', { as: tablet })).body.error.code).toBe(
      'NOT_FOUND',
    );
    // The path exists but does not take DELETE, hence 405 and not 404, even though the CORS answer
    // lists that method.
    expect(
      (await call(gateway, '/api/mobile/catalogs', { method: 'DELETE', as: tablet })).status,
    ).toBe(405);
  });
});

describe('limits before reading', () => {
  // Only announced as the content length. It is 20 times the limit for JSON calls, so the headers
  // are enough to decide.
  const TWENTY_MB = 20 * 1024 * 1024;
  const json = { 'content-type': 'application/json' };

  // The rows fix the order of the checks: the path first, then the session or admin key, then the
  // size. All four announce the same oversized body, yet the first three are refused for the
  // earlier reason.
  it.each([
    ['an unknown path', '/api/mobile/nothing', {}, 404, 'NOT_FOUND'],
    ['a protected call without a session', '/api/mobile/events', json, 401, 'MOBILE_UNAUTHORIZED'],
    ['an admin call without the key', '/admin/api/tokens', json, 401, 'ADMIN_KEY_REQUIRED'],
    ['a JSON call over 1 MB', '/api/mobile/events', json, 413, 'REQUEST_BODY_TOO_LARGE'],
  ])(
    'refuses %s from the headers alone, without waiting for the body',
    async (_name, path, headers, status, code) => {
      // Only the size case is signed, since without a valid proof it would stop at 401. The proof
      // is made for this method and path, so it cannot be shared between rows.
      const proven = status === 413 ? await deviceHeaders(gateway, tablet, 'POST', path) : {};
      const answer = await rawRequest(gateway, path, {
        headers: { ...headers, ...proven },
        declaredLength: TWENTY_MB,
      });
      expect([answer.status, JSON.parse(answer.body).error.code]).toEqual([status, code]);
    },
  );

  it('refuses a streamed JSON body as soon as it passes 1 MB, and keeps serving', async () => {
    // Seventeen chunks of 64 KiB make 1,114,112 bytes, while sixteen would be exactly 1 MiB, so
    // the limit is passed within the last chunk. No length is declared and the request is held
    // open, so the gateway has to count as it reads and answer without waiting for the end.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const answer = await rawRequest(gateway, '/api/mobile/events', {
      headers: {
        ...(await deviceHeaders(gateway, tablet, 'POST', '/api/mobile/events')),
        'content-type': 'application/json',
      },
      chunks: Array.from({ length: 17 }, () => chunk),
      holdOpen: true,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error.message).toBe(
      'Richiesta troppo grande: limite di 1 MB superato',
    );
    expect((await call(gateway, '/health')).status).toBe(200);
  });

  it('answers a client that sends a refused body whole, then serves the next call', async () => {
    // This client sends all 26 MiB. If the connection were reset while it was still writing, it
    // could lose the 413, so the gateway has to cope with the bytes that it has already refused.
    const answer = await rawRequest(gateway, '/api/mobile/events', {
      headers: {
        ...(await deviceHeaders(gateway, tablet, 'POST', '/api/mobile/events')),
        'content-type': 'application/json',
      },
      chunks: [Buffer.alloc(26 * 1024 * 1024, 0x61)],
    });
    expect(answer.status).toBe(413);
    expect((await call(gateway, '/api/mobile/catalogs', { as: tablet })).status).toBe(200);
  });
});

describe('document files', () => {
  // Each row carries its own check of the content. In a PNG the letters follow one leading byte,
  // and the width is a big-endian number at offset 16, after the 8-byte signature and the length
  // and type of the first chunk. The PDF must also contain its end marker, which a truncated file
  // would lack.
  it.each([
    [
      '/files/PLT-01-A01-scheda.pdf',
      'application/pdf',
      (b: Buffer) => b.subarray(0, 5).toString() === '%PDF-' && b.includes('%%EOF'),
    ],
    [
      '/files/PLT-01-foto.png',
      'image/png',
      (b: Buffer) => b.subarray(1, 4).toString() === 'PNG' && b.readUInt32BE(16) === 160,
    ],
    [
      '/files/PLT-01-manuale.html',
      'text/html; charset=utf-8',
      (b: Buffer) => b.toString().startsWith('<!doctype html>'),
    ],
    ['/files/PLT-01-unifilare.dwg', 'application/acad', (b: Buffer) => b.length > 0],
    [
      '/files/PLT-01-pt1-taratura.png',
      'image/png',
      (b: Buffer) => b.subarray(1, 4).toString() === 'PNG',
    ],
  ])('serves %s to the tablet, never to its token alone', async (path, contentType, looksRight) => {
    // The same path is asked for three times with growing credentials: nothing, the token alone,
    // then the token with a device proof. Only the last may receive the file.
    expect((await fetch(`${gateway.url}${path}`)).status).toBe(401);
    const tokenOnly = await call(gateway, path, { token: tablet.token });
    expect([tokenOnly.status, tokenOnly.body.error.code]).toEqual([401, 'DEVICE_PROOF_MISSING']);
    // Uses fetch directly because the checks need the raw bytes, which decoding as text would
    // damage.
    const response = await fetch(`${gateway.url}${path}`, {
      headers: await deviceHeaders(gateway, tablet, 'GET', path),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(looksRight(Buffer.from(await response.arrayBuffer()))).toBe(true);
  });

  it('serves no file that the data does not link', async () => {
    // A plain ../ would be resolved by the URL parser before sending. The encoded slash survives
    // and reaches the gateway in the path. The caller is enrolled, so the 404 does not come from
    // missing credentials.
    expect((await call(gateway, '/files/..%2Fserver.ts', { as: tablet })).status).toBe(404);
  });
});

describe('admin API', () => {
  it('creates a token whose payload and QR enroll a device', async () => {
    const created = await call(gateway, '/admin/api/tokens', {
      admin: true,
      body: { operatorEmail: 'marco.lumo@velmora.example' },
    });
    expect(created.status).toBe(201);
    // The token is percent-encoded, so a character with a meaning in a query cannot change the
    // link when it is read back.
    expect(created.body.payload).toBe(
      `orvo-mobile://enroll?token=${encodeURIComponent(created.body.token)}`,
    );
    expect(created.body.qrPngDataUrl).toMatch(/^data:image\/png;base64,/);
    const png = await call(gateway, `/admin/api/tokens/${created.body.token}/qr.png`, {
      admin: true,
    });
    expect(png.headers.get('content-type')).toBe('image/png');
    // Looks into the stored record to prove that the email in the request was resolved to an
    // operator id.
    expect(gateway.state.tokens.get(created.body.token)?.operatorId).toBe('OP-0002');
  });

  // A lifetime must be positive and below 31 days. 1e20 is a finite number but lies beyond the
  // largest date JavaScript can hold, about 8.64e15 ms, so it has to be refused before a date is
  // computed from it.
  it.each([1e20, -1, 0, 31 * 24 * 60 * 60 * 1000])(
    'refuses a token lifetime of %d ms with 400',
    async (expiresInMs) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const answer = await call(gateway, '/admin/api/tokens', {
        admin: true,
        body: { expiresInMs },
      });
      expect([answer.status, answer.body.error.code]).toEqual([400, 'INVALID_REQUEST']);
      expect(logged).not.toHaveBeenCalled();
      logged.mockRestore();
    },
  );

  // The order matters: the single 502 is used up first, so the next call gets past the fault and
  // shows the revocation. The session stays listed afterwards, but its accessToken must not be the
  // real token.
  it('queues commands, revokes devices and injects faults', async () => {
    const queued = await call(gateway, '/admin/api/commands', {
      admin: true,
      body: { deviceId: 'dev-t', command_type: 'UPLOAD_LOGS' },
    });
    expect(queued.body.command).toMatchObject({ command_type: 'UPLOAD_LOGS', status: 'PENDING' });
    await call(gateway, '/admin/api/faults', {
      admin: true,
      body: { pathPrefix: '/api/mobile/workset', fault: { kind: 'status', status: 502, times: 1 } },
    });
    expect((await call(gateway, '/api/mobile/workset', { as: tablet })).status).toBe(502);
    await call(gateway, '/admin/api/revoke', { admin: true, body: { deviceId: 'dev-t' } });
    expect((await call(gateway, '/api/mobile/workset', { as: tablet })).body.error.code).toBe(
      'CLIENT_CERTIFICATE_REVOKED',
    );
    const state = await call(gateway, '/admin/api/state', { admin: true });
    expect(state.body.devices[0].status).toBe('REVOKED');
    expect(state.body.sessions[0].accessToken).not.toBe(tablet.token);
  });

  // Both requests carry the valid admin key, so only the content type or the origin can cause the
  // refusal. A browser may send text/plain to another origin without a preflight, which is why a
  // JSON body under that type is not accepted.
  it.each([
    [
      'a plain-text post',
      { rawBody: '{"deviceId":"dev-t"}', headers: { 'content-type': 'text/plain' } },
      415,
    ],
    [
      'a JSON post from a foreign page',
      { body: { deviceId: 'dev-t' }, headers: { origin: 'http://evil.example' } },
      403,
    ],
  ])('refuses %s to change anything', async (_name, init, status) => {
    expect((await call(gateway, '/admin/api/revoke', { ...init, admin: true })).status).toBe(
      status,
    );
    expect(gateway.state.devices.get('dev-t')?.status).toBe('ACTIVE');
  });

  // Taken from the route table, so a new route under this prefix is tested without touching the
  // list. The admin page and its login form lie outside the prefix.
  const adminRoutes = routes.filter((route) => route.path.startsWith('/admin/api/'));

  it.each([
    ['no key', {}, ''],
    ['a wrong key', { authorization: 'Bearer not-the-key' }, ''],
    ['the key in another header', { 'x-admin-key': 'admin-secret' }, ''],
    ['the key in the query', {}, '?key=admin-secret'],
  ])('answers every admin call with %s by 401 and nothing else', async (_name, headers, query) => {
    // A real token and a real device are used, so a route that skipped the key check would have
    // something to change, and the state checks after the loop would show it.
    const token = gateway.createEnrollmentToken();
    for (const route of adminRoutes) {
      const path = route.path
        .replace(':token', token)
        .replace(':eventId', 'e')
        .replace(':attachmentId', 'a')
        .concat(query);
      // The body is one that the revoke call accepts, so a 401 cannot be mistaken for a complaint
      // about missing data.
      const answer = await call(gateway, path, {
        method: route.method,
        headers,
        ...(route.method === 'POST' ? { body: { deviceId: 'dev-t' } } : {}),
      });
      // The path is compared with itself only so that a failure names the route. The exact body
      // also rules out extra members beside the error.
      expect([path, answer.status, answer.body]).toEqual([
        path,
        401,
        { error: { code: 'ADMIN_KEY_REQUIRED', message: expect.any(String) } },
      ]);
    }
    expect(gateway.state.devices.get('dev-t')?.status).toBe('ACTIVE');
    expect(gateway.state.tokens.get(token)?.status).toBe('ACTIVE');
  });

  it('takes the admin key once through a form, then keeps the page open with a strict cookie', async () => {
    const token = gateway.createEnrollmentToken();
    // A key in the query does not open the page either: both addresses give the same form with
    // 401, and neither leaks the token or the device id.
    for (const path of ['/admin', '/admin?key=admin-secret']) {
      const refused = await call(gateway, path);
      expect(refused.status).toBe(401);
      expect(refused.text).toContain('Chiave di amministrazione');
      expect(refused.text).toContain('method="post"');
      expect(refused.text).not.toContain(token);
      expect(refused.text).not.toContain('dev-t');
    }
    // Redirects are not followed, because the test needs the 303 itself and its cookie rather than
    // the page behind it.
    const login = (key: string) =>
      fetch(`${gateway.url}/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ key }),
        redirect: 'manual',
      });
    const wrong = await login('not-the-key');
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const opened = await login('admin-secret');
    expect([opened.status, opened.headers.get('location')]).toEqual([303, '/admin']);
    const cookie = opened.headers.get('set-cookie') ?? '';
    // The value must have at least 40 characters from the URL-safe alphabet. The path /admin also
    // covers /admin/api, so one cookie serves both the page and its calls. Further attributes may
    // follow, as the pattern has no end anchor.
    expect(cookie).toMatch(
      /^orvo_admin_session=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict/,
    );
    // Keeps only the name and value, since the attributes do not belong in a Cookie header.
    const sessionCookie = cookie.split(';')[0]!;
    const page = await call(gateway, '/admin', { headers: { cookie: sessionCookie } });
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/);
    // The page draws the data itself, from the API and with the cookie, never the key.
    expect(page.text).not.toContain(token);
    expect(page.text).not.toContain('admin-secret');
    const state = await call(gateway, '/admin/api/state', { headers: { cookie: sessionCookie } });
    expect(state.status).toBe(200);
    // The right cookie name is not enough: the value has to be one that a login handed out.
    const forged = await call(gateway, '/admin/api/state', {
      headers: { cookie: 'orvo_admin_session=guessed' },
    });
    expect(forged.status).toBe(401);
  });
});

describe('framing', () => {
  it.each(['/health', '/api/mobile/workset', '/admin', '/files/PLT-01-foto.png'])(
    'forbids any page to frame %s',
    async (path) => {
      // No admin key is sent, so /admin answers with its login form. The headers are therefore
      // required on refusals too, not just on successful pages.
      const answer = await call(gateway, path, { as: tablet });
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );
});
