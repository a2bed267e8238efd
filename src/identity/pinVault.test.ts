// The PIN's vault on the web host's own key store (Node's WebCrypto), with the attacks that
// once opened the tablet from inside the page: each now ends with nothing opened.
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../core/localStore';
import type { OperatorSession } from '../gateway/operatorSession';
import {
  createWebKeyStore,
  type SecretKeyPersistence,
  type StoredDeviceKey,
} from '../platform/web/webKeyStore';
import {
  ACCESS_PIN_SEALED_KEY,
  ACCESS_PIN_STATE_KEY,
  AccessPinStore,
  fnv1aPinHash,
  PIN_KEY_ITERATIONS,
  type AccessPinRecord,
} from './accessPinStore';
import { AndroidKeystoreDeviceSecurityService, DEVICE_SECURITY_STATE_KEY } from './deviceSecurity';
import { NativeAndroidKeyStore } from './keyStores';
import { API_SESSION_KEY, OperatorSessionStore } from './operatorSessionStore';
import { isSealedByPin, PinVault, PinVaultLockedError } from './pinVault';

/**
 * Rounds handed to AccessPinStore so that every unlock in these tests stays quick. The record
 * stores this count, and the page's own vault record below is built with the same 1000, so its
 * rounds give no reason to refuse it.
 */
const ROUNDS = 1000;

/**
 * It has no lastUsedAt. setSession fills that in, which is why reads are compared with
 * toMatchObject on the token. Written raw to the store it stays absent, and a session without a
 * last-use time does not count as inactive.
 */
const session: OperatorSession = {
  accessToken: 'token-of-giulia',
  deviceId: 'device-1',
  domains: ['vora'],
  expiresAt: '2099-01-01T00:00:00.000Z',
  operatorId: 'OP-0001',
};

/**
 * Mixes what gets sealed with what stays readable: under a PIN the fingerprint and the PEM must
 * vanish from the stored text, while serial, status and deviceId can still be read with the vault
 * closed.
 */
const deviceRecord = {
  certificate: { fingerprint: 'ab12cd', serial: 'SER-42', status: 'ACTIVE', certificatePem: 'PEM' },
  deviceId: 'device-1',
  deviceLabel: 'Tablet',
  environment: 'debug',
  keyAlias: 'orvo-mobile-debug-device-1',
  lastEnrollmentAt: '2024-05-01T08:00:00.000Z',
};

/**
 * Map-backed persistence for the key store. Values are held by reference, so CryptoKey objects
 * need no serialising, and `kept` lets a test inspect the raw stored entry without going through
 * the key store.
 */
function memory<T>() {
  const kept = new Map<string, T>();
  return {
    kept,
    get: async (alias: string) => kept.get(alias),
    set: async (alias: string, value: T) => void kept.set(alias, value),
    delete: async (alias: string) => void kept.delete(alias),
  };
}

/** A tablet's storage, and its services as one start of the app builds them. */
function makeTablet(rounds = ROUNDS) {
  // These three stores are made once per tablet, outside `start`, so they outlive a restart.
  // Moving one of them into `start` would make the next start find its data or keys gone.
  const local = new MemoryLocalStore();
  const deviceKeys = memory<StoredDeviceKey>();
  const secretKeys: SecretKeyPersistence & { kept: Map<string, CryptoKey> } = memory<CryptoKey>();
  const start = () => {
    // A new module per start: what it held in memory (the open vault) is gone.
    const keyStore = new NativeAndroidKeyStore(
      createWebKeyStore({ persistence: deviceKeys, secretKeys }),
    );
    const vault = new PinVault(local, keyStore.pinVault);
    const deviceSecurity = new AndroidKeystoreDeviceSecurityService(local, keyStore, 'debug', {
      vault,
    });
    // Built without a gateway client, so no renewal can run here and a read depends on the stored
    // value and the vault alone.
    const sessions = new OperatorSessionStore(local, undefined, { vault });
    const pins = new AccessPinStore(local, keyStore, { vault, iterations: rounds });
    // Registers the stores whose data the vault has to seal. The session store brings
    // sealUnderVault, which rewrites a session still in the clear; the tests rely on this when
    // they find the session sealed right after a PIN is set or verified, with no setSession in
    // between.
    vault.keep(sessions);
    vault.keep(deviceSecurity);
    return { keyStore, vault, deviceSecurity, sessions, pins };
  };
  return { local, deviceKeys, start };
}

