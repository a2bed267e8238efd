/*
 * Runs the three key store contracts against the web key store on in-memory maps, first sound and
 * then broken on purpose, so the contract rows are tested as much as the store. Each defect wraps
 * a sound store and replaces a few of its methods, and failures() turns the run's outcomes into a
 * map from behaviour to reason. A defect must fail exactly the rows listed beside it, each for the
 * expected reason. The last two tests leave out optional methods and look at how the signing and
 * vault rows answer.
 */
import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../core/sha256';
import type { OrvoKeyStoreModule } from '../nativeModules';
import { createWebKeyStore } from '../web/webKeyStore';
import { runModuleContract, type ModuleContract } from './contractKit';
import { deviceSigningContract, SIGNING_NOT_OFFERED } from './deviceSigningContract';
import { PIN_VAULT_NOT_OFFERED, pinVaultContract } from './pinVaultContract';
import { keyStoreContract } from './keyStoreContract';

/**
 * Each call closes over a new Map, so every key store built on it starts without keys and no test
 * sees another's. The void operator drops what Map.set and Map.delete return, so both promises
 * resolve to undefined.
 */
function memory<V>() {
  const values = new Map<string, V>();
  return {
    get: async (alias: string) => values.get(alias),
    set: async (alias: string, value: V) => void values.set(alias, value),
    delete: async (alias: string) => void values.delete(alias),
  };
}

/** The web host's key store, with its keys in memory instead of IndexedDB. */
const soundKeyStore = () =>
  createWebKeyStore({ persistence: memory<CryptoKeyPair>(), secretKeys: memory<CryptoKey>() });

/**
 * Keeps failed outcomes only: a passed row maps to an empty list, which flatMap removes, so a
 * sound store gives {}. The third argument is undefined because these contracts use no driver.
 */
async function failures(
  contract: ModuleContract<OrvoKeyStoreModule>,
  keyStore: OrvoKeyStoreModule,
) {
  const outcomes = await runModuleContract(contract, keyStore, undefined);
  return Object.fromEntries(
    outcomes.flatMap((outcome) =>
      outcome.status === 'failed' ? [[outcome.behaviour, outcome.reason]] : [],
    ),
  );
}

/**
 * Takes a working store and returns one with a single fault. State a fault needs, such as a cached
 * key, lives in the function's closure and so belongs to one store.
 */
type Defect = (sound: OrvoKeyStoreModule) => OrvoKeyStoreModule;

/** Faults a native key store is prone to, each with the rows that must catch it. */
const DEFECTS: [string, ModuleContract<OrvoKeyStoreModule>, Defect, Record<string, RegExp>][] = [
  [
    'hands out one key for every alias',
    keyStoreContract,
    (sound) => {
      let first: ReturnType<OrvoKeyStoreModule['createDeviceKey']> | undefined;
      return {
        ...sound,
        // The promise itself is cached, so the second alias gets the first one's alias, key and
        // request. That material is consistent in itself, and only the row that compares two keys
        // can notice.
        createDeviceKey: (id, alias) => (first ??= sound.createDeviceKey(id, alias)),
      };
    },
    { 'makes a new key for every alias': /stessa chiave pubblica/ },
  ],
  [
    'requests its certificate for another key',
    keyStoreContract,
    (sound) => ({
      ...sound,
      // Both PEM texts stay well formed and only their keys differ, so the two rows that call
      // checkKeyMaterial fail while the deletion row, which never looks at the request, still
      // passes.
      createDeviceKey: async (id, alias) => ({
        ...(await sound.createDeviceKey(id, alias)),
        csrPem: (await sound.createDeviceKey(id, `${alias}-other`)).csrPem,
      }),
    }),
    {
      'creates a key pair and answers its alias, public key and certificate request':
        /per una chiave diversa/,
      'makes a new key for every alias': /per una chiave diversa/,
    },
  ],
  [
    'fails to delete an alias without a key',
    keyStoreContract,
    (sound) => {
      const held = new Set<string>();
      return {
        ...sound,
        // The comma expression records the alias and then returns the creation's promise.
        createDeviceKey: async (id, alias) => (held.add(alias), sound.createDeviceKey(id, alias)),
        deleteDeviceKey: async (alias) => {
          // Set.delete answers false for an alias not held, so the first deletion passes and the
          // row's second one throws. The scratch cleanup deletes once more, but swallows the
          // error.
          if (!held.delete(alias)) throw new Error(`Nessuna chiave ${alias}`);
          await sound.deleteDeviceKey(alias);
        },
      };
    },
    {
      'deletes a key, and answers a missing alias without error':
        /errore: Nessuna chiave orvo-contract-/,
    },
  ],
  [
    'makes its codes without the key',
    keyStoreContract,
    (sound) => ({ ...sound, hmacSha256: async (_alias, message) => sha256(message) }),
    {
      'gives other codes for another message, another key and a key created again':
        /Due chiavi diverse/,
      'refuses a code without a key or after its deletion, and deletes a missing key without error':
        /Un alias senza chiave ha dato un codice/,
    },
  ],
  [
    'signs with a key other than the device key',
    deviceSigningContract,
    (sound) => ({
      ...sound,
      // The alias passed in is ignored. A signature therefore comes from the wrong key, and one is
      // given even for an alias that has no key, which is why two rows must fail.
      signWithDeviceKey: async (_alias, message) => {
        const other = (await sound.createDeviceKey('other', 'orvo-contract-other')).keyAlias;
        return sound.signWithDeviceKey!(other, message);
      },
    }),
    {
      'signs with the device key: ES256 signatures that its public key verifies':
        /non è verificata dalla chiave pubblica/,
      'refuses to sign under an alias without a key': /ha dato una firma/,
    },
  ],
  [
    "derives the PIN's key from the PIN alone",
    pinVaultContract,
    (sound) => ({
      ...sound,
      // The three overrides put one shared alias in place of the caller's secret, so the PIN alone
      // decides. The row that opens with the other secret key then gets true where it needs false.
      createPinVault: (vault, _secret, pin, salt, rounds) =>
        sound.createPinVault!(vault, 'orvo-contract-shared', pin, salt, rounds),
      openPinVault: (vault, _secret, pin, salt, rounds, wrapped) =>
        sound.openPinVault!(vault, 'orvo-contract-shared', pin, salt, rounds, wrapped),
      rewrapPinVault: (vault, _secret, pin, salt, rounds) =>
        sound.rewrapPinVault!(vault, 'orvo-contract-shared', pin, salt, rounds),
      createHmacKey: async (alias) => {
        await sound.createHmacKey(alias);
        // The shared key must exist before a vault is made with it. The probe's rejection becomes
        // undefined and leads to its creation; once it answers a code, the key is left alone,
        // since creating an alias again replaces its key.
        if (!(await sound.hmacSha256('orvo-contract-shared', 'x').catch(() => undefined))) {
          await sound.createHmacKey('orvo-contract-shared');
        }
      },
    }),
    {
      'opens the vault only with the PIN and the secret key that wrapped it':
        /un'altra chiave segreta/,
    },
  ],
  [
    'keeps its vault open after a close',
    pinVaultContract,
    (sound) => ({ ...sound, closePinVault: async () => undefined }),
    {
      'seals texts bound to their name, and opens none once closed': /Il vault chiuso apre/,
      'wraps the open vault anew for another PIN, keeping what it sealed': /vault chiuso si lascia/,
    },
  ],
];

