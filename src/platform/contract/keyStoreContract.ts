/*
 * Checks a key store module by using it: device key pairs with their certificate requests, then
 * HMAC keys and their codes. Each row creates keys under random scratch aliases inside a helper
 * that deletes them in a finally block, so a failed check leaves the app's keys alone and cleans
 * up its own. A row passes by returning and fails by throwing, through check or through a rejected
 * module call. The alias, refusal and key material helpers are exported, and the PIN vault rows
 * build on the first two.
 */
import { createUuid } from '../../core/uuid';
import type { DeviceKeyMaterial, OrvoKeyStoreModule } from '../nativeModules';
import { derSequence, pemBody, sameBytes } from './bytes';
import { check, type ContractRow, type ModuleContract } from './contractKit';

/** Aliases of the kit's own: never the app's "orvo-mobile-…" ones. */
export const scratchAlias = () => `orvo-contract-${createUuid()}`;

/**
 * The literal types from "as const" let the presence row index the module by these names.
 */
const KEY_OPERATIONS = [
  'createDeviceKey',
  'deleteDeviceKey',
  'createHmacKey',
  'hmacSha256',
  'deleteHmacKey',
] as const;

/**
 * HMAC-SHA-256 gives 32 bytes, hence 64 hex digits. Upper case is refused, so codes can be
 * compared as plain strings.
 */
const HMAC_HEX = /^[0-9a-f]{64}$/;

/** Key creation may take seconds on a hardware-backed key store. */
const KEY_TIME_LIMIT_MS = 30_000;

/** The public key's DER, after checking both PEM texts and that the request is for that key. */
export function checkKeyMaterial(material: DeviceKeyMaterial, requestedAlias: string): Uint8Array {
  // Optional chaining makes a null answer fail with this message instead of a TypeError. The alias
  // may differ from the requested one; it only has to be a non-blank string.
  check(
    typeof material?.keyAlias === 'string' && material.keyAlias.trim() !== '',
    `La chiave creata per "${requestedAlias}" non indica il proprio alias.`,
  );
  const publicKey = pemBody(String(material.publicKeyPem), 'PUBLIC KEY');
  // A SubjectPublicKeyInfo is a sequence of two elements, the algorithm and the key bits.
  check(
    publicKey !== undefined && derSequence(publicKey)?.length === 2,
    'La chiave pubblica non è un PEM "PUBLIC KEY" con una SubjectPublicKeyInfo valida.',
  );
  const request = pemBody(String(material.csrPem), 'CERTIFICATE REQUEST');
  // A PKCS#10 request is a sequence of three: the request info, the signature algorithm and the
  // signature. The first is parsed again, and holds version, subject, public key and then
  // attributes, so at least three elements are needed to reach the key.
  const parts = request ? derSequence(request) : undefined;
  const info = parts?.length === 3 ? derSequence(parts[0]!.whole) : undefined;
  check(
    info !== undefined && info.length >= 3,
    'La richiesta di certificato non è un PEM "CERTIFICATE REQUEST" PKCS#10 valido.',
  );
  // Index 2 is the request's own SubjectPublicKeyInfo. Comparing its whole encoding with the PEM
  // key also covers the algorithm, not just the key bits.
  check(
    sameBytes(info[2]!.whole, publicKey),
    'La richiesta di certificato è per una chiave diversa da quella pubblica restituita.',
  );
  return publicKey;
}

/** Runs `work` with HMAC aliases of the kit's own, each deleted afterwards. */
async function withHmacAliases<T>(
  keyStore: OrvoKeyStoreModule,
  count: number,
  work: (aliases: string[]) => Promise<T>,
): Promise<T> {
  // This only makes names; the rows create the keys they need. An alias may therefore reach the
  // cleanup without a key.
  const aliases = Array.from({ length: count }, scratchAlias);
  try {
    return await work(aliases);
  } finally {
    // Swallowing a failed deletion keeps it from replacing the error thrown by the work and lets
    // the remaining aliases be deleted.
    for (const alias of aliases) await keyStore.deleteHmacKey(alias).catch(() => undefined);
  }
}

/**
 * Every code passes through this format check, so an empty or malformed answer fails here and
 * can't count as "different" in the rows that compare codes.
 */
async function code(keyStore: OrvoKeyStoreModule, alias: string, message: string) {
  const answer = await keyStore.hmacSha256(alias, message);
  check(
    typeof answer === 'string' && HMAC_HEX.test(answer),
    `Il codice HMAC vale ${JSON.stringify(answer)} invece di 64 cifre esadecimali minuscole.`,
  );
  return answer;
}

/** True when the module rejected the call. */
export async function refuses(work: Promise<unknown>): Promise<boolean> {
  // The promise is already running when it gets here, and any rejection counts, whatever its
  // error. An answer such as null or false is not a refusal.
  try {
    await work;
    return false;
  } catch {
    return true;
  }
}

/**
 * Hands the work a create function that remembers what it made, and deletes all of it at the end.
 * Device keys created directly on the module would not be cleaned up.
 */