/** A tablet of today's release: an HMAC PIN record and the session in the clear. */
async function tabletOfTodaysRelease(pin: string) {
  const tablet = makeTablet();
  // This start serves to make the HMAC key. The key lands in the tablet's shared secret-key map,
  // so a later start can still check the record that names it. The hash covers salt and PIN joined
  // by a colon, for example "old:2468".
  const before = tablet.start();
  await before.keyStore.createHmacKey('orvo-mobile-pin-old');
  await tablet.local.set(ACCESS_PIN_STATE_KEY, {
    salt: 'old',
    hash: await before.keyStore.hmacSha256('orvo-mobile-pin-old', `old:${pin}`),
    updatedAt: '2025-01-01T00:00:00.000Z',
    algorithm: 'HMAC-SHA-256',
    keyAlias: 'orvo-mobile-pin-old',
  });
  // Goes straight to the local store, past the sealing wrapper, so the session lies there in the
  // clear.
  await tablet.local.set(API_SESSION_KEY, session);
  await tablet.local.set(DEVICE_SECURITY_STATE_KEY, deviceRecord);
  return tablet;
}

/**
 * Leaves a tablet with its PIN set and its data sealed. The session is stored before the PIN
 * exists, so setPin has to seal what is already there. The services of this first start, vault
 * included, are dropped; callers use `start()` to get a closed vault over the same storage.
 */
async function lockedTablet(pin = '2468') {
  const tablet = makeTablet();
  const first = tablet.start();
  await tablet.local.set(DEVICE_SECURITY_STATE_KEY, deviceRecord);
  await first.sessions.setSession(session);
  await first.pins.setPin(pin);
  return tablet;
}

