import {
  PIN_VAULT_METHODS,
  type DeviceKeyMaterial,
  type DevicePublicKeyJwk,
  type OrvoKeyStoreModule,
  type PinVaultMethods,
} from '../platform/nativeModules';
import { findNativeModule } from '../platform/moduleLookup';
import { systemRandom, type RandomSource } from '../core/clock';
import { HMAC_KEY_MISSING_MESSAGE, hmacSha256 } from './hmacSha256';

interface CreateDeviceKeyInput {
  deviceId: string;
  keyAlias: string;
}

/** Secret keys that never leave the key store; only codes made with them come out. */
export interface HmacKeyStore {
  createHmacKey(keyAlias: string): Promise<void>;
  /** 64 lower-case hex digits; rejects without a key under the alias. */
  hmacSha256(keyAlias: string, message: string): Promise<string>;
  deleteHmacKey(keyAlias: string): Promise<void>;
}

/** Creates and deletes the device's key pair, and signs with it where the host can. */
export interface DeviceKeyStore {
  createDeviceKey(input: CreateDeviceKeyInput): Promise<DeviceKeyMaterial>;
  deleteDeviceKey(keyAlias: string): Promise<void>;
  /** Absent where the key proves itself by mutual TLS instead (Android). */
  readonly signer?: DeviceKeySigner;
}

interface DeviceKeySigner {
  sign(keyAlias: string, message: string): Promise<string>;
  publicKey(keyAlias: string): Promise<DevicePublicKeyJwk>;
}

/** The PIN's vault as the key store offers it (see `PinVaultMethods`). */
export interface PinVaultKeys extends PinVaultMethods {
  sealDeviceKey?(keyAlias: string, vaultAlias: string): Promise<boolean>;
}

/** The device's key pair and the secret keys of the local PIN. */
export interface AndroidKeyStore extends DeviceKeyStore, HmacKeyStore {
  /** Absent on a host whose key store has no vault: the PIN then only checks. */
  readonly pinVault?: PinVaultKeys;
}

function pinVaultOf(module: OrvoKeyStoreModule): PinVaultKeys | undefined {
  if (!PIN_VAULT_METHODS.every((name) => typeof module[name] === 'function')) return undefined;
  const vault = module as OrvoKeyStoreModule & PinVaultMethods;
  const { sealDeviceKey } = module;
  return {
    createPinVault: (...args) => vault.createPinVault(...args),
    openPinVault: (...args) => vault.openPinVault(...args),
    rewrapPinVault: (...args) => vault.rewrapPinVault(...args),
    sealWithPinVault: (...args) => vault.sealWithPinVault(...args),
    openWithPinVault: (...args) => vault.openWithPinVault(...args),
    closePinVault: (vaultAlias) => vault.closePinVault(vaultAlias),
    ...(sealDeviceKey
      ? {
          sealDeviceKey: (keyAlias: string, vaultAlias: string) =>
            sealDeviceKey.call(module, keyAlias, vaultAlias),
        }
      : {}),
  };
}

export class NativeAndroidKeyStore implements AndroidKeyStore {
  readonly signer?: DeviceKeySigner;
  readonly pinVault?: PinVaultKeys;

  constructor(private readonly module: OrvoKeyStoreModule) {
    const { signWithDeviceKey, getDevicePublicKey } = module;
    if (signWithDeviceKey && getDevicePublicKey) {
      this.signer = {
        sign: (keyAlias, message) => signWithDeviceKey.call(module, keyAlias, message),
        publicKey: (keyAlias) => getDevicePublicKey.call(module, keyAlias),
      };
    }
    this.pinVault = pinVaultOf(module);
  }

  createDeviceKey({ deviceId, keyAlias }: CreateDeviceKeyInput): Promise<DeviceKeyMaterial> {
    return this.module.createDeviceKey(deviceId, keyAlias);
  }

  deleteDeviceKey(keyAlias: string): Promise<void> {
    return this.module.deleteDeviceKey(keyAlias);
  }

  createHmacKey(keyAlias: string): Promise<void> {
    return this.module.createHmacKey(keyAlias);
  }

  hmacSha256(keyAlias: string, message: string): Promise<string> {
    return this.module.hmacSha256(keyAlias, message);
  }

  deleteHmacKey(keyAlias: string): Promise<void> {
    return this.module.deleteHmacKey(keyAlias);
  }
}

const HMAC_KEY_BYTES = 32;

/**
 * Placeholder key material for hosts without a key store; it holds no real device key. Its HMAC
 * keys live only in this process, like the memory store such a host has, drawn from its random
 * source.
 */
export class DebugAndroidKeyStore implements AndroidKeyStore {
  private readonly secrets = new Map<string, Uint8Array>();

  constructor(private readonly random: RandomSource = systemRandom) {}

  async createDeviceKey({ deviceId, keyAlias }: CreateDeviceKeyInput): Promise<DeviceKeyMaterial> {
    const body = `DEBUG-${deviceId}`;
    return {
      keyAlias,
      publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
      csrPem: `-----BEGIN CERTIFICATE REQUEST-----\n${body}\n-----END CERTIFICATE REQUEST-----`,
    };
  }

  async deleteDeviceKey(): Promise<void> {}

  async createHmacKey(keyAlias: string): Promise<void> {
    const key = new Uint8Array(HMAC_KEY_BYTES);
    for (let index = 0; index < key.length; index += 1) {
      key[index] = Math.floor(this.random() * 256);
    }
    this.secrets.set(keyAlias, key);
  }

  async hmacSha256(keyAlias: string, message: string): Promise<string> {
    const key = this.secrets.get(keyAlias);
    if (!key) throw new Error(HMAC_KEY_MISSING_MESSAGE);
    return hmacSha256(key, message);
  }

  async deleteHmacKey(keyAlias: string): Promise<void> {
    this.secrets.delete(keyAlias);
  }
}

export function createDefaultAndroidKeyStore(): AndroidKeyStore {
  const module = findNativeModule('OrvoKeyStore');
  return module ? new NativeAndroidKeyStore(module) : new DebugAndroidKeyStore();
}
