import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import { startLocalGateway, type LocalGateway, type LocalGatewayOptions } from './server.ts';

export const DEMO_EMAIL = 'giulia.ferri@velmora.example';
export const DEMO_PASSWORD = 'demo-password';

export interface Answer {
  status: number;
  // Answers are read freely by the assertions; a wrong shape fails the assertion that reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

export async function call(
  gateway: LocalGateway,
  path: string,
  init: {
    method?: string;
    token?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.rawBody;
  if (init.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(init.body);
  }
  const response = await fetch(`${gateway.url}${path}`, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export function debugKeyMaterial(deviceId: string): { public_key: string; csr: string } {
  return {
    public_key: `-----BEGIN PUBLIC KEY-----\nDEBUG-${deviceId}\n-----END PUBLIC KEY-----`,
    csr: `-----BEGIN CERTIFICATE REQUEST-----\nDEBUG-${deviceId}\n-----END CERTIFICATE REQUEST-----`,
  };
}

export async function realKeyMaterial(
  deviceId: string,
): Promise<{ public_key: string; csr: string }> {
  const keys = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const csr = await x509.Pkcs10CertificateRequestGenerator.create({
    name: `CN=${deviceId}`,
    keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
  });
  return { public_key: csr.publicKey.toString('pem'), csr: csr.toString('pem') };
}

export function enrollmentBody(token: string, deviceId: string, keys = debugKeyMaterial(deviceId)) {
  return { token, device_id: deviceId, device_label: 'Tablet prova', platform: 'android', ...keys };
}

/** Enrolls a device with placeholder keys; returns its session token and fingerprint. */
export async function enrollDevice(gateway: LocalGateway, deviceId: string) {
  const answer = await call(gateway, '/api/mobile/devices/enroll', {
    body: enrollmentBody(gateway.createEnrollmentToken(), deviceId),
  });
  if (answer.status !== 201) throw new Error(`enrollment failed: ${answer.text}`);
  return {
    token: answer.body.access_token as string,
    fingerprint: answer.body.certificate.fingerprint as string,
    operatorId: answer.body.operator.operator_id as string,
  };
}

/** A gateway on an ephemeral port with a clock the test moves. */
export async function startTestGateway(options: LocalGatewayOptions = {}) {
  const clock = { now: Date.parse('2026-12-01T08:00:00.000Z') };
  const gateway = await startLocalGateway({ port: 0, now: () => new Date(clock.now), ...options });
  return { gateway, clock };
}
