import { createUuid } from '../core/uuid';
import type { DeviceKeyMaterial, DevicePublicKeyJwk } from '../platform/nativeModules';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { StoredValues, type StoredShape } from '../core/storedValues';
import type { LocalStore } from '../core/localStore';
import type { DeviceKeyStore } from './keyStores';
import { isRecord } from '../core/jsonValues';
import { isSealedByPin, type PinVault, type SealedByPin, type VaultKeeper } from './pinVault';

export const DEVICE_SECURITY_STATE_KEY = 'device_security_state';
export const DEMO_DEVICE_ID_KEY = 'demo_device_id';
const ENROLLMENT_PAYLOAD_PREFIX = 'orvo-mobile://enroll';

export interface ClientCertificateRecord {
  certificatePem?: string;
  fingerprint: string;
  serial: string;
  status: string;
}

/**
 * The certificate as stored once a PIN holds the vault: what recovers a session from the
 * certificate (its fingerprint, and the PEM it is computed from) is sealed.
 */
interface StoredCertificateRecord {
  certificatePem?: string;
  fingerprint?: string;
  serial: string;
  status: string;
  sealed?: SealedByPin;
}

/** What is sealed of the certificate. */
interface CertificateSecrets {
  fingerprint?: string;
  certificatePem?: string;
}

interface DeviceSecurityRecord {
  certificate: StoredCertificateRecord;
  deviceId: string;
  deviceLabel: string;
  environment: string;
  keyAlias: string;
  lastEnrollmentAt: string;
}

/**
 * Flat view of the stored record. A certificate with a status other than ACTIVE still fills its
 * fields here while `hasClientCertificate` is false, so callers can tell a revoked device from an
 * unenrolled one.
 */
export interface DeviceSecurityState {
  certificateFingerprint?: string;
  certificatePem?: string;
  certificateSerial?: string;
  certificateStatus?: string;
  deviceId?: string;
  deviceLabel?: string;
  environment: string;
  hasClientCertificate: boolean;
  keyAlias?: string;
  lastEnrollmentAt?: string;
}

interface EnrollmentRequest {
  token: string;
  deviceId: string;
  deviceLabel: string;
  platform: 'android';
  keyMaterial: DeviceKeyMaterial;
}

interface StoreClientCertificateInput {
  certificate: ClientCertificateRecord;
  deviceId: string;
  deviceLabel: string;
  keyAlias: string;
}

export class MissingClientCertificateError extends Error {
  override readonly name = 'MissingClientCertificateError';

  /**
   * Only the exact status REVOKED selects the revoked text; every other status, including MISSING
   * for a device without a record, gives the missing text. The status stays readable on the error.
   */
  constructor(readonly status: string) {
    super(
      status === 'REVOKED'
        ? 'Certificato dispositivo revocato'
        : 'Certificato dispositivo mancante',
    );
  }
}

/** A version-4-layout UUID in lower case, its digits drawn from `random`. */
export function createLocalDeviceId(random: RandomSource = systemRandom): string {
  return createUuid(random);
}

// exported for: its table test; no screen shows a link code yet
export function formatDeviceLinkCode(deviceId: string): string {
  const compact = deviceId.replace(/-/g, '').toUpperCase();
  return compact.length < 8 ? compact : `${compact.slice(0, 4)}-${compact.slice(-4)}`;
}

/**
 * Stored fields have no guaranteed type, so a value that is not a text reads as absent instead of
 * reaching callers under a wrong type.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Removes keys whose value is undefined, so an optional field is truly absent; null, false and
 * empty texts stay.
 */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The device key, ready to sign texts: what a request proof needs of it. */
export interface DeviceSigningKey {
  publicKey: DevicePublicKeyJwk;
  sign(message: string): Promise<string>;
}

// A record without its certificate record is no usable identity: it reads as none (enrollment)
// and is moved aside before a new enrollment or a reset replaces it.
const deviceRecordShape: StoredShape<Record<string, unknown> | undefined> = {
  what: 'identità del dispositivo',
  empty: () => undefined,
  read(stored) {
    if (stored === undefined || stored === null) return { value: undefined };
    // Only the presence of a certificate record is checked here. The fields inside it are checked
    // one by one in `getState`, so a single bad field does not cost the whole identity.
    return isRecord(stored) && isRecord(stored.certificate)
      ? { value: stored }
      : { value: undefined, damage: { reason: 'wrong_shape', aside: stored } };
  },
};

