import { request } from 'node:http';
import type { LocalGateway } from './server.ts';
import { call, enrollDevice, startTestGateway } from './testSupport.ts';

let gateway: LocalGateway;
let token: string;
const WEB_ORIGIN = 'http://127.0.0.1:5173';

beforeEach(async () => {
  ({ gateway } = await startTestGateway({ allowedOrigins: [WEB_ORIGIN] }));
  ({ token } = await enrollDevice(gateway, 'dev-t'));
});
afterEach(() => gateway.close());

describe('CORS', () => {
  it('answers a preflight from an allowed origin by echoing it', async () => {
    const answer = await call(gateway, '/api/mobile/events', {
      method: 'OPTIONS',
      headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    expect(answer.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE',
    );
    const real = await call(gateway, '/api/mobile/catalogs', {
      token,
      headers: { origin: WEB_ORIGIN },
    });
    expect(real.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
  });

  it('gives another origin no CORS headers and refuses its preflight', async () => {
    const origin = 'http://evil.example';
    const preflight = await call(gateway, '/api/mobile/events', {
      method: 'OPTIONS',
      headers: { origin },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const real = await call(gateway, '/health', { headers: { origin } });
    expect(real.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault injection', () => {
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
    const answer = await call(gateway, '/api/mobile/catalogs', { token });
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('answers an unreadable body for a garbage fault', async () => {
    gateway.injectFault('/api/mobile/workset', { kind: 'garbage' });
    const answer = await call(gateway, '/api/mobile/workset', { token });
    expect(answer.status).toBe(200);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('drops the connection, only as many times as asked', async () => {
    gateway.injectFault('/api/mobile/lumo', { kind: 'drop', times: 1 });
    await expect(call(gateway, '/api/mobile/lumo/plants', { token })).rejects.toThrow();
    expect((await call(gateway, '/api/mobile/lumo/plants', { token })).status).toBe(200);
  });

  it('delays and then answers normally; clearing removes faults', async () => {
    gateway.injectFault('/health', { kind: 'delay', delayMs: 5 });
    expect((await call(gateway, '/health')).status).toBe(200);
    gateway.injectFault('/health', { kind: 'status', status: 500 });
    gateway.clearFaults();
    expect((await call(gateway, '/health')).status).toBe(200);
  });

  it('closes at once even while a delayed request waits', async () => {
    gateway.injectFault('/health', { kind: 'delay', delayMs: 60_000 });
    const pending = call(gateway, '/health').catch((error: unknown) => error);
    await new Promise((resolve) => setImmediate(resolve));
    await gateway.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('malformed requests', () => {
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

  it('answers 400 for a body over 25 MB and keeps serving', async () => {
    const huge = Buffer.alloc(26 * 1024 * 1024, 0x61);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${gateway.url}/api/mobile/events`,
        { method: 'POST', headers: { authorization: `Bearer ${token}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(huge);
    });
    expect(status).toBe(400);
    expect((await call(gateway, '/health')).status).toBe(200);
  });

  it('answers 404 and 405 with error bodies', async () => {
    expect((await call(gateway, '/api/mobile/nothing', { token })).body.error.code).toBe(
      'NOT_FOUND',
    );
    expect((await call(gateway, '/api/mobile/catalogs', { method: 'DELETE', token })).status).toBe(
      405,
    );
  });
});

describe('document files', () => {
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
  ])('serves %s with the bearer token only', async (path, contentType, looksRight) => {
    expect((await fetch(`${gateway.url}${path}`)).status).toBe(401);
    const response = await fetch(`${gateway.url}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(looksRight(Buffer.from(await response.arrayBuffer()))).toBe(true);
  });

  it('serves no file that the data does not link', async () => {
    expect((await call(gateway, '/files/..%2Fserver.ts', { token })).status).toBe(404);
  });
});

describe('admin API', () => {
  it('creates a token whose payload and QR enroll a device', async () => {
    const created = await call(gateway, '/admin/api/tokens', {
      body: { operatorEmail: 'marco.lumo@velmora.example' },
    });
    expect(created.status).toBe(201);
    expect(created.body.payload).toBe(
      `orvo-mobile://enroll?token=${encodeURIComponent(created.body.token)}`,
    );
    expect(created.body.qrPngDataUrl).toMatch(/^data:image\/png;base64,/);
    const png = await fetch(`${gateway.url}/admin/api/tokens/${created.body.token}/qr.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(gateway.state.tokens.get(created.body.token)?.operatorId).toBe('OP-0002');
  });

  it('queues commands, revokes devices and injects faults', async () => {
    const queued = await call(gateway, '/admin/api/commands', {
      body: { deviceId: 'dev-t', command_type: 'UPLOAD_LOGS' },
    });
    expect(queued.body.command).toMatchObject({ command_type: 'UPLOAD_LOGS', status: 'PENDING' });
    await call(gateway, '/admin/api/faults', {
      body: { pathPrefix: '/api/mobile/workset', fault: { kind: 'status', status: 502, times: 1 } },
    });
    expect((await call(gateway, '/api/mobile/workset', { token })).status).toBe(502);
    await call(gateway, '/admin/api/revoke', { body: { deviceId: 'dev-t' } });
    expect((await call(gateway, '/api/mobile/workset', { token })).body.error.code).toBe(
      'CLIENT_CERTIFICATE_REVOKED',
    );
    const state = await call(gateway, '/admin/api/state');
    expect(state.body.devices[0].status).toBe('REVOKED');
    expect(state.body.sessions[0].accessToken).not.toBe(token);
  });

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
    expect((await call(gateway, '/admin/api/revoke', init)).status).toBe(status);
    expect(gateway.state.devices.get('dev-t')?.status).toBe('ACTIVE');
  });

  it('shows escaped data on the admin page', async () => {
    await call(gateway, '/api/mobile/devices/heartbeat', {
      token,
      body: {
        app_environment: '<script>alert(1)</script>',
        network_status: 'online',
        payload: {
          certificateStatus: 'ACTIVE',
          diagnosticsEntries: 1,
          diagnosticsProblems: 0,
          enabledDomains: [],
        },
      },
    });
    gateway.createEnrollmentToken();
    const page = await call(gateway, '/admin');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).not.toContain('<script>alert(1)');
    expect(page.text).toContain('<img alt="QR enrollment" src="data:image/png;base64,');
  });
});
