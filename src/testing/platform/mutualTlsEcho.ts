/**
 * The test peer of the secure HTTP contract: a CA, an HTTPS echo server on 127.0.0.1 that asks
 * for a client certificate, a client identity it trusts, and a reference `OrvoSecureHttp` on
 * Node's TLS client that keeps its private keys by alias, as a native key store would.
 */
import 'reflect-metadata';
import { webcrypto, X509Certificate } from 'node:crypto';
import { createServer, request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import * as x509 from '@peculiar/x509';
import type { OrvoSecureHttpModule } from '../../platform/nativeModules';
import type {
  SecureHttpDriver,
  SecureHttpEcho,
  SecureHttpIdentity,
} from '../../platform/contract/secureHttpContract';

// The generators below sign with this provider's engine, so it has to be set before the first
// certificate is made; doing it at module load comes ahead of any call of startMutualTlsEcho.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/**
 * Shared by key generation, which reads the curve, and by certificate signing, which also needs
 * the hash.
 */
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Issued {
  keyPem: string;
  certificatePem: string;
}

/**
 * The keys are extractable (`true`) because privateKeyPem exports them; with `false` that export
 * would be rejected.
 */
async function keyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function privateKeyPem(keys: CryptoKeyPair): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

/**
 * Makes a fresh key pair and has the CA sign its public half. The issuer name is copied from the
 * CA certificate, since chain building matches the two names. Callers pick the serial number and
 * must keep it distinct within this CA: 01, 02 and 03 are taken below.
 */
async function issue(
  ca: { keys: CryptoKeyPair; certificate: x509.X509Certificate },
  subject: string,
  serialNumber: string,
  extensions: x509.Extension[],
): Promise<Issued> {
  const keys = await keyPair();
  // Valid from a day ago to a day ahead, so a freshly issued certificate is not rejected over a
  // small clock difference, and a run may last up to 24 hours.
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber,
    subject,
    issuer: ca.certificate.subject,
    notBefore: new Date(Date.now() - DAY_MS),
    notAfter: new Date(Date.now() + DAY_MS),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: ca.keys.privateKey,
    extensions,
  });
  return { keyPem: await privateKeyPem(keys), certificatePem: certificate.toString('pem') };
}

export interface MutualTlsEcho {
  driver: SecureHttpDriver;
  /** The reference module, with the client identity's key under its alias. */
  secureHttp: OrvoSecureHttpModule;
  close(): Promise<void>;
}

function echoOf(request: import('node:http').IncomingMessage, body: string): SecureHttpEcho {
  // When the client presents no certificate, Node gives an object without fields here, which is
  // why the fingerprint is tested too before it is reported, and null is sent otherwise.
  const peer = (request.socket as TLSSocket).getPeerCertificate();
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
  );
  return {
    method: request.method ?? '',
    headers,
    body: body === '' ? null : body,
    clientCertificateFingerprint: peer && peer.fingerprint256 ? peer.fingerprint256 : null,
  };
}

/**
 * Each step feeds the next: the CA signs both identities, the server needs its certificate to
 * start, and the URLs need the ports the system hands out. The caller owns the running server and
 * must call close() at the end.
 */
export async function startMutualTlsEcho(): Promise<MutualTlsEcho> {
  const caKeys = await keyPair();
  const caCertificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Orvo contract CA',
    notBefore: new Date(Date.now() - DAY_MS),
    notAfter: new Date(Date.now() + DAY_MS),
    signingAlgorithm: ALGORITHM,
    keys: caKeys,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  });
  const ca = { keys: caKeys, certificate: caCertificate };
  const caPem = caCertificate.toString('pem');
  const server = await issue(ca, 'CN=127.0.0.1', '02', [
    new x509.SubjectAlternativeNameExtension([{ type: 'ip', value: '127.0.0.1' }]),
  ]);
  const client = await issue(ca, 'CN=orvo-contract-device', '03', []);
  const keyAlias = 'orvo-contract-device';

  const echo = createServer(
    // Asked, not required: the echo tells a missing certificate instead of dropping the call.
    {
      key: server.keyPem,
      cert: server.certificatePem,
      ca: caPem,
      requestCert: true,
      rejectUnauthorized: false,
    },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The caller picks the answer's status in the query: `/echo?status=503` answers 503, and
        // plain `/echo` answers 200. The base URL only lets the relative path be parsed.
        const status = Number(
          new URL(request.url ?? '/', 'https://x').searchParams.get('status') ?? 200,
        );
        // The chunks are joined as bytes before decoding, so a character split between two chunks
        // stays whole.
        const answer = JSON.stringify(echoOf(request, Buffer.concat(chunks).toString('utf8')));
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        response.end(answer);
      });
    },
  );
  // Port 0 asks the system for a free port, whose number can be read only once the server listens.
  await new Promise<void>((done) => echo.listen(0, '127.0.0.1', done));
  const port = (echo.address() as { port: number }).port;

  // A port that was open a moment ago and is closed now: nothing answers there.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  // Read before closing, because a closed server has no address any more.
  const closedPort = (closed.address() as { port: number }).port;
  await new Promise<void>((done) => closed.close(() => done()));

  const keys = new Map([[keyAlias, client.keyPem]]);
  // The fingerprint is in the same form as the one echoOf reads from the socket, so a test can
  // compare the two texts directly.
  const identity: SecureHttpIdentity = {
    keyAlias,
    certificatePem: client.certificatePem,
    fingerprint: new X509Certificate(client.certificatePem).fingerprint256,
  };

  const secureHttp: OrvoSecureHttpModule = {
    request: (url, method, headers, body, alias, certificatePem) =>
      new Promise((resolve, reject) => {
        const key = keys.get(alias);
        // An unknown alias rejects before any connection is opened.
        if (!key) {
          reject(new Error(`Nessuna chiave con alias ${alias}`));
          return;
        }
        // Passing `ca` replaces Node's default roots, so this client accepts only servers whose
        // certificate chains to the contract CA.
        const outgoing = httpsRequest(
          url,
          { method, headers, key, cert: certificatePem, ca: caPem },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            // Any HTTP status resolves, a 500 included; the promise rejects only for a missing key
            // or a failed exchange.
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
            response.on('error', reject);
          },
        );
        // Covers failures before an answer arrives, such as the refused connection at
        // unreachableUrl or a failed TLS handshake.
        outgoing.on('error', reject);
        outgoing.end(body);
      }),
  };

  return {
    driver: {
      echoUrl: `https://127.0.0.1:${port}/echo`,
      unreachableUrl: `https://127.0.0.1:${closedPort}/api/mobile/health`,
      identity: async () => identity,
    },
    secureHttp,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when no connection is left, so a kept-alive one could hold up
        // the end of the test unless it is ended first.
        echo.closeAllConnections();
        echo.close(() => done());
      }),
  };
}