const demoDeviceIdShape: StoredShape<string | undefined> = {
  what: 'identificativo dispositivo demo',
  empty: () => undefined,
  read(stored) {
    if (stored === undefined || stored === null) return { value: undefined };
    return typeof stored === 'string' && stored !== ''
      ? { value: stored }
      : { value: undefined, damage: { reason: 'wrong_shape', aside: stored } };
  },
};

interface DeviceSecurityServiceOptions {
  clock?: Clock;
  random?: RandomSource;
  /** Once a PIN holds it, the certificate's recovery data and the device key go under it. */
  vault?: PinVault;
}

const CERTIFICATE_SECRETS_NAME = `${DEVICE_SECURITY_STATE_KEY}.certificate`;

/** The tablet's identity towards the gateway: device id, key alias and client certificate. */
export class AndroidKeystoreDeviceSecurityService implements VaultKeeper {
  // One key for both stored values: reset and the demo id read one and write the other.
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly vault: PinVault | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly keyStore: DeviceKeyStore,
    readonly environment: string = 'debug',
    options: DeviceSecurityServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.vault = options.vault;
    this.locks = keyedLockFor(store);
    this.values = new StoredValues(store, { clock: this.clock });
  }

  async getState(): Promise<DeviceSecurityState> {
    const record = await this.values.read(DEVICE_SECURITY_STATE_KEY, deviceRecordShape);
    if (!record || !isRecord(record.certificate)) {
      return { environment: this.environment, hasClientCertificate: false };
    }
    const certificate = record.certificate;
    const status = text(certificate.status);
    const secrets = await this.certificateSecrets(certificate);
    return compact({
      certificateFingerprint: text(secrets.fingerprint),
      certificatePem: text(secrets.certificatePem),
      certificateSerial: text(certificate.serial),
      certificateStatus: status,
      deviceId: text(record.deviceId),
      deviceLabel: text(record.deviceLabel),
      environment: text(record.environment) ?? this.environment,
      hasClientCertificate: status === 'ACTIVE',
      keyAlias: text(record.keyAlias),
      lastEnrollmentAt: text(record.lastEnrollmentAt),
    });
  }

  async requireClientCertificate(): Promise<DeviceSecurityState> {
    const state = await this.getState();
    if (state.hasClientCertificate) return state;
    throw new MissingClientCertificateError(state.certificateStatus ?? 'MISSING');
  }

  /**
   * The key of the active certificate as a signer, where the host's key store can sign (the web
   * host); absent without a usable certificate, or where the key proves itself by mutual TLS.
   */
  async signingKey(): Promise<DeviceSigningKey | undefined> {
    const signer = this.keyStore.signer;
    if (!signer) return undefined;
    const state = await this.getState();
    const keyAlias = state.keyAlias;
    // The alias is checked besides the certificate, because an ACTIVE record may lack a readable
    // one and there would be no key to sign with.
    if (!state.hasClientCertificate || !keyAlias) return undefined;
    return {
      publicKey: await signer.publicKey(keyAlias),
      sign: (message) => signer.sign(keyAlias, message),
    };
  }

  parseEnrollmentPayload(rawPayload: string): { token: string } {
    const trimmed = rawPayload.trim();
    if (trimmed === '') throw new Error('Payload enrollment vuoto');
    if (!trimmed.startsWith(ENROLLMENT_PAYLOAD_PREFIX)) return { token: trimmed };
    const query = trimmed.split('?')[1] ?? '';
    const tokenPiece = query
      .split('&')
      .map((piece) => piece.split('='))
      .find(([name]) => name === 'token');
    const value = tokenPiece?.[1];
    if (value === undefined || value === '') throw new Error('QR enrollment senza token');
    return { token: decodeURIComponent(value) };
  }

  async createEnrollmentRequest(input: {
    rawEnrollmentPayload: string;
    deviceLabel: string;
  }): Promise<EnrollmentRequest> {
    // Parsed before the key is created, so a bad payload fails without leaving a key behind.
    const { token } = this.parseEnrollmentPayload(input.rawEnrollmentPayload);
    const deviceId = createLocalDeviceId(this.random);
    // Each call makes a new id, and the id is part of the alias, so a repeated request asks for a
    // key under another alias. Nothing is written to the local store until
    // `storeClientCertificate`.
    const keyMaterial = await this.keyStore.createDeviceKey({
      deviceId,
      keyAlias: `orvo-mobile-${this.environment}-${deviceId}`,
    });
    return { token, deviceId, deviceLabel: input.deviceLabel, platform: 'android', keyMaterial };
  }

  async storeClientCertificate(input: StoreClientCertificateInput): Promise<DeviceSecurityState> {
    const { certificatePem, fingerprint, serial, status } = input.certificate;
    const record: DeviceSecurityRecord = {
      certificate: await this.storedCertificate(
        compact({ certificatePem, fingerprint, serial, status }),
      ),
      deviceId: input.deviceId,
      deviceLabel: input.deviceLabel,
      environment: this.environment,
      keyAlias: input.keyAlias,
      lastEnrollmentAt: new Date(this.clock()).toISOString(),
    };
    await this.locks.run(DEVICE_SECURITY_STATE_KEY, async () => {
      await this.values.readForUpdate(DEVICE_SECURITY_STATE_KEY, deviceRecordShape);
      await this.store.set(DEVICE_SECURITY_STATE_KEY, record);
    });
    return this.getState();
  }

  /**
   * Seals the certificate's recovery data and, where the key store can, the device key's use.
   * A device key the host can no longer seal (made earlier, or held where the vault cannot
   * reach) stays as it is.
   */
  async sealUnderVault(): Promise<void> {
    const vault = this.vault;
    if (!vault?.isOpen()) return;
    const keyAlias = await this.locks.run(DEVICE_SECURITY_STATE_KEY, async () => {
      const record = await this.values.read(DEVICE_SECURITY_STATE_KEY, deviceRecordShape);
      if (!record || !isRecord(record.certificate)) return undefined;
      if (!isSealedByPin(record.certificate.sealed)) {
        const sealed = await this.storedCertificate(record.certificate);
        await this.store.set(DEVICE_SECURITY_STATE_KEY, { ...record, certificate: sealed });
      }
      return text(record.keyAlias);
    });
    if (keyAlias) await vault.sealDeviceKey(keyAlias);
  }

  /** The certificate to store: its recovery data sealed while a PIN holds the vault. */
  private async storedCertificate<T extends Record<string, unknown>>(certificate: T): Promise<T> {
    const { certificatePem, fingerprint, ...rest } = certificate;
    const secrets = compact({ fingerprint, certificatePem });
    const form = this.vault
      ? await this.vault.storedForm(CERTIFICATE_SECRETS_NAME, secrets)
      : secrets;
    return (isSealedByPin(form) ? { ...rest, sealed: form } : certificate) as T;
  }

  /** The recovery data: sealed, it is there only with the vault open (and opening). */
  private async certificateSecrets(
    certificate: Record<string, unknown>,
  ): Promise<CertificateSecrets> {
    const sealed = certificate.sealed;
    if (!isSealedByPin(sealed)) {
      return {
        fingerprint: text(certificate.fingerprint),
        certificatePem: text(certificate.certificatePem),
      };
    }
    if (!this.vault?.isOpen()) return {};
    const opened = await this.vault.unseal(CERTIFICATE_SECRETS_NAME, sealed).catch(() => undefined);
    return isRecord(opened)
      ? { fingerprint: text(opened.fingerprint), certificatePem: text(opened.certificatePem) }
      : {};
  }

  async resetDevice(): Promise<void> {
    await this.locks.run(DEVICE_SECURITY_STATE_KEY, async () => {
      // An identity that cannot be kept aside still goes: a reset is the safe side.
      const record = await this.values
        .readForUpdate(DEVICE_SECURITY_STATE_KEY, deviceRecordShape)
        .catch(() => undefined);
      const keyAlias = record ? text(record.keyAlias) : undefined;
      // The key goes before the record that names it. If the deletion rejects, the record survives
      // with its alias and a second reset can try again.
      if (keyAlias) await this.keyStore.deleteDeviceKey(keyAlias);
      await this.store.remove(DEVICE_SECURITY_STATE_KEY);
      await this.store.remove(DEMO_DEVICE_ID_KEY);
    });
  }

  async getOrCreateDemoDeviceId(): Promise<string> {
    return this.locks.run(DEVICE_SECURITY_STATE_KEY, async () => {
      // An enrolled id takes precedence over a demo id. The lock spans the reads and the write, so
      // of two overlapping first calls the second finds the id stored by the first.
      const record = await this.values.read(DEVICE_SECURITY_STATE_KEY, deviceRecordShape);
      const enrolledId = record ? text(record.deviceId) : undefined;
      if (enrolledId) return enrolledId;
      const storedId = await this.values.readForUpdate(DEMO_DEVICE_ID_KEY, demoDeviceIdShape);
      if (storedId) return storedId;
      const deviceId = createLocalDeviceId(this.random);
      await this.store.set(DEMO_DEVICE_ID_KEY, deviceId);
      return deviceId;
    });
  }
}
