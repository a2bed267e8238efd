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
    const module = {
      createDeviceKey: vi.fn(async () => material),
      deleteDeviceKey: vi.fn(async () => {}),
    };
    const keyStore = new NativeAndroidKeyStore(module);
    await expect(keyStore.createDeviceKey({ deviceId: 'd1', keyAlias: 'a1' })).resolves.toBe(
      material,
    );
    await keyStore.deleteDeviceKey('a1');
    expect(module.createDeviceKey).toHaveBeenCalledWith('d1', 'a1');
    expect(module.deleteDeviceKey).toHaveBeenCalledWith('a1');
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
    expect(createDefaultAndroidKeyStore()).toBeInstanceOf(DebugAndroidKeyStore);
    webModuleRegistry.install({
      OrvoKeyStore: { createDeviceKey: vi.fn(), deleteDeviceKey: vi.fn() },
    });
    expect(createDefaultAndroidKeyStore()).toBeInstanceOf(NativeAndroidKeyStore);
  });
});
