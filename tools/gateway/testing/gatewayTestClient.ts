import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { startLocalGateway, type LocalGateway, type LocalGatewayOptions } from '../server.ts';

export const DEMO_EMAIL = 'giulia.ferri@velmora.example';
export const DEMO_PASSWORD = 'demo-password';

interface Answer {
  status: number;
  // Answers are read freely by the assertions; a wrong shape fails the assertion that reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

/** A device key held by the test, as the tablet's key store holds its own. */
export interface DeviceKeys {
  keys: CryptoKeyPair;
  public_key: string;
  csr: string;
  /** PKCS#8, for Node's TLS client. */
  privateKeyPem: string;
}

export interface ProofOptions {
  method?: string;
  iat?: number;
  jti?: string;
  /** The body the proof claims, when it should differ from the one sent. */
  claimedBody?: string;
  /** The URL the proof claims, when it should differ from the one called. */
  claimedUrl?: string;
  /** The token the proof claims, when it should differ from the one sent. */
  claimedToken?: string;
}

const b64url = (bytes: ArrayBuffer | Buffer | string) =>
  Buffer.from(
    typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : new Uint8Array(bytes),
  ).toString('base64url');
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** A proof of possession as the tablet signs one, with every claim open to a test's tampering. */
export async function signProof(
  keys: CryptoKeyPair,
  request: { method: string; url: string; token?: string; body?: string },
  options: ProofOptions = {},
): Promise<string> {
  const jwk = await webcrypto.subtle.exportKey('jwk', keys.publicKey);
  const header = {
    typ: 'dpop+jwt',
    alg: 'ES256',
    jwk: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
  };
  const token = options.claimedToken ?? request.token;
  const claims = {
    jti: options.jti ?? randomBytes(16).toString('base64url'),
    htm: options.method ?? request.method,
    htu: options.claimedUrl ?? request.url,
    iat: options.iat ?? Math.floor(Date.now() / 1000),
    ...(token === undefined ? {} : { ath: sha256(token) }),
    body_sha256: sha256(options.claimedBody ?? request.body ?? ''),
  };
  const signingInput = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const signature = await webcrypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    keys.privateKey,
    Buffer.from(signingInput, 'ascii'),
  );
  return `${signingInput}.${b64url(signature)}`;
}

/** The time a tablet reads; a test clock moves it, the real one is the machine's. */
interface TestClock {
  readonly now: number;
}

const REAL_CLOCK: TestClock = {
  get now() {
    return Date.now();
  },
};

interface CallInit {
  method?: string;
  token?: string;
  /** Calls as this tablet does: its session token, and a proof signed with its key at its time. */
  as?: EnrolledDevice;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
  /** Sends the gateway's admin key as the bearer token. */
  admin?: boolean;
  /** Signs a proof with this key, as the tablet does for every call of the mobile API. */
  proveWith?: CryptoKeyPair;
  proof?: ProofOptions;
}

export async function call(
  gateway: LocalGateway,
  path: string,
  init: CallInit = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  const token = init.token ?? init.as?.token;
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.admin) headers.authorization = `Bearer ${gateway.adminKey}`;
  let body: string | undefined = init.rawBody;
  if (init.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(init.body);
  }
  const method = init.method ?? (body ? 'POST' : 'GET');
  const url = `${gateway.url}${path}`;
  const keys = init.proveWith ?? init.as?.keys;
  if (keys) {
    const iat = init.as ? Math.floor(init.as.clock.now / 1000) : undefined;
    headers.dpop = await signProof(
      keys,
      { method, url, ...(token ? { token } : {}), ...(body ? { body } : {}) },
      { ...(iat === undefined ? {} : { iat }), ...init.proof },
    );
  }
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/** The headers of a call as `device` makes it, for requests sent by hand; the body is not covered. */
export async function deviceHeaders(
  gateway: LocalGateway,
  device: EnrolledDevice,
  method: string,
  path: string,
): Promise<Record<string, string>> {
  const dpop = await signProof(
    device.keys,
    { method, url: `${gateway.url}${path}`, token: device.token },
    { iat: Math.floor(device.clock.now / 1000) },
  );
  return { authorization: `Bearer ${device.token}`, dpop };
}

