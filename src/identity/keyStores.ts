import type { DeviceKeyMaterial, OrvoKeyStoreModule } from '../platform/nativeModules';
import { findNativeModule } from '../platform/moduleLookup';

export interface CreateDeviceKeyInput {
  deviceId: string;
  keyAlias: string;
}

/** Creates and deletes the device's key pair. */
export interface AndroidKeyStore {
  createDeviceKey(input: CreateDeviceKeyInput): Promise<DeviceKeyMaterial>;
  deleteDeviceKey(keyAlias: string): Promise<void>;
}

export class NativeAndroidKeyStore implements AndroidKeyStore {
  constructor(private readonly module: OrvoKeyStoreModule) {}

  createDeviceKey({ deviceId, keyAlias }: CreateDeviceKeyInput): Promise<DeviceKeyMaterial> {
    return this.module.createDeviceKey(deviceId, keyAlias);
  }

  deleteDeviceKey(keyAlias: string): Promise<void> {
    return this.module.deleteDeviceKey(keyAlias);
  }
}

/** Placeholder key material for hosts without a key store; it holds no real key. */
export class DebugAndroidKeyStore implements AndroidKeyStore {
  async createDeviceKey({ deviceId, keyAlias }: CreateDeviceKeyInput): Promise<DeviceKeyMaterial> {
    const body = `DEBUG-${deviceId}`;
    return {
      keyAlias,
      publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
      csrPem: `-----BEGIN CERTIFICATE REQUEST-----\n${body}\n-----END CERTIFICATE REQUEST-----`,
    };
  }

  async deleteDeviceKey(): Promise<void> {}
}

export function createDefaultAndroidKeyStore(): AndroidKeyStore {
  const module = findNativeModule('OrvoKeyStore');
  return module ? new NativeAndroidKeyStore(module) : new DebugAndroidKeyStore();
}
