import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { request } from 'node:https';
import type { LocalGateway } from './server.ts';
import { startLocalGateway } from './server.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  enrollmentBody,
  realKeyMaterial,
  type DeviceKeys,
} from './testing/gatewayTestClient.ts';

interface Identity {
  privateKeyPem: string;
  certificatePem: string;
}

interface TlsTablet extends Identity {
  deviceId: string;
  token: string;
  fingerprint: string;
}

let gateway: LocalGateway;

function tlsCall(
  path: string,
  init: { identity?: Identity; token?: string; body?: unknown; method?: string } = {},
): Promise<{ status: number; code: string | undefined; body: Record<string, unknown> }> {
  const text = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${gateway.url}${path}`,
      {
        method: init.method ?? (text === undefined ? 'GET' : 'POST'),
        ca: gateway.certificateAuthorityPem,
        // A fresh connection per call, so no TLS session of another identity is reused.
        agent: false,
        ...(init.identity
          ? { key: init.identity.privateKeyPem, cert: init.identity.certificatePem }
          : {}),
        headers: {
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const raw = Buffer.concat(parts).toString('utf8');
          // Documents answer with their own bytes; only JSON answers carry a body to read.
          const json = String(res.headers['content-type']).startsWith('application/json');
          const body = (json && raw !== '' ? JSON.parse(raw) : {}) as Record<string, unknown>;
          const error = body.error as { code?: string } | undefined;
          resolve({ status: res.statusCode ?? 0, code: error?.code, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Enrolls without an identity, because the client certificate only exists once this call has been
 * answered. The private key comes from the local key material and the certificate from the answer;
 * together they form the identity for later calls.
 */
async function enrollOverTls(deviceId: string): Promise<TlsTablet> {
  const material: DeviceKeys = await realKeyMaterial(deviceId);
  const answer = await tlsCall('/api/mobile/devices/enroll', {
    body: enrollmentBody(gateway.createEnrollmentToken(), deviceId, material),
  });
  // Stops the setup with the gateway's own answer in the message, rather than letting later tests
  // fail on missing members.
  if (answer.status !== 201) throw new Error(`enrollment failed: ${JSON.stringify(answer.body)}`);
  const certificate = answer.body.certificate as { certificate_pem: string; fingerprint: string };
  return {
    deviceId,
    token: answer.body.access_token as string,
    fingerprint: certificate.fingerprint,
    privateKeyPem: material.privateKeyPem,
    certificatePem: certificate.certificate_pem,
  };
}

/** A certificate for the tablet's own name that the gateway never issued. */
async function selfSigned(deviceId: string): Promise<Identity> {
  const material = await realKeyMaterial(deviceId);
  // The certificate is signed with the key it carries and not by the gateway's authority, so only
  // the name ties it to the tablet.
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${deviceId}`,
    keys: material.keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
  });
  return { privateKeyPem: material.privateKeyPem, certificatePem: certificate.toString('pem') };
}

let tablet: TlsTablet;
let other: TlsTablet;

beforeEach(async () => {
  // The real clock: TLS checks certificate validity against it.
  gateway = await startLocalGateway({ port: 0, tls: true });
  tablet = await enrollOverTls('dev-tls');
  other = await enrollOverTls('dev-other');
});
afterEach(() => gateway.close());

describe('the mutual-TLS mode', () => {
  it('serves HTTPS, takes enrollment and the health probe without a client certificate', async () => {
    expect(gateway.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await tlsCall('/health')).status).toBe(200);
    expect(tablet.token).toBeTruthy();
  });

  it('answers the protected routes to the certificate it issued to the session’s device', async () => {
    const calls = [
      tlsCall('/api/mobile/catalogs', { identity: tablet, token: tablet.token }),
      tlsCall('/api/mobile/lumo/plants', { identity: tablet, token: tablet.token }),
      tlsCall('/files/PLT-01-foto.png', { identity: tablet, token: tablet.token }),
      tlsCall('/api/mobile/auth/renew', { identity: tablet, token: tablet.token, method: 'POST' }),
      tlsCall('/api/mobile/auth/recover', {
        identity: tablet,
        body: { device_id: tablet.deviceId, certificate_fingerprint: tablet.fingerprint },
      }),
      tlsCall('/api/mobile/auth/login', {
        identity: tablet,
        body: { email: DEMO_EMAIL, device_id: tablet.deviceId, password: DEMO_PASSWORD },
      }),
    ];
    expect((await Promise.all(calls)).map((answer) => answer.status)).toEqual([
      200, 200, 200, 200, 200, 200,
    ]);
  });

  it.each([
    ['no certificate', () => undefined, 401, 'CLIENT_CERTIFICATE_REQUIRED'],
    ['another device’s certificate', () => other, 401, 'CLIENT_CERTIFICATE_MISMATCH'],
    [
      'a certificate the gateway never issued',
      () => selfSigned('dev-tls'),
      401,
      'CLIENT_CERTIFICATE_REQUIRED',
    ],
  ])(
    'refuses the tablet’s session, documents and recovery with %s',
    async (_name, present, status, code) => {
      const identity = await present();
      const answers = await Promise.all([
        tlsCall('/api/mobile/catalogs', { identity, token: tablet.token }),
        tlsCall('/files/PLT-01-A01-scheda.pdf', { identity, token: tablet.token }),
        tlsCall('/api/mobile/auth/renew', { identity, token: tablet.token, method: 'POST' }),
        tlsCall('/api/mobile/auth/recover', {
          identity,
          body: { device_id: tablet.deviceId, certificate_fingerprint: tablet.fingerprint },
        }),
        tlsCall('/api/mobile/auth/login', {
          identity,
          body: { email: DEMO_EMAIL, device_id: tablet.deviceId, password: DEMO_PASSWORD },
        }),
      ]);
      for (const answer of answers) expect([answer.status, answer.code]).toEqual([status, code]);
    },
  );

  it('tells a revoked tablet so, even with its own certificate', async () => {
    gateway.revokeDevice(tablet.deviceId);
    const answer = await tlsCall('/api/mobile/catalogs', { identity: tablet, token: tablet.token });
    // A 403 with its own code lets a client tell revocation from the 401 answers for a missing or
    // mismatched certificate.
    expect([answer.status, answer.code]).toEqual([403, 'CLIENT_CERTIFICATE_REVOKED']);
  });
});