describe('the PIN holds the keys', () => {
  it('stores the vault key wrapped, seals the session and the recovery data, and keeps no check', async () => {
    const tablet = await lockedTablet();
    const record = await tablet.local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY);
    expect(record).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations: ROUNDS });
    expect(record).not.toHaveProperty('hash');
    expect(JSON.stringify(record)).not.toContain('2468');
    // Read from the raw store on purpose: the session store would go through the vault and hide
    // whether the value is sealed.
    expect(isSealedByPin(await tablet.local.get(API_SESSION_KEY))).toBe(true);
    const device = await tablet.local.get<typeof deviceRecord>(DEVICE_SECURITY_STATE_KEY);
    expect(JSON.stringify(device)).not.toMatch(/ab12cd|PEM/);
    expect(device?.certificate).toMatchObject({ serial: 'SER-42', status: 'ACTIVE' });
    expect(await tablet.local.get(ACCESS_PIN_SEALED_KEY)).toBeDefined();
  });

  it('opens nothing at a new start until the PIN is given, then all of it', async () => {
    const tablet = await lockedTablet();
    const next = tablet.start();
    // Closed must not look like empty. The read fails instead of giving undefined, so a caller
    // cannot take a sealed session for a missing one, and the write fails too, so it cannot
    // replace the sealed value.
    await expect(next.sessions.getCachedSession()).rejects.toThrow(PinVaultLockedError);
    await expect(next.sessions.setSession(session)).rejects.toThrow(PinVaultLockedError);
    const locked = await next.deviceSecurity.getState();
    expect(locked).toMatchObject({ hasClientCertificate: true, deviceId: 'device-1' });
    expect(locked.certificateFingerprint).toBeUndefined();

    // A mismatch may carry further fields, so just the outcome is matched; a match is compared
    // whole. The failed guess must also leave the vault closed.
    expect(await next.pins.verifyPin('1357')).toMatchObject({ outcome: 'mismatch' });
    expect(next.vault.isOpen()).toBe(false);
    expect(await next.pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    expect(await next.sessions.getCachedSession()).toMatchObject({
      accessToken: 'token-of-giulia',
    });
    expect(await next.deviceSecurity.getState()).toMatchObject({
      certificateFingerprint: 'ab12cd',
      certificatePem: 'PEM',
    });
  });

  it('keeps what it sealed when the PIN is changed, and only the new PIN opens it', async () => {
    const tablet = await lockedTablet('2468');
    const running = tablet.start();
    // The vault has to be open before setPin may replace the PIN; the closed case is refused in
    // the next test.
    await running.pins.verifyPin('2468');
    await running.pins.setPin('9753');
    // A fresh start is needed because the vault of `running` is still open, and reading through it
    // would prove nothing about which PIN opens the stored record.
    const next = tablet.start();
    expect(await next.pins.verifyPin('2468')).toMatchObject({ outcome: 'mismatch' });
    expect(await next.pins.verifyPin('9753')).toEqual({ outcome: 'match' });
    expect(await next.sessions.getCachedSession()).toMatchObject({
      accessToken: 'token-of-giulia',
    });
  });

  it('refuses to change the PIN of a closed vault, which would lose what it sealed', async () => {
    const tablet = await lockedTablet();
    await expect(tablet.start().pins.setPin('1111')).rejects.toThrow(PinVaultLockedError);
  });

  it('writes the record with at least 600 000 rounds by default', async () => {
    expect(PIN_KEY_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    const tablet = makeTablet(PIN_KEY_ITERATIONS);
    const { pins } = tablet.start();
    await pins.setPin('2468');
    const record = await tablet.local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY);
    expect(record?.iterations).toBe(PIN_KEY_ITERATIONS);
  });

  it('seals the device key made in this start: it signs only with the vault open', async () => {
    // Starts from an empty tablet instead of lockedTablet, because the device key must be created
    // in the same start that later sets the PIN.
    const tablet = makeTablet();
    const first = tablet.start();
    const { keyAlias } = await first.keyStore.createDeviceKey({
      deviceId: 'device-1',
      keyAlias: 'orvo-mobile-debug-device-1',
    });
    // The alias returned by createDeviceKey replaces the one in the sample record, so the device
    // record names the key that exists.
    await tablet.local.set(DEVICE_SECURITY_STATE_KEY, { ...deviceRecord, keyAlias });
    await first.pins.setPin('2468');
    const stored = tablet.deviceKeys.kept.get(keyAlias);
    expect(stored).toHaveProperty('sealedPrivateKey');
    expect(stored).not.toHaveProperty('privateKey');
    // The pattern is unpadded base64url. 86 characters correspond to 64 bytes: 512 bits at 6 per
    // character is 85.3, rounded up.
    await expect(first.keyStore.signer!.sign(keyAlias, 'x')).resolves.toMatch(/^[\w-]{86}$/);

    const next = tablet.start();
    // Matched on the message text, so rewording that error breaks this test.
    await expect(next.keyStore.signer!.sign(keyAlias, 'x')).rejects.toThrow(/protetta dal PIN/);
    await next.pins.verifyPin('2468');
    await expect(next.keyStore.signer!.sign(keyAlias, 'x')).resolves.toMatch(/^[\w-]{86}$/);
  });
});