/**
 * A request whose body is announced (or streamed in chunks) but held back: answers what the
 * gateway says before, or while, the body arrives.
 */
export function rawRequest(
  gateway: LocalGateway,
  path: string,
  init: {
    headers?: Record<string, string>;
    declaredLength?: number;
    chunks?: Buffer[];
    /** Keeps the request open after the chunks, as a client still sending would. */
    holdOpen?: boolean;
  },
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.declaredLength !== undefined) headers['content-length'] = String(init.declaredLength);
    const req = httpRequest(`${gateway.url}${path}`, { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        req.destroy();
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts).toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    if (init.chunks) {
      for (const chunk of init.chunks) req.write(chunk);
      if (!init.holdOpen) req.end();
    } else {
      req.flushHeaders();
    }
  });
}

function debugKeyMaterial(deviceId: string): { public_key: string; csr: string } {
  return {
    public_key: `-----BEGIN PUBLIC KEY-----\nDEBUG-${deviceId}\n-----END PUBLIC KEY-----`,
    csr: `-----BEGIN CERTIFICATE REQUEST-----\nDEBUG-${deviceId}\n-----END CERTIFICATE REQUEST-----`,
  };
}

export async function realKeyMaterial(deviceId: string): Promise<DeviceKeys> {
  const keys = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const csr = await x509.Pkcs10CertificateRequestGenerator.create({
    name: `CN=${deviceId}`,
    keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  return {
    keys,
    public_key: csr.publicKey.toString('pem'),
    csr: csr.toString('pem'),
    privateKeyPem: `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString('base64')}\n-----END PRIVATE KEY-----\n`,
  };
}

export function enrollmentBody(
  token: string,
  deviceId: string,
  keys: { public_key: string; csr: string } = debugKeyMaterial(deviceId),
) {
  return {
    token,
    device_id: deviceId,
    device_label: 'Tablet prova',
    platform: 'android',
    public_key: keys.public_key,
    csr: keys.csr,
  };
}

export interface EnrolledDevice {
  deviceId: string;
  clock: TestClock;
  token: string;
  fingerprint: string;
  certificatePem: string;
  operatorId: string;
  keys: CryptoKeyPair;
  privateKeyPem: string;
}

/** Enrolls a device with a real key pair; returns its first session token and its credentials. */
export async function enrollDevice(
  gateway: LocalGateway,
  deviceId: string,
  clock: TestClock = REAL_CLOCK,
  operatorEmail?: string,
): Promise<EnrolledDevice> {
  const material = await realKeyMaterial(deviceId);
  const token = gateway.createEnrollmentToken(operatorEmail === undefined ? {} : { operatorEmail });
  const answer = await call(gateway, '/api/mobile/devices/enroll', {
    body: enrollmentBody(token, deviceId, material),
  });
  if (answer.status !== 201) throw new Error(`enrollment failed: ${answer.text}`);
  return {
    deviceId,
    clock,
    token: answer.body.access_token as string,
    fingerprint: answer.body.certificate.fingerprint as string,
    certificatePem: answer.body.certificate.certificate_pem as string,
    operatorId: answer.body.operator.operator_id as string,
    keys: material.keys,
    privateKeyPem: material.privateKeyPem,
  };
}

/** A gateway on an ephemeral port with a clock the test moves. */
export async function startTestGateway(options: LocalGatewayOptions = {}) {
  const clock = { now: Date.parse('2026-12-01T08:00:00.000Z') };
  const gateway = await startLocalGateway({ port: 0, now: () => new Date(clock.now), ...options });
  return { gateway, clock };
}
