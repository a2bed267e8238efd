/*
 * Exercises the device identity from enrollment payload to reset, using an in-memory store, a fake
 * key store, a fixed clock and a seeded random source. Parsing and id formatting are checked as
 * plain input and output. The service tests then follow the certificate record: storing it,
 * deriving the state from it, refusing unusable certificates and deleting key and record together.
 * The last group covers the identity the service keeps in memory, which must spare repeated reads
 * yet be dropped after an enrollment, a reset or a change announced by another tab.
 */
import { MemoryLocalStore } from '../core/localStore';
import {
  AndroidKeystoreDeviceSecurityService,
  createLocalDeviceId,
  DEMO_DEVICE_ID_KEY,
  DEVICE_SECURITY_STATE_KEY,
  formatDeviceLinkCode,
  MissingClientCertificateError,
} from './deviceSecurity';
import type { DeviceKeyStore } from './keyStores';

/**
 * The service's clock returns this instant, so it comes back as lastEnrollmentAt in the stored
 * record.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');

/** A seeded linear congruential source, so ids are reproducible. */
function seededRandom(seed = 7): () => number {
  // The result stays in [0, 1) because the state is reduced modulo 2 ** 31 before the division.
  // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 and returns about
  // 0.597. Later products can exceed the exact integer range of a number, but they round the same
  // way on each run.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The issued alias differs from the requested one, so a test can tell whether the service kept the
 * key store's answer or its own request. Deleted aliases are collected in call order.
 */
function fakeKeyStore(): DeviceKeyStore & { deleted: string[] } {
  const deleted: string[] = [];
  return {
    deleted,
    createDeviceKey: vi.fn(async ({ keyAlias }) => ({
      keyAlias: `${keyAlias}-issued`,
      publicKeyPem: 'PUB',
      csrPem: 'CSR',
    })),
    deleteDeviceKey: vi.fn(async (alias: string) => {
      deleted.push(alias);
    }),
  };
}

/**
 * Leaving out the environment makes the service fall back to 'debug', which several expectations
 * below rely on. Each call has its own store and a freshly seeded random source, so tests share no
 * state.
 */
function setup(environment?: string) {
  const store = new MemoryLocalStore();
  const keyStore = fakeKeyStore();
  const service = new AndroidKeystoreDeviceSecurityService(store, keyStore, environment, {
    clock: () => NOW,
    random: seededRandom(),
  });
  return { store, keyStore, service };
}

const certificate = { certificatePem: 'CERT', fingerprint: 'FP', serial: 'S1', status: 'ACTIVE' };

describe('parseEnrollmentPayload', () => {
  const { service } = setup();

  // Text without the exact lower-case scheme is taken whole as the token, after trimming. In a
  // link the first token parameter wins, its value ends at a further '=' or '?', percent escapes
  // are decoded and '+' stays a plus. The prefix match is loose enough to accept 'enrollment' too.
  it.each([
    ['  tok-123 \n', 'tok-123'],
    ['orvo-mobile://enroll?token=a%2Fb', 'a/b'],
    ['orvo-mobile://enroll?x=1&token=T1&token=T2', 'T1'],
    ['orvo-mobile://enroll?token=a=b', 'a'],
    ['orvo-mobile://enroll?token=a+b', 'a+b'],
    ['orvo-mobile://enroll?token=T1?token=T2', 'T1'],
    ['ORVO-MOBILE://enroll?token=T1', 'ORVO-MOBILE://enroll?token=T1'],
    ['orvo-mobile://enrollment?token=T3', 'T3'],
  ])('%j yields %j', (payload, token) => {
    expect(service.parseEnrollmentPayload(payload)).toEqual({ token });
  });

  // An empty first token fails even when a later one has a value: 'token=&token=T2' does not fall
  // through to T2.
  it.each([
    ['  \n ', 'Payload enrollment vuoto'],
    ['orvo-mobile://enroll', 'QR enrollment senza token'],
    ['orvo-mobile://enroll?foo=1', 'QR enrollment senza token'],
    ['orvo-mobile://enroll?token=', 'QR enrollment senza token'],
    ['orvo-mobile://enroll?token', 'QR enrollment senza token'],
    ['orvo-mobile://enroll?token=&token=T2', 'QR enrollment senza token'],
  ])('%j fails with %s', (payload, message) => {
    expect(() => service.parseEnrollmentPayload(payload)).toThrow(message);
  });

  it('lets a malformed escape fail with the platform decoding error', () => {
    // The wording of a URIError differs between engines, so the expected message is taken from the
    // running one. The input is malformed because its last escape, '%A', has one hex digit instead
    // of two.
    const platformMessage = (() => {
      try {
        decodeURIComponent('%E0%A4%A');
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(() => service.parseEnrollmentPayload('orvo-mobile://enroll?token=%E0%A4%A')).toThrow(
      new URIError(platformMessage),
    );
  });
});

describe('device ids and link codes', () => {
  it('lays out every id as a lower-case version-4 UUID', () => {
    const random = seededRandom(11);
    for (let i = 0; i < 200; i += 1) {
      expect(createLocalDeviceId(random)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  // These are the two ends of the random range. The version digit stays 4 in both, while the
  // variant digit keeps two random bits and so moves from 8 to b.
  it.each([
    [() => 0, '00000000-0000-4000-8000-000000000000'],
    [() => 0.99999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('takes its digits from the random source', (random, id) => {
    expect(createLocalDeviceId(random)).toBe(id);
  });

  // Dashes are removed before counting. Up to seven characters are shown whole, as in 'ABCDEFG';
  // from eight on, the code is the first four and the last four, so a full UUID shrinks to
  // '3F2A-ABCD'.
  it.each([
    ['ab-cd', 'ABCD'],
    ['abc-defg', 'ABCDEFG'],
    ['abcd-efgh', 'ABCD-EFGH'],
    ['3f2a9c1e-8b4d-4e6f-9a01-23456789abcd', '3F2A-ABCD'],
    ['', ''],
  ])('formatDeviceLinkCode(%s) is %s', (id, code) => {
    expect(formatDeviceLinkCode(id)).toBe(code);
  });
});

describe('AndroidKeystoreDeviceSecurityService', () => {
  it('reports only the environment without a record and refuses the certificate', async () => {
    const { service } = setup('production');
    await expect(service.getState()).resolves.toStrictEqual({
      environment: 'production',
      hasClientCertificate: false,
    });
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error. If the call resolved instead, the instance check would fail.
    const error = await service.requireClientCertificate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingClientCertificateError);
    expect(error).toMatchObject({
      name: 'MissingClientCertificateError',
      status: 'MISSING',
      message: 'Certificato dispositivo mancante',
    });
  });

  it('prepares enrollment with a new id and the environment alias, storing nothing', async () => {
    const { service, store, keyStore } = setup('production');
    // The token is trimmed and decoded, 'T%201' becoming 'T 1', whereas the label keeps its
    // surrounding spaces.
    const request = await service.createEnrollmentRequest({
      rawEnrollmentPayload: ' orvo-mobile://enroll?token=T%201 ',
      deviceLabel: ' Tablet 4 ',
    });
    expect(request).toMatchObject({ token: 'T 1', deviceLabel: ' Tablet 4 ', platform: 'android' });
    expect(keyStore.createDeviceKey).toHaveBeenCalledWith({
      deviceId: request.deviceId,
      keyAlias: `orvo-mobile-production-${request.deviceId}`,
    });
    // The request must carry the alias the key store returned, not the one it was asked for, since
    // later signing and deletion go by alias.
    expect(request.keyMaterial.keyAlias).toBe(`orvo-mobile-production-${request.deviceId}-issued`);
    expect(await store.get(DEVICE_SECURITY_STATE_KEY)).toBeUndefined();
  });

  it('creates no key for an unusable payload', async () => {
    const { service, keyStore } = setup();
    await expect(
      service.createEnrollmentRequest({ rawEnrollmentPayload: '', deviceLabel: 'T' }),
    ).rejects.toThrow('Payload enrollment vuoto');
    // Parsing has to come before key creation; otherwise a bad scan would leave an unused key
    // behind.
    expect(keyStore.createDeviceKey).not.toHaveBeenCalled();
  });

  it('stores the certificate record in order and derives the state from it', async () => {
    const { service, store } = setup();
    const state = await service.storeClientCertificate({
      certificate,
      deviceId: 'dev-1',
      deviceLabel: 'Tablet',
      keyAlias: 'alias-1',
    });
    const record = await store.get<Record<string, unknown>>(DEVICE_SECURITY_STATE_KEY);
    // Comparing the serialized text also pins the property order, which toEqual would ignore.
    expect(JSON.stringify(record)).toBe(
      '{"certificate":{"certificatePem":"CERT","fingerprint":"FP","serial":"S1","status":"ACTIVE"},' +
        '"deviceId":"dev-1","deviceLabel":"Tablet","environment":"debug","keyAlias":"alias-1",' +
        '"lastEnrollmentAt":"2026-03-01T10:00:00.000Z"}',
    );
    expect(state).toStrictEqual({
      certificateFingerprint: 'FP',
      certificatePem: 'CERT',
      certificateSerial: 'S1',
      certificateStatus: 'ACTIVE',
      deviceId: 'dev-1',
      deviceLabel: 'Tablet',
      environment: 'debug',
      hasClientCertificate: true,
      keyAlias: 'alias-1',
      lastEnrollmentAt: '2026-03-01T10:00:00.000Z',
    });
    await expect(service.requireClientCertificate()).resolves.toEqual(state);
  });

  // Only the revoked status has its own message here; a suspended certificate reports the missing
  // one, though the error still carries the real status. Both cases are stored without a PEM.
  it.each([
    ['REVOKED', 'Certificato dispositivo revocato'],
    ['SUSPENDED', 'Certificato dispositivo mancante'],
  ])('refuses a certificate with status %s', async (status, message) => {
    const { service } = setup();
    const { certificatePem: _none, ...withoutPem } = certificate;
    const state = await service.storeClientCertificate({
      certificate: { ...withoutPem, status },
      deviceId: 'dev-1',
      deviceLabel: 'T',
      keyAlias: 'a',
    });
    expect(state).toMatchObject({ hasClientCertificate: false, certificateStatus: status });
    expect(state).not.toHaveProperty('certificatePem');
    await expect(service.requireClientCertificate()).rejects.toMatchObject({ status, message });
  });

  // Covers a value that is no object, a record with no certificate and one whose certificate is no
  // object. The strict comparison also shows that the stored deviceId is not passed on.
  it.each([['text'], [{ deviceId: 'dev-1' }], [{ certificate: 'x', deviceId: 'dev-1' }]])(
    'reads a stored value %j without certificate as not enrolled',
    async (value) => {
      const { service, store } = setup();
      await store.set(DEVICE_SECURITY_STATE_KEY, value);
      await expect(service.getState()).resolves.toStrictEqual({
        environment: 'debug',
        hasClientCertificate: false,
      });
    },
  );

  it('resets by deleting the recorded key and both stored values, repeatably', async () => {
    const { service, store, keyStore } = setup();
    await service.storeClientCertificate({
      certificate,
      deviceId: 'd',
      deviceLabel: 'T',
      keyAlias: 'k1',
    });
    await store.set(DEMO_DEVICE_ID_KEY, 'demo');
    await service.resetDevice();
    await service.resetDevice();
    // One entry after two resets: the second finds no record, so it has no alias to delete.
    expect(keyStore.deleted).toEqual(['k1']);
    expect(await store.get(DEVICE_SECURITY_STATE_KEY)).toBeUndefined();
    expect(await store.get(DEMO_DEVICE_ID_KEY)).toBeUndefined();
  });

  // The key is deleted before the stored values. If that fails, the record must survive, because
  // it holds the alias needed to try again.
  it('keeps the stored values when the key cannot be deleted', async () => {
    const { service, store, keyStore } = setup();
    await service.storeClientCertificate({
      certificate,
      deviceId: 'd',
      deviceLabel: 'T',
      keyAlias: 'k1',
    });
    vi.mocked(keyStore.deleteDeviceKey).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(service.resetDevice()).rejects.toThrow('keystore locked');
    expect(await store.get(DEVICE_SECURITY_STATE_KEY)).toBeDefined();
  });

  it('gives the enrolled id, else one stored demo id made once even under overlap', async () => {
    const { service, store } = setup();
    // Both calls start before either has stored an id, so they must share one pending creation.
    // Two separate ones would return different ids and leave just one of them stored.
    const ids = await Promise.all([
      service.getOrCreateDemoDeviceId(),
      service.getOrCreateDemoDeviceId(),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(await store.get(DEMO_DEVICE_ID_KEY)).toBe(ids[0]);
    await service.storeClientCertificate({
      certificate,
      deviceId: 'dev-enrolled',
      deviceLabel: 'T',
      keyAlias: 'k',
    });
    await expect(service.getOrCreateDemoDeviceId()).resolves.toBe('dev-enrolled');
  });
});

describe('the identity held in memory', () => {
  // Builds a service whose store reads and public key lookups can be counted. The fake signer puts
  // the alias into the key's x coordinate and into the signature, so a test can see which key was
  // used.
  function signingSetup() {
    const store = new MemoryLocalStore();
    const reads = vi.spyOn(store, 'get');
    const publicKeys: string[] = [];
    const keyStore: DeviceKeyStore = {
      ...fakeKeyStore(),
      signer: {
        publicKey: async (alias) => {
          publicKeys.push(alias);
          return { kty: 'EC', crv: 'P-256', x: alias, y: 'y' };
        },
        sign: async (alias, message) => `${alias}:${message}`,
      },
    };
    const listeners = new Set<() => void>();
    // The object covers both directions: announce plays a message arriving from another tab, while
    // announced counts the messages this service sends out.
    const otherTab = { announced: 0, announce: () => listeners.forEach((listener) => listener()) };
    const service = new AndroidKeystoreDeviceSecurityService(store, keyStore, 'production', {
      clock: () => NOW,
      identityChanges: {
        announce: () => (otherTab.announced += 1),
        listen: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    const enroll = (keyAlias: string) =>
      service.storeClientCertificate({ certificate, deviceId: 'd', deviceLabel: 'T', keyAlias });
    return { store, reads, publicKeys, service, otherTab, enroll };
  }

  it('signs call after call with at most one read of the store and one of the public key', async () => {
    const { reads, publicKeys, service, enroll } = signingSetup();
    await enroll('k1');
    // Forgets the reads made during enrollment, so the limit below applies to the twenty signing
    // rounds alone.
    reads.mockClear();
    for (let call = 0; call < 20; call += 1) {
      await service.requireClientCertificate();
      const key = await service.signingKey();
      expect(await key?.sign(`m${call}`)).toBe(`k1:m${call}`);
    }
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
    expect(publicKeys).toEqual(['k1']);
  });

  it.each<
    [string, (setup: ReturnType<typeof signingSetup>) => Promise<unknown>, string | undefined]
  >([
    ['a new enrollment', ({ enroll }) => enroll('k2'), 'k2'],
    ['a reset', ({ service }) => service.resetDevice(), undefined],
    [
      "another tab's enrollment",
      async ({ store, otherTab }) => {
        const record = (await store.get<Record<string, unknown>>(DEVICE_SECURITY_STATE_KEY))!;
        // Writes past the service, as another tab would, so nothing but the announcement can tell
        // it that the alias is now k3.
        await store.set(DEVICE_SECURITY_STATE_KEY, { ...record, keyAlias: 'k3' });
        otherTab.announce();
      },
      'k3',
    ],
  ])('reads the identity afresh after %s', async (_name, change, alias) => {
    const setup = signingSetup();
    await setup.enroll('k1');
    // Loads k1 into memory first; without this the later reads would be fresh anyway and prove
    // nothing.
    expect((await setup.service.signingKey())?.publicKey.x).toBe('k1');
    await change(setup);
    expect((await setup.service.getState()).keyAlias).toBe(alias);
    expect((await setup.service.signingKey())?.publicKey.x).toBe(alias);
  });

  it('tells the other tabs of its own changes, and holds no failed read', async () => {
    const { reads, service, otherTab, enroll } = signingSetup();
    await enroll('k1');
    await service.resetDevice();
    // One announcement for the enrollment and one for the reset.
    expect(otherTab.announced).toBe(2);
    // The reset has emptied the memory, so the next getState must go to the store and meet this
    // failure. Were the rejected read kept, the second getState would fail as well.
    reads.mockRejectedValueOnce(new Error('archivio occupato'));
    await expect(service.getState()).rejects.toThrow('archivio occupato');
    await expect(service.getState()).resolves.toMatchObject({ hasClientCertificate: false });
  });
});
