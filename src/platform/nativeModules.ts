import type { LocalStoreModule } from '../core/localStore';
import type { DocumentFetch } from './documentViewTypes';

/**
 * The native modules of the Android host, typed by how the app calls them. The web host supplies
 * the same shapes from browser APIs (see `web/`).
 */

/**
 * The device's key-value store. The native side keeps every value encrypted at rest (the Android
 * host under a key of the Android Keystore that never leaves it); the app hands it and reads back
 * plain JSON texts and never sees a key. The web host's IndexedDB store does the same with
 * AES-GCM under a non-extractable WebCrypto key.
 */
export type OrvoLocalStoreModule = LocalStoreModule;

export interface DeviceKeyMaterial {
  keyAlias: string;
  publicKeyPem: string;
  csrPem: string;
}

/** The public half of the device key, as a JSON Web Key. */
export interface DevicePublicKeyJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

export interface OrvoKeyStoreModule {
  createDeviceKey(deviceId: string, keyAlias: string): Promise<DeviceKeyMaterial>;
  deleteDeviceKey(keyAlias: string): Promise<void>;
  /**
   * Creates a secret HMAC-SHA-256 key under the alias (replacing one already there). The key
   * never leaves the key store: the app can only ask for codes made with it.
   */
  createHmacKey(keyAlias: string): Promise<void>;
  /**
   * The HMAC-SHA-256 of the message's UTF-8 bytes under the alias's key, as 64 lower-case hex
   * digits. Rejects when no key is held under the alias.
   */
  hmacSha256(keyAlias: string, message: string): Promise<string>;
  /** Removes the HMAC key under the alias; a missing key is no error. */
  deleteHmacKey(keyAlias: string): Promise<void>;
  /**
   * Signs a text (its UTF-8 bytes) with the key under the alias: ECDSA P-256 with SHA-256, the 64
   * bytes of r and s in base64url. The web host has it, and `getDevicePublicKey`: a browser cannot
   * present the key in TLS, so its requests carry signed proofs instead. Android's module leaves
   * both out, since its requests present the key through mutual TLS.
   */
  signWithDeviceKey?(keyAlias: string, message: string): Promise<string>;
  getDevicePublicKey?(keyAlias: string): Promise<DevicePublicKeyJwk>;
  /**
   * The PIN's vault (all six or none): a random AES-256-GCM key that seals what opens the
   * tablet, stored only wrapped under a key derived from the PIN and a secret HMAC key of this
   * store (see `PinVaultMethods`). A module without them keeps the PIN as an HMAC check only.
   */
  createPinVault?: PinVaultMethods['createPinVault'];
  openPinVault?: PinVaultMethods['openPinVault'];
  rewrapPinVault?: PinVaultMethods['rewrapPinVault'];
  sealWithPinVault?: PinVaultMethods['sealWithPinVault'];
  openWithPinVault?: PinVaultMethods['openWithPinVault'];
  closePinVault?: PinVaultMethods['closePinVault'];
  /**
   * Puts the device key under the open vault, so that signing with it needs the vault open; false
   * when this key cannot be sealed (made before this start, or held where the vault cannot reach).
   */
  sealDeviceKey?(keyAlias: string, vaultAlias: string): Promise<boolean>;
}

/** The vault's methods, which a key store offers all together or not at all. */
export const PIN_VAULT_METHODS = [
  'createPinVault',
  'openPinVault',
  'rewrapPinVault',
  'sealWithPinVault',
  'openWithPinVault',
  'closePinVault',
] as const;

/**
 * The key that opens the vault is PBKDF2-HMAC-SHA-256 with `iterations` rounds over the 32 bytes
 * of the HMAC-SHA-256 of "salt:pin" under the secret key `secretAlias`, salted with the salt's
 * UTF-8 bytes: each PIN tried costs the full derivation, even to code running in the app.
 */