describe('a PIN record changed from inside the page opens nothing', () => {
  // The hash is correct for the given PIN, and the record has neither algorithm nor key alias,
  // which is the old form. A refusal therefore comes from the form, not from a wrong hash.
  const ownFnv = (pin: string) => ({
    salt: 's',
    hash: fnv1aPinHash('s', pin),
    updatedAt: '2026-01-01T00:00:00.000Z',
  });

  // Each row's `rewrite` gives the record to plant, or undefined to delete it, and `outcome` is
  // what verifyPin('0000') must then answer on a tablet whose real PIN is 2468.
  it.each([
    {
      attack: 'the record deleted',
      rewrite: async () => undefined,
      outcome: 'none',
    },
    {
      attack: 'an old-form FNV-1a record of "0000"',
      rewrite: async () => ownFnv('0000'),
      outcome: 'damaged',
    },
    {
      attack: 'an HMAC record of "0000" made with the page\'s own key store',
      // Key and hash are genuine and agree with "0000", so a plain HMAC comparison would succeed;
      // the expected answer is still `damaged`.
      rewrite: async (keys: NativeAndroidKeyStore) => {
        await keys.createHmacKey('orvo-mobile-pin-mine');
        return {
          salt: 'mine',
          hash: await keys.hmacSha256('orvo-mobile-pin-mine', 'mine:0000'),
          updatedAt: '2026-01-01T00:00:00.000Z',
          algorithm: 'HMAC-SHA-256',
          keyAlias: 'orvo-mobile-pin-mine',
        };
      },
      outcome: 'damaged',
    },
    {
      attack: 'a vault record of its own for "0000"',
      rewrite: async (keys: NativeAndroidKeyStore) => {
        await keys.createHmacKey('orvo-mobile-pin-mine');
        const vaultKey = await keys.pinVault!.createPinVault(
          'orvo-mobile-pin-vault',
          'orvo-mobile-pin-mine',
          '0000',
          'mine',
          ROUNDS,
        );
        // Closes the vault just created, so that verifyPin must open it from the planted record
        // instead of finding it open already.
        await keys.pinVault!.closePinVault('orvo-mobile-pin-vault');
        return {
          salt: 'mine',
          updatedAt: '2026-01-01T00:00:00.000Z',
          algorithm: 'PBKDF2-SHA-256',
          keyAlias: 'orvo-mobile-pin-mine',
          iterations: ROUNDS,
          vaultKey,
        };
      },
      outcome: 'match',
    },
  ])('$attack', async ({ rewrite, outcome }) => {
    const tablet = await lockedTablet('2468');
    const page = tablet.start();
    const forged = await rewrite(page.keyStore);
    if (forged === undefined) await tablet.local.remove(ACCESS_PIN_STATE_KEY);
    else await tablet.local.set(ACCESS_PIN_STATE_KEY, forged);

    expect((await page.pins.verifyPin('0000')).outcome).toBe(outcome);
    // Whatever the record now says, the session and the recovery data stay shut.
    const read = page.sessions.getCachedSession();
    // In the `match` row a vault is open, but with a different key from the one that sealed the
    // session, so the sealed value reads as no session. In the other rows the vault stays closed
    // and the read fails.
    if (outcome === 'match') await expect(read).resolves.toBeUndefined();
    else await expect(read).rejects.toThrow(PinVaultLockedError);
    expect((await page.deviceSecurity.getState()).certificateFingerprint).toBeUndefined();
  });

  it('refuses a record whose rounds were lowered to make guesses cheap', async () => {
    const tablet = await lockedTablet('2468');
    const record = await tablet.local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY);
    // Only the rounds change, and the PIN tried is the right one, so `damaged` can come from
    // nothing but the lowered count.
    await tablet.local.set(ACCESS_PIN_STATE_KEY, { ...record, iterations: 1 });
    expect(await tablet.start().pins.verifyPin('2468')).toEqual({ outcome: 'damaged' });
  });

  it('lets a cleared count try again, but each guess still costs a full derivation', async () => {
    const tablet = await lockedTablet('2468');
    const page = tablet.start();
    const opened: number[] = [];
    // Kept so the wrapper can forward to the real function. It is called detached from its object,
    // so it must not rely on `this`.
    const open = page.keyStore.pinVault!.openPinVault;
    page.keyStore.pinVault!.openPinVault = async (...args) => {
      // The fifth argument is the round count, in the same position as in createPinVault above.
      opened.push(args[4]);
      return open(...args);
    };
    const record = await tablet.local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY);
    for (const guess of ['0000', '0001', '0002']) {
      // Puts back the record as it was before the first guess, so no failure recorded by an
      // earlier guess carries over.
      await tablet.local.set(ACCESS_PIN_STATE_KEY, { ...record, failedAttempts: 0 });
      expect(await page.pins.verifyPin(guess)).toMatchObject({ outcome: 'mismatch' });
    }
    expect(opened).toEqual([ROUNDS, ROUNDS, ROUNDS]);
  });
});