export async function withScratchKeys<T>(
  keyStore: OrvoKeyStoreModule,
  work: (create: (alias: string) => Promise<DeviceKeyMaterial>) => Promise<T>,
): Promise<T> {
  const created = new Set<string>();
  const create = async (alias: string) => {
    // Recorded before the call, so that a creation that fails halfway is still cleaned up. The
    // alias in the answer is added as well because the module may choose its own; the set merges
    // the two when they are equal.
    created.add(alias);
    const material = await keyStore.createDeviceKey(createUuid(), alias);
    if (typeof material?.keyAlias === 'string') created.add(material.keyAlias);
    return material;
  };
  try {
    return await work(create);
  } finally {
    for (const alias of created) await keyStore.deleteDeviceKey(alias).catch(() => undefined);
  }
}

const rows: ContractRow<OrvoKeyStoreModule>[] = [
  {
    behaviour: 'is present with its key operations',
    selfCheckLabel: 'Chiavi del dispositivo',
    async run(keyStore) {
      // Collects all missing names first, so one message lists them together.
      const missing = KEY_OPERATIONS.filter((name) => typeof keyStore[name] !== 'function');
      check(
        missing.length === 0,
        `Il modulo chiavi non offre ${missing.join(', ')}: il tablet non può essere abilitato né protetto dal PIN.`,
      );
      return 'Modulo chiavi presente.';
    },
  },
  {
    behaviour: 'creates a key pair and answers its alias, public key and certificate request',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      await withScratchKeys(keyStore, async (create) => {
        const alias = scratchAlias();
        checkKeyMaterial(await create(alias), alias);
      });
    },
  },
  {
    behaviour: 'makes a new key for every alias',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      await withScratchKeys(keyStore, async (create) => {
        const [first, second] = [scratchAlias(), scratchAlias()];
        const one = checkKeyMaterial(await create(first), first);
        const other = checkKeyMaterial(await create(second), second);
        // Each key has already matched its own request, so this comparison is what tells two keys
        // from one key handed out twice.
        check(
          !sameBytes(one, other),
          'Due alias diversi hanno ricevuto la stessa chiave pubblica.',
        );
      });
    },
  },
  {
    behaviour: 'deletes a key, and answers a missing alias without error',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      await withScratchKeys(keyStore, async (create) => {
        // Deletes by the alias the module answered, since that is the name it knows the key by.
        // The three deletions cover a present key, one just removed and an alias never used; any
        // rejection fails the row.
        const material = await create(scratchAlias());
        await keyStore.deleteDeviceKey(material.keyAlias);
        // A reset must get through on a tablet whose key has already gone.
        await keyStore.deleteDeviceKey(material.keyAlias);
        await keyStore.deleteDeviceKey(scratchAlias());
      });
    },
  },
  {
    behaviour: 'makes HMAC-SHA-256 codes under a secret key, the same code for the same message',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      await withHmacAliases(keyStore, 1, async ([alias]) => {
        await keyStore.createHmacKey(alias!);
        const first = await code(keyStore, alias!, 'a1b2c3:2468');
        const again = await code(keyStore, alias!, 'a1b2c3:2468');
        check(first === again, 'Lo stesso messaggio ha dato due codici diversi.');
      });
    },
  },
  {
    behaviour: 'gives other codes for another message, another key and a key created again',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      // The first code is the reference, and each later step changes one thing: the last digit of
      // the message, then the key, then the key behind the same alias.
      await withHmacAliases(keyStore, 2, async ([alias, other]) => {
        await keyStore.createHmacKey(alias!);
        await keyStore.createHmacKey(other!);
        const pin = await code(keyStore, alias!, 'a1b2c3:2468');
        check(
          pin !== (await code(keyStore, alias!, 'a1b2c3:2469')),
          'Due PIN diversi hanno dato lo stesso codice.',
        );
        check(
          pin !== (await code(keyStore, other!, 'a1b2c3:2468')),
          'Due chiavi diverse hanno dato lo stesso codice: la chiave non è segreta.',
        );
        // Creating an existing alias again must replace its key. A module that kept the old key
        // would give the reference code once more.
        await keyStore.createHmacKey(alias!);
        check(
          pin !== (await code(keyStore, alias!, 'a1b2c3:2468')),
          'Una chiave creata di nuovo con lo stesso alias dà ancora i codici di prima.',
        );
      });
    },
  },
  {
    behaviour:
      'refuses a code without a key or after its deletion, and deletes a missing key without error',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      // The second alias never gets a key in this row.
      await withHmacAliases(keyStore, 2, async ([alias, never]) => {
        check(
          await refuses(keyStore.hmacSha256(never!, 'a1b2c3:2468')),
          'Un alias senza chiave ha dato un codice.',
        );
        await keyStore.createHmacKey(alias!);
        // Proves the key works before it is deleted; otherwise the refusal below could come from a
        // key that never worked.
        await code(keyStore, alias!, 'a1b2c3:2468');
        await keyStore.deleteHmacKey(alias!);
        check(
          await refuses(keyStore.hmacSha256(alias!, 'a1b2c3:2468')),
          'Dopo la rimozione la chiave dà ancora codici.',
        );
        await keyStore.deleteHmacKey(alias!);
        await keyStore.deleteHmacKey(never!);
      });
    },
  },
];

export const keyStoreContract: ModuleContract<OrvoKeyStoreModule> = {
  module: 'OrvoKeyStore',
  whenAbsent:
    'placeholder key material with no real key, and PIN keys that live in the process only (debug)',
  absentMessage:
    'Modulo chiavi Android non disponibile: il tablet non può ricevere un certificato.',
  rows,
};
