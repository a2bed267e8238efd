import 'reflect-metadata';
import { createPublicKey, verify } from 'node:crypto';
import {
  createWebKeyStore,
  DEVICE_KEY_MISSING_MESSAGE,
  WEB_CRYPTO_UNAVAILABLE_MESSAGE,
  type DeviceKeyPersistence,
  type StoredDeviceKey,
} from './webKeyStore';
import { Pkcs10CertificateRequest, PublicKey } from '@peculiar/x509';

/**
 * Exposes `pairs` beside the interface so a test can see the stored form, which the store's own
 * methods do not return.
 */
function memoryPersistence(): DeviceKeyPersistence & { pairs: Map<string, StoredDeviceKey> } {
  const pairs = new Map<string, StoredDeviceKey>();
  return {
    pairs,
    get: async (alias) => pairs.get(alias),
    set: async (alias, keys) => {
      pairs.set(alias, keys);
    },
    delete: async (alias) => {
      pairs.delete(alias);
    },
  };
}

const deviceId = '3f2a9c1e-8b4d-4e6f-9a01-23456789abcd';
const alias = `orvo-mobile-debug-${deviceId}`;

describe('createWebKeyStore', () => {
  it('creates a signed certificate request for a new, non-extractable P-256 key', async () => {
    const persistence = memoryPersistence();
    const material = await createWebKeyStore({ persistence }).createDeviceKey(deviceId, alias);

    expect(material.keyAlias).toBe(alias);
    expect(material.csrPem).toMatch(/^-----BEGIN CERTIFICATE REQUEST-----/);
    const csr = new Pkcs10CertificateRequest(material.csrPem);
    expect(csr.subject).toBe(`CN=${deviceId}`);
    // The request is signed with the private half of the key it carries, so this fails if the two
    // do not belong together.
    await expect(csr.verify()).resolves.toBe(true);
    const requested = Buffer.from(csr.publicKey.rawData).toString('base64');
    const published = Buffer.from(new PublicKey(material.publicKeyPem).rawData).toString('base64');
    // Compares the encoded key bytes, so the certificate will be issued for the very key published
    // in `publicKeyPem`.
    expect(requested).toBe(published);
    expect(material.publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----/);

    // The cast picks the unsealed form; a sealed record holds `sealedPrivateKey` instead.
    const stored = persistence.pairs.get(alias) as CryptoKeyPair;
    expect(stored.privateKey.extractable).toBe(false);
    expect(stored.privateKey.algorithm).toMatchObject({ name: 'ECDSA', namedCurve: 'P-256' });
  });

  it('keeps a device id with name syntax as one common name', async () => {
    // Pasted unescaped into a name string, this would parse as CN `a`, O `Evil` and a second CN
    // `b`. The whole text must come back as one CN and leave O empty.
    const tricky = 'a,O=Evil+CN=b';
    const material = await createWebKeyStore({ persistence: memoryPersistence() }).createDeviceKey(
      tricky,
      'alias',
    );
    const csr = new Pkcs10CertificateRequest(material.csrPem);
    expect(csr.subjectName.getField('CN')).toEqual([tricky]);
    expect(csr.subjectName.getField('O')).toEqual([]);
  });

  it('explains in Italian when the browser withholds WebCrypto, storing nothing', async () => {
    const persistence = memoryPersistence();
    // Browsers leave out `subtle` on pages without a secure context. `getRandomValues` is bound
    // because it throws when called on an object other than its `Crypto`.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    await expect(
      createWebKeyStore({ persistence, crypto: insecure }).createDeviceKey(deviceId, alias),
    ).rejects.toThrow(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
    // The failure must come before anything is written, or an alias would be left with an unusable
    // record.
    expect(persistence.pairs.size).toBe(0);
  });

  it('keeps secret HMAC keys that cannot be exported, and fails in Italian without one', async () => {
    const secrets = new Map<string, CryptoKey>();
    const store = createWebKeyStore({
      persistence: memoryPersistence(),
      secretKeys: {
        get: async (keyAlias) => secrets.get(keyAlias),
        set: async (keyAlias, key) => void secrets.set(keyAlias, key),
        delete: async (keyAlias) => void secrets.delete(keyAlias),
      },
    });
    await store.createHmacKey('orvo-mobile-pin-1');
    const key = secrets.get('orvo-mobile-pin-1');
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'HMAC', hash: { name: 'SHA-256' } });
    const code = await store.hmacSha256('orvo-mobile-pin-1', 'salt:2468');
    // Recomputes the code with the stored key itself: a key that is not extractable can still
    // sign. The store must therefore return the plain HMAC of the UTF-8 text, in lowercase hex.
    const raw = await crypto.subtle.sign('HMAC', key!, new TextEncoder().encode('salt:2468'));
    expect(code).toBe(Buffer.from(raw).toString('hex'));
    await store.deleteHmacKey('orvo-mobile-pin-1');
    await expect(store.hmacSha256('orvo-mobile-pin-1', 'salt:2468')).rejects.toThrow(
      'Chiave di protezione PIN non disponibile',
    );
  });

  it('seals a device key only within minutes of its making: an older one stays as it was', async () => {
    // Only `setTimeout` is faked, so `Date` and the promises of WebCrypto run as usual; the limit
    // tested here has to be driven by a timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const persistence = memoryPersistence();
      const secrets = new Map<string, CryptoKey>();
      const store = createWebKeyStore({
        persistence,
        secretKeys: {
          get: async (keyAlias) => secrets.get(keyAlias),
          set: async (keyAlias, key) => void secrets.set(keyAlias, key),
          delete: async (keyAlias) => void secrets.delete(keyAlias),
        },
      });
      await store.createDeviceKey(deviceId, alias);
      // Moves 600001 ms on, one past ten minutes. The first key is then too old, while `fresh`,
      // made after the jump, still has its whole time.
      vi.advanceTimersByTime(10 * 60 * 1000 + 1);
      await store.createDeviceKey(deviceId, 'fresh');
      await store.createHmacKey('secret');
      await store.createPinVault!('vault', 'secret', '2468', 'salt', 10);
      // Being too late is answered with `false`, not an error, and the record keeps its plain
      // `privateKey`.
      await expect(store.sealDeviceKey!(alias, 'vault')).resolves.toBe(false);
      expect(persistence.pairs.get(alias)).toHaveProperty('privateKey');
      await expect(store.sealDeviceKey!('fresh', 'vault')).resolves.toBe(true);
      expect(persistence.pairs.get('fresh')).toHaveProperty('sealedPrivateKey');
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a frozen
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('deletes the key under its alias only', async () => {
    const persistence = memoryPersistence();
    const store = createWebKeyStore({ persistence });
    await store.createDeviceKey(deviceId, alias);
    await store.createDeviceKey(deviceId, 'other');
    await store.deleteDeviceKey(alias);
    // The second key shows that deletion goes by alias and does not empty the store.
    expect([...persistence.pairs.keys()]).toEqual(['other']);
  });

  it('signs with the kept key, so the certified public key verifies the signature', async () => {
    const store = createWebKeyStore({ persistence: memoryPersistence() });
    const material = await store.createDeviceKey(deviceId, alias);
    // The `è` takes two bytes in UTF-8, so signing any other encoding of the text would fail the
    // check below.
    const message = 'intestazione.contenuto è firmato';
    const signature = await store.signWithDeviceKey!(alias, message);
    const publicKeyJwk = await store.getDevicePublicKey!(alias);

    const certified = createPublicKey(material.publicKeyPem);
    // `toEqual` also rejects additional defined fields, so the JWK may hold just the key type,
    // curve and coordinates that Node exports.
    expect(publicKeyJwk).toEqual({ ...certified.export({ format: 'jwk' }), kty: 'EC' });
    const valid = (text: string) =>
      verify(
        'sha256',
        Buffer.from(text, 'utf8'),
        { key: certified, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64url'),
      );
    // The altered message must fail, which shows that the check really depends on the text.
    expect([valid(message), valid(`${message}!`)]).toEqual([true, false]);
  });

  it('refuses to sign for an alias it holds no key for', async () => {
    const store = createWebKeyStore({ persistence: memoryPersistence() });
    // A missing key is an error for both calls; neither creates one on the fly, since no
    // certificate would match it.
    await expect(store.signWithDeviceKey!(alias, 'x')).rejects.toThrow(DEVICE_KEY_MISSING_MESSAGE);
    await expect(store.getDevicePublicKey!(alias)).rejects.toThrow(DEVICE_KEY_MISSING_MESSAGE);
  });
});