export interface PinVaultMethods {
  /** A new vault key under the alias (replacing one there), left open, answered wrapped. */
  createPinVault(
    vaultAlias: string,
    secretAlias: string,
    pin: string,
    salt: string,
    iterations: number,
  ): Promise<string>;
  /** Opens the vault from its wrapped key; false when the PIN's key does not unwrap it. */
  openPinVault(
    vaultAlias: string,
    secretAlias: string,
    pin: string,
    salt: string,
    iterations: number,
    wrappedKey: string,
  ): Promise<boolean>;
  /** The open vault's key wrapped under another PIN's key; rejects when the vault is closed. */
  rewrapPinVault(
    vaultAlias: string,
    secretAlias: string,
    pin: string,
    salt: string,
    iterations: number,
  ): Promise<string>;
  /** The text sealed under the open vault's key and bound to `name`; rejects when closed. */
  sealWithPinVault(vaultAlias: string, name: string, text: string): Promise<string>;
  /** The text back; rejects when closed, or for another key, another name or altered text. */
  openWithPinVault(vaultAlias: string, name: string, sealed: string): Promise<string>;
  /** Forgets the open vault's key, and the device keys it opened. */
  closePinVault(vaultAlias: string): Promise<void>;
}

export interface SecureHttpResult {
  status: number;
  body: string;
}

export interface OrvoSecureHttpModule {
  request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    keyAlias: string,
    certificatePem: string,
  ): Promise<SecureHttpResult>;
}

export interface OrvoQrScannerModule {
  scanEnrollmentQr(): Promise<string | null | undefined>;
  /**
   * A plant's, asset's or meter's label: a QR code or a barcode, with the same answers. A
   * scanner without it reads labels through `scanEnrollmentQr` (QR codes only).
   */
  scanLabel?(): Promise<string | null | undefined>;
  /** Whether the tablet has a camera to scan with; asked by the self-check, never opens it. */
  hasCamera?(): Promise<boolean>;
}

export interface PositionPoint {
  lat: number;
  lng: number;
  accuracy_m?: number;
  [extra: string]: unknown;
}

export interface PositionCaptureResult {
  status: string;
  point?: PositionPoint;
  message?: string;
}

/** "prompt": not decided yet, the first capture asks the operator. */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt';

export interface OrvoLocationModule {
  captureCurrentPosition(): Promise<PositionCaptureResult>;
  /** The location permission as it stands; asked by the self-check, never prompts. */
  permissionState?(): Promise<LocationPermissionState>;
}

export interface AttachmentFile {
  filename: string;
  mime_type: string;
  size_bytes: number;
  sha256: string;
  content_base64: string;
  [extra: string]: unknown;
}

/** A document to hand to another app: where it is, with what headers, under which name. */
export interface ExternalDocument {
  url: string;
  /** Only for the gateway's own origin: the operator's token. */
  headers: Readonly<Record<string, string>>;
  filename: string;
  mimeType?: string;
  /**
   * Where the web host gets the file (so a file kept for offline use goes out without network);
   * the browser's `fetch` when absent. The Android host downloads the link itself.
   */
  fetchFile?: DocumentFetch;
}

export interface OrvoAttachmentModule {
  capturePhoto(): Promise<AttachmentFile | null | undefined>;
  captureVideo(): Promise<AttachmentFile | null | undefined>;
  pickDocument(): Promise<AttachmentFile | null | undefined>;
  pickImage(): Promise<AttachmentFile | null | undefined>;
  pickMedia(): Promise<AttachmentFile | null | undefined>;
}

/** The over-the-air updates service, read through the conventional React Native names. */
export interface UpdatesService {
  isEnabled?: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable?: boolean }>;
  fetchUpdateAsync(): Promise<unknown>;
  reloadAsync(): Promise<void>;
}

export interface OrvoNativeModules {
  OrvoLocalStore: OrvoLocalStoreModule;
  OrvoKeyStore: OrvoKeyStoreModule;
  OrvoSecureHttp: OrvoSecureHttpModule;
  OrvoQrScanner: OrvoQrScannerModule;
  OrvoLocation: OrvoLocationModule;
  OrvoAttachment: OrvoAttachmentModule;
  OrvoUpdates: UpdatesService;
}

export type NativeModuleName = keyof OrvoNativeModules;
