/*
 * Exercises two key stores that share one interface: the native store hands calls to a module,
 * while the debug store computes codes from keys it holds in memory. Mocked module functions show
 * what the native store passes on and gives back. The choice between the stores depends on what
 * the shared module registry holds, so the registry is reset after each test.
 */
import { webModuleRegistry } from '../platform/webModuleRegistry';
import {
  createDefaultAndroidKeyStore,
  DebugAndroidKeyStore,
  NativeAndroidKeyStore,
} from './keyStores';

afterEach(() => webModuleRegistry.reset());

describe('key stores', () => {
  it('forwards to the native module with device id and alias as two arguments', async () => {
    const material = { keyAlias: 'issued', publicKeyPem: 'P', csrPem: 'C' };
    // The mock has neither `signWithDeviceKey` nor `getDevicePublicKey`, so the store built on it
    // gets no `signer`.
    const module = {
      createDeviceKey: vi.fn(async () => material),
      deleteDeviceKey: vi.fn(async () => {}),
      createHmacKey: vi.fn(async () => {}),
      hmacSha256: vi.fn(async () => 'ab'.repeat(32)),
      deleteHmacKey: vi.fn(async () => {}),
    };
    const keyStore = new NativeAndroidKeyStore(module);
    await expect(keyStore.createDeviceKey({ deviceId: 'd1', keyAlias: 'a1' })).resolves.toBe(
      material,
    );
    await keyStore.deleteDeviceKey('a1');
    await keyStore.createHmacKey('pin');
    await expect(keyStore.hmacSha256('pin', 'salt:1234')).resolves.toBe('ab'.repeat(32));
    await keyStore.deleteHmacKey('pin');
    expect(module.createDeviceKey).toHaveBeenCalledWith('d1', 'a1');
    expect(module.deleteDeviceKey).toHaveBeenCalledWith('a1');
    expect(module.createHmacKey).toHaveBeenCalledWith('pin');
    expect(module.hmacSha256).toHaveBeenCalledWith('pin', 'salt:1234');
    expect(module.deleteHmacKey).toHaveBeenCalledWith('pin');
  });

  it('gives real HMAC codes from keys that live only in memory on the debug host', async () => {
    const keyStore = new DebugAndroidKeyStore();
    await keyStore.createHmacKey('pin');
    const code = await keyStore.hmacSha256('pin', 'salt:1234');
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    await expect(keyStore.hmacSha256('pin', 'salt:1234')).resolves.toBe(code);
    await expect(keyStore.hmacSha256('pin', 'salt:1235')).resolves.not.toBe(code);
    // Creating a key under an alias already in use replaces its 32 bytes with newly drawn ones, so
    // codes made before no longer match the same message.
    await keyStore.createHmacKey('pin');
    await expect(keyStore.hmacSha256('pin', 'salt:1234')).resolves.not.toBe(code);
    await keyStore.deleteHmacKey('pin');
    // With the map entry gone there is no key to compute with, and the store rejects instead of
    // giving a code.
    await expect(keyStore.hmacSha256('pin', 'salt:1234')).rejects.toThrow(
      'Chiave di protezione PIN non disponibile',
    );
  });

  it('gives placeholder PEM texts without a real key', async () => {
    await expect(
      new DebugAndroidKeyStore().createDeviceKey({ deviceId: 'd1', keyAlias: 'a1' }),
    ).resolves.toEqual({
      keyAlias: 'a1',
      publicKeyPem: '-----BEGIN PUBLIC KEY-----\nDEBUG-d1\n-----END PUBLIC KEY-----',
      csrPem: '-----BEGIN CERTIFICATE REQUEST-----\nDEBUG-d1\n-----END CERTIFICATE REQUEST-----',
    });
  });

  it('chooses by the presence of the key store module', () => {
    // This must run before the install below: with an empty registry the lookup finds no module
    // and the debug store is chosen.
    expect(createDefaultAndroidKeyStore()).toBeInstanceOf(DebugAndroidKeyStore);
    webModuleRegistry.install({
      OrvoKeyStore: {
        createDeviceKey: vi.fn(),
        deleteDeviceKey: vi.fn(),
        createHmacKey: vi.fn(),
        hmacSha256: vi.fn(),
        deleteHmacKey: vi.fn(),
      },
    });
    expect(createDefaultAndroidKeyStore()).toBeInstanceOf(NativeAndroidKeyStore);
  });
});
