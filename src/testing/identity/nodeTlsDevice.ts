/**
 * A tablet's TLS side in Node: a key store whose keys can be handed to Node's TLS client, the
 * secure HTTP module that presents them with the device certificate, and a plain fetch that
 * trusts the local gateway's CA (for the enrollment and the health probe).
 */
import { request } from 'node:https';
import type { FetchResponseLike } from '../../gateway/httpClient';
import type { DeviceKeyStore } from '../../identity/keyStores';
import type { PlainFetch } from '../../identity/secureFetch';
import type { OrvoSecureHttpModule } from '../../platform/nativeModules';
import { buildCertificateRequest } from '../../platform/web/certificateRequest';

const pem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64')}\n-----END ${label}-----\n`;

export interface TlsTestKeyStore extends DeviceKeyStore {
  privateKeyPem(keyAlias: string): string;
}

/** Like the Android Keystore, but the private key stays exportable so Node's TLS can use it. */
export function createTlsTestKeyStore(): TlsTestKeyStore {
  const keys = new Map<string, string>();
  return {
    async createDeviceKey({ deviceId, keyAlias }) {
      const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
        'sign',
        'verify',
      ])) as CryptoKeyPair;
      const material = await buildCertificateRequest(deviceId, pair, crypto);
      keys.set(
        keyAlias,
        pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
      );
      return { keyAlias, ...material };
    },
    async deleteDeviceKey(keyAlias) {
      keys.delete(keyAlias);
    },
    privateKeyPem(keyAlias) {
      const key = keys.get(keyAlias);
      if (!key) throw new Error(`no key under ${keyAlias}`);
      return key;
    },
  };
}

function send(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string | undefined },
  tls: { ca: string; key?: string; cert?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A fresh connection per request, so no TLS session of another identity is reused.
    const req = request(url, { ...init, ...tls, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Presents the key under the alias (or, when given, another tablet's identity instead). */
export function nodeSecureHttp(
  ca: string,
  keyStore: TlsTestKeyStore,
  impostor?: { key: string; cert: string },
): OrvoSecureHttpModule {
  return {
    request: (url, method, headers, body, keyAlias, certificatePem) =>
      send(
        url,
        { method, headers, body },
        { ca, ...(impostor ?? { key: keyStore.privateKeyPem(keyAlias), cert: certificatePem }) },
      ),
  };
}

/** A fetch over HTTPS that trusts the gateway's CA and presents no client certificate. */
export function nodeHttpsFetch(ca: string): PlainFetch {
  return async (url, init = {}): Promise<FetchResponseLike> => {
    const answer = await send(
      url,
      {
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? init.body : undefined,
      },
      { ca },
    );
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      text: async () => answer.body,
    };
  };
}
