/**
 * The PIN's vault: once a PIN is set, what opens the tablet (the session, the device record's
 * recovery data, the device key's signing use where the host can) is sealed under a key that
 * exists at rest only wrapped under the PIN's slow key. Deleting or replacing the PIN record
 * therefore opens nothing. The opened key stays in memory for the run, background cycles
 * included; a new start needs the PIN again.
 */
import type { LocalStore, StoredValue } from '../core/localStore';
import { DamagedStoredValueError } from '../core/damagedStoredValue';
import type { PinVaultKeys } from './keyStores';

export const PIN_VAULT_ALIAS = 'orvo-mobile-pin-vault';
/** The PIN record's `algorithm` once the PIN holds the vault. */
export const PIN_KEY_ALGORITHM = 'PBKDF2-SHA-256';
const SEALED_BY_PIN_FORMAT = 'pin-vault-v1';
const PIN_VAULT_LOCKED_MESSAGE = 'Dati del tablet protetti dal PIN: inserisci il PIN per aprirli.';

// Read here rather than from the PIN store, which is built on this vault.
const PIN_RECORD_KEY = 'access_pin_state';

/** A value as it is stored while the PIN holds the vault. */
export interface SealedByPin {
  sealed: typeof SEALED_BY_PIN_FORMAT;
  data: string;
}

/** What derives the PIN's key: the key store's secret, the PIN, the record's salt and rounds. */
export interface PinKeyInput {
  secretAlias: string;
  pin: string;
  salt: string;
  iterations: number;
}

/** A holder of values that go under the vault as soon as there is one. */
export interface VaultKeeper {
  sealUnderVault(): Promise<void>;
}

/** A sealed value was asked for while the vault is closed. */
export class PinVaultLockedError extends Error {
  override readonly name = 'PinVaultLockedError';

  constructor() {
    super(PIN_VAULT_LOCKED_MESSAGE);
  }
}

export function isPinVaultLockedError(value: unknown): value is PinVaultLockedError {
  return value instanceof PinVaultLockedError;
}

export function isSealedByPin(value: unknown): value is SealedByPin {
  if (typeof value !== 'object' || value === null) return false;
  const { sealed, data } = value as Partial<SealedByPin>;
  return sealed === SEALED_BY_PIN_FORMAT && typeof data === 'string';
}

export class PinVault {
  private opened = false;
  private readonly keepers: VaultKeeper[] = [];

  constructor(
    private readonly store: LocalStore,
    private readonly keys: PinVaultKeys | undefined,
  ) {}

  /** False on a host whose key store has no vault: its PIN only checks. */
  get available(): boolean {
    return this.keys !== undefined;
  }

  isOpen(): boolean {
    return this.opened;
  }

  /** Adds a holder whose values are sealed whenever the vault opens. */
  keep(keeper: VaultKeeper): void {
    this.keepers.push(keeper);
  }

  /** A new vault under the PIN, left open; answers the wrapped key to store. */
  async create(input: PinKeyInput): Promise<string> {
    const keys = this.require();
    const wrapped = await keys.createPinVault(
      PIN_VAULT_ALIAS,
      input.secretAlias,
      input.pin,
      input.salt,
      input.iterations,
    );
    this.opened = true;
    return wrapped;
  }

  /** Opens the vault with the PIN; false for a PIN that does not unwrap it. */
  async open(input: PinKeyInput, wrappedKey: string): Promise<boolean> {
    const keys = this.require();
    const opened = await keys.openPinVault(
      PIN_VAULT_ALIAS,
      input.secretAlias,
      input.pin,
      input.salt,
      input.iterations,
      wrappedKey,
    );
    if (opened) this.opened = true;
    return opened;
  }

  /** The open vault's key wrapped under a new PIN. */
  async rewrap(input: PinKeyInput): Promise<string> {
    if (!this.opened) throw new PinVaultLockedError();
    return this.require().rewrapPinVault(
      PIN_VAULT_ALIAS,
      input.secretAlias,
      input.pin,
      input.salt,
      input.iterations,
    );
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.keys?.closePinVault(PIN_VAULT_ALIAS);
  }

  /**
   * Puts every keeper's values under the open vault. Run on each opening, so that a value
   * written in the clear before (an update, an interrupted first sealing) is sealed at once; a
   * keeper that fails is tried again at the next opening rather than failing the unlock.
   */
  async sealKeepers(): Promise<void> {
    for (const keeper of this.keepers) await keeper.sealUnderVault().catch(() => undefined);
  }

  /** True when the device key now signs only with the vault open. */
  async sealDeviceKey(keyAlias: string): Promise<boolean> {
    const seal = this.keys?.sealDeviceKey;
    if (!this.opened || !seal) return false;
    return seal.call(this.keys, keyAlias, PIN_VAULT_ALIAS);
  }

  /**
   * True while a PIN record that holds the vault is stored: values must then be written sealed,
   * never in the clear. A record that cannot be read counts as one.
   */
  async holdsValues(): Promise<boolean> {
    try {
      const record = await this.store.get<{ algorithm?: unknown }>(PIN_RECORD_KEY);
      return record?.algorithm === PIN_KEY_ALGORITHM;
    } catch {
      return true;
    }
  }

  async seal(name: string, value: StoredValue): Promise<SealedByPin> {
    if (!this.opened) throw new PinVaultLockedError();
    const text = JSON.stringify(value);
    return {
      sealed: SEALED_BY_PIN_FORMAT,
      data: await this.require().sealWithPinVault(PIN_VAULT_ALIAS, name, text),
    };
  }

  /** The value inside; a value sealed by another vault, or altered, is a damaged value. */
  async unseal(name: string, sealed: SealedByPin): Promise<unknown> {
    if (!this.opened) throw new PinVaultLockedError();
    let text: string;
    try {
      text = await this.require().openWithPinVault(PIN_VAULT_ALIAS, name, sealed.data);
    } catch (cause) {
      throw new DamagedStoredValueError(
        name,
        `il valore "${name}" non si apre con il PIN`,
        JSON.stringify(sealed),
        { cause },
      );
    }
    return JSON.parse(text) as unknown;
  }

  /**
   * The form to store a value in: sealed while the vault is open, in the clear while no PIN holds
   * it; refused when a PIN holds it but it is closed (the value would otherwise lie in the clear).
   */
  async storedForm(name: string, value: StoredValue): Promise<StoredValue> {
    if (this.opened) return this.seal(name, value);
    if (await this.holdsValues()) throw new PinVaultLockedError();
    return value;
  }

  /**
   * The store as seen through the vault for the given keys: their values are sealed on the way
   * in and opened on the way out; every other key passes unchanged.
   */
  sealing(store: LocalStore, sealedKeys: readonly string[]): LocalStore {
    const sealed = new Set(sealedKeys);
    return {
      sharedLockScope: store.sharedLockScope,
      get: async <T>(key: string) => {
        const stored = await store.get(key);
        if (!sealed.has(key) || !isSealedByPin(stored)) return stored as T | undefined;
        return (await this.unseal(key, stored)) as T;
      },
      set: async (key, value) => {
        await store.set(key, sealed.has(key) ? await this.storedForm(key, value) : value);
      },
      remove: (key) => store.remove(key),
    };
  }

  private require(): PinVaultKeys {
    if (!this.keys) throw new Error(PIN_VAULT_LOCKED_MESSAGE);
    return this.keys;
  }
}