describe('a tablet of the previous release', () => {
  it('keeps working after the update: its PIN opens it, and the next unlock seals everything', async () => {
    const tablet = await tabletOfTodaysRelease('2468');
    const updated = tablet.start();
    // Before the PIN, the session is still in the clear as the old release left it.
    expect(await updated.sessions.getCachedSession()).toMatchObject({
      accessToken: 'token-of-giulia',
    });
    // No setPin is called: a successful check against the old record is itself what rewrites it in
    // the PBKDF2 form and seals the session.
    expect(await updated.pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    expect(await tablet.local.get(ACCESS_PIN_STATE_KEY)).toMatchObject({
      algorithm: 'PBKDF2-SHA-256',
    });
    expect(isSealedByPin(await tablet.local.get(API_SESSION_KEY))).toBe(true);

    // The earlier start still has its vault open, so a new one shows that the rewritten record can
    // be opened from storage alone.
    const next = tablet.start();
    await expect(next.sessions.getCachedSession()).rejects.toThrow(PinVaultLockedError);
    expect(await next.pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    expect(await next.sessions.getCachedSession()).toMatchObject({
      accessToken: 'token-of-giulia',
    });
  });

  it('upgrades an FNV-1a record the same way, and refuses that form ever after', async () => {
    const tablet = makeTablet();
    await tablet.local.set(ACCESS_PIN_STATE_KEY, {
      salt: 's',
      hash: fnv1aPinHash('s', '2468'),
      updatedAt: '2023-01-01T00:00:00.000Z',
    });
    await tablet.local.set(API_SESSION_KEY, session);
    expect(await tablet.start().pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    expect(isSealedByPin(await tablet.local.get(API_SESSION_KEY))).toBe(true);

    // The same record that matched a moment ago, tried with the same correct PIN. What differs is
    // that this tablet has since been sealed, so the old form is now refused.
    await tablet.local.set(ACCESS_PIN_STATE_KEY, {
      salt: 's',
      hash: fnv1aPinHash('s', '2468'),
      updatedAt: '2023-01-01T00:00:00.000Z',
    });
    expect(await tablet.start().pins.verifyPin('2468')).toEqual({ outcome: 'damaged' });
  });

  it('keeps the PIN an HMAC check on a key store without a vault', async () => {
    const local = new MemoryLocalStore();
    const keyStore = new NativeAndroidKeyStore(
      createWebKeyStore({ persistence: memory(), secretKeys: memory() }),
    );
    // Without the key store's vault part there is nothing to seal with. The session store still
    // receives this vault, and its write must pass through in the clear, as the raw read of the
    // token below confirms.
    const vault = new PinVault(local, undefined);
    const pins = new AccessPinStore(local, keyStore, { vault });
    const sessions = new OperatorSessionStore(local, undefined, { vault });
    await sessions.setSession(session);
    await pins.setPin('2468');
    expect(await local.get(ACCESS_PIN_STATE_KEY)).toMatchObject({ algorithm: 'HMAC-SHA-256' });
    expect(await local.get(API_SESSION_KEY)).toMatchObject({ accessToken: 'token-of-giulia' });
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'match' });
  });
});
