/*
 * Creates the certificates of the local gateway: client certificates for enrolling devices and a
 * server certificate for HTTPS on loopback. Both are signed by one CA that is generated on first
 * need and held in memory, so it lasts as long as the authority object. Issuing checks the CSR,
 * has the CA sign its key, and returns a record with the fingerprint, serial and validity that the
 * rest of the gateway stores. Placeholder material takes a separate path that never reaches the
 * CA.
 */
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { GatewayError } from './http.ts';
import type { CertificateRecord } from './state.ts';

// The x509 library does its signing and checking through this provider, so it is set at import,
// before any function here can run.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const CERTIFICATE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/**
 * Matches a whole PEM block whose body is a single DEBUG- word, and captures that word. Real
 * base64 contains no hyphen, so a genuine key or CSR cannot match.
 */
const DEBUG_MARKER = /^-----BEGIN [A-Z ]+-----\s*(DEBUG-[^\s]*)\s*-----END [A-Z ]+-----\s*$/;

/** The placeholder material of a tablet without a key store: it holds no key to prove. */
export function isPlaceholderKey(pem: string): boolean {
  return DEBUG_MARKER.test(pem);
}

export interface CertificateAuthority {
  issue(input: {
    deviceId: string;
    csrPem: string;
    publicKeyPem: string;
    now: Date;
  }): Promise<CertificateRecord>;
  /** A key and certificate for serving HTTPS on the loopback addresses, with the CA to trust. */
  serverCredentials(): Promise<ServerCredentials>;
}

interface ServerCredentials {
  keyPem: string;
  certificatePem: string;
  caPem: string;
}

/**
 * Wraps the base64 text at 64 characters, the PEM line length. For empty input `match` returns
 * null, and the fallback gives an empty list.
 */
function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function invalidCsr(message: string): GatewayError {
  return new GatewayError(400, 'DEVICE_CSR_INVALID', message);
}

function sha256Hex(bytes: Buffer | ArrayBuffer | string): string {
  return createHash('sha256')
    .update(typeof bytes === 'string' ? bytes : Buffer.from(bytes as ArrayBuffer))
    .digest('hex');
}

function record(pem: string, fingerprint: string, serial: string, now: Date): CertificateRecord {
  return {
    certificate_pem: pem,
    fingerprint,
    serial,
    status: 'ACTIVE',
    issued_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CERTIFICATE_LIFETIME_MS).toISOString(),
  };
}

/**
 * The checks build on each other: the request must parse, its signature must verify with the key
 * inside it, which shows that the sender holds the private key, and that key must equal the one
 * sent separately. Each failure gives the same code with its own message.
 */
async function parseCsr(
  csrPem: string,
  publicKeyPem: string,
): Promise<x509.Pkcs10CertificateRequest> {
  let csr: x509.Pkcs10CertificateRequest;
  try {
    csr = new x509.Pkcs10CertificateRequest(csrPem);
  } catch {
    throw invalidCsr('Richiesta di certificato (CSR) non leggibile');
  }
  if (!(await csr.verify())) throw invalidCsr('Firma della richiesta di certificato non valida');
  let publicKey: x509.PublicKey | undefined;
  try {
    publicKey = new x509.PublicKey(publicKeyPem);
  } catch {
    throw invalidCsr('Chiave pubblica del dispositivo non leggibile');
  }
  // Compares the encoded bytes of the parsed keys and not the PEM texts, so different line breaks
  // do not count as a difference.
  if (!Buffer.from(publicKey.rawData).equals(Buffer.from(csr.publicKey.rawData))) {
    throw invalidCsr('La chiave pubblica non corrisponde alla richiesta di certificato');
  }
  return csr;
}

/**
 * Gives 24 hex digits. A first byte of 0x85 becomes 0x05 by the mask and 0x15 by the set bit, and
 * 0x00 becomes 0x10.
 */
function newSerial(): string {
  const serialBytes = randomBytes(12);
  // A positive, non-zero leading byte keeps the DER serial a plain positive integer.
  serialBytes[0] = (serialBytes[0]! & 0x7f) | 0x10;
  return serialBytes.toString('hex');
}

