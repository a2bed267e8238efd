import 'reflect-metadata';
import { PemConverter, Pkcs10CertificateRequestGenerator } from '@peculiar/x509';

const SIGNING_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

/** A PKCS#10 request for the device, signed with its key pair, and the public key, both in PEM. */
export async function buildCertificateRequest(
  deviceId: string,
  pair: CryptoKeyPair,
  provider: Crypto,
): Promise<{ publicKeyPem: string; csrPem: string }> {
  const csr = await Pkcs10CertificateRequestGenerator.create(
    // A structured name, so a device id is never parsed as distinguished-name syntax.
    { name: [{ CN: [deviceId] }], keys: pair, signingAlgorithm: SIGNING_ALGORITHM },
    provider,
  );
  const spki = await provider.subtle.exportKey('spki', pair.publicKey);
  return { publicKeyPem: PemConverter.encode(spki, 'PUBLIC KEY'), csrPem: csr.toString('pem') };
}