describe('key store contract, against the web host key store on Node’s WebCrypto', () => {
  it.each([
    ['the key store', keyStoreContract],
    ['the signing', deviceSigningContract],
    ['the PIN vault', pinVaultContract],
  ])('holds for %s of a sound module', async (_name, contract) => {
    // Comparing with {} makes a failing run print the behaviours and reasons, not just a count.
    await expect(failures(contract, soundKeyStore())).resolves.toEqual({});
  });

  it.each(DEFECTS)('catches a key store that %s', async (_name, contract, defect, expected) => {
    const failed = await failures(contract, defect(soundKeyStore()));
    // Equality of the sorted names works both ways: a listed row that passes and an unlisted row
    // that fails are both errors. Sorting frees the table from the order of the contract's rows.
    expect(Object.keys(failed).sort()).toEqual(Object.keys(expected).sort());
    for (const [behaviour, reason] of Object.entries(expected)) {
      // The reason is matched too, so a row that fails for an unrelated cause does not count as
      // having caught the defect.
      expect(failed[behaviour]).toMatch(reason);
    }
  });

  it('lets a module without signing pass the signing rows, since it proves the key by mutual TLS', async () => {
    // Destructuring takes the two signing methods out, and the rest object is a key store without
    // them.
    const { signWithDeviceKey: _sign, getDevicePublicKey: _key, ...android } = soundKeyStore();
    const outcomes = await runModuleContract(deviceSigningContract, android, undefined);
    expect(
      outcomes.map((outcome) => [outcome.status, 'detail' in outcome && outcome.detail]),
    ).toEqual([
      ['passed', SIGNING_NOT_OFFERED],
      ['passed', SIGNING_NOT_OFFERED],
    ]);
  });

  it('lets a module without a vault pass its rows, and fails one with part of it', async () => {
    // Two stores come from one: partial lacks only the rewrap method, while none lacks every vault
    // method taken out here.
    const { rewrapPinVault: _rewrap, ...partial } = soundKeyStore();
    const {
      createPinVault: _c,
      openPinVault: _o,
      sealWithPinVault: _s,
      openWithPinVault: _w,
      closePinVault: _x,
      ...none
    } = partial;
    const without = await runModuleContract(pinVaultContract, none, undefined);
    expect(
      without.every((outcome) => 'detail' in outcome && outcome.detail === PIN_VAULT_NOT_OFFERED),
    ).toBe(true);
    // toMatchObject lets other rows fail as well, which they do: each vault row begins with
    // vaultOf, and that throws on a partial vault.
    expect(await failures(pinVaultContract, partial)).toMatchObject({
      'opens the vault only with the PIN and the secret key that wrapped it': /solo una parte/,
    });
  });
});