/**
 * Issues client certificates signed by a CA key made when the gateway starts. Placeholder key
 * material of the debug key store gets a placeholder certificate, since it holds no key to certify.
 */
export function createCertificateAuthority(options: {
  acceptDebugKeys: boolean;
}): CertificateAuthority {
  let ca: Promise<{ keys: CryptoKeyPair; certificate: x509.X509Certificate }> | undefined;
  const loadCa = () => {
    // Stores the promise and not its result. Two calls arriving before the key is ready therefore
    // wait for the same CA instead of making two, whose certificates would not share an issuer.
    ca ??= (async () => {
      // The `false` makes the private key non-extractable: it can sign, but it cannot be exported.
      const keys = (await webcrypto.subtle.generateKey(ALGORITHM, false, [
        'sign',
        'verify',
      ])) as CryptoKeyPair;
      // Path length 0 lets this CA sign end certificates but no further CAs. Its validity is ten
      // times that of the certificates it issues.
      const certificate = await x509.X509CertificateGenerator.createSelfSigned({
        name: 'CN=Orvo Local Gateway Device CA',
        keys,
        notAfter: new Date(Date.now() + 10 * CERTIFICATE_LIFETIME_MS),
        signingAlgorithm: ALGORITHM,
        extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
      });
      return { keys, certificate };
    })();
    return ca;
  };

  return {
    async issue({ deviceId, csrPem, publicKeyPem, now }) {
      const serial = newSerial();
      const debugCsr = DEBUG_MARKER.exec(csrPem);
      // Only the CSR decides whether the material is a placeholder. This must come before
      // `parseCsr`, which could not read such a body.
      if (debugCsr) {
        if (!options.acceptDebugKeys)
          throw invalidCsr('Chiavi di debug non accettate da questo gateway');
        const pem = `-----BEGIN CERTIFICATE-----\nDEBUG-CERT-${deviceId}\n-----END CERTIFICATE-----`;
        return record(pem, sha256Hex(pem), serial, now);
      }
      const csr = await parseCsr(csrPem, publicKeyPem);
      const authority = await loadCa();
      // The subject comes from the device id of the call, and only the public key is taken from
      // the CSR, so a name written in the request has no effect.
      const certificate = await x509.X509CertificateGenerator.create({
        serialNumber: serial,
        subject: `CN=${deviceId}`,
        issuer: authority.certificate.subject,
        notBefore: now,
        notAfter: new Date(now.getTime() + CERTIFICATE_LIFETIME_MS),
        publicKey: csr.publicKey,
        signingKey: authority.keys.privateKey,
        signingAlgorithm: ALGORITHM,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.clientAuth]),
        ],
      });
      // The fingerprint covers the DER bytes, so it does not depend on how the PEM text is
      // wrapped.
      return record(certificate.toString('pem'), sha256Hex(certificate.rawData), serial, now);
    },

    async serverCredentials() {
      // TLS clients check the validity against their real clock, whatever the gateway's clock says.
      const now = new Date();
      const authority = await loadCa();
      // Extractable, unlike the CA key, because the private key is exported as PKCS#8 below for
      // the HTTPS server.
      const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
        'sign',
        'verify',
      ])) as CryptoKeyPair;
      // Differs from a device certificate in its purpose, serverAuth, and in the alternative
      // names, which TLS clients match against the host they connect to. Both loopback addresses
      // and localhost are listed, so each of them works.
      const certificate = await x509.X509CertificateGenerator.create({
        serialNumber: newSerial(),
        subject: 'CN=Orvo Local Gateway',
        issuer: authority.certificate.subject,
        notBefore: now,
        notAfter: new Date(now.getTime() + CERTIFICATE_LIFETIME_MS),
        publicKey: keys.publicKey,
        signingKey: authority.keys.privateKey,
        signingAlgorithm: ALGORITHM,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension([
            { type: 'ip', value: '127.0.0.1' },
            { type: 'ip', value: '::1' },
            { type: 'dns', value: 'localhost' },
          ]),
        ],
      });
      return {
        keyPem: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)),
        certificatePem: certificate.toString('pem'),
        caPem: authority.certificate.toString('pem'),
      };
    },
  };
}
