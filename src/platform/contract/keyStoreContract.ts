import { createUuid } from '../../core/uuid';
import type { DeviceKeyMaterial, OrvoKeyStoreModule } from '../nativeModules';
import { derSequence, pemBody, sameBytes } from './bytes';
import { check, type ContractRow, type ModuleContract } from './contractKit';

/** Aliases of the kit's own: never the app's "orvo-mobile-…" ones. */
export const scratchAlias = () => `orvo-contract-${createUuid()}`;

/** Key creation may take seconds on a hardware-backed key store. */
const KEY_TIME_LIMIT_MS = 30_000;

/** The public key's DER, after checking both PEM texts and that the request is for that key. */
function checkKeyMaterial(material: DeviceKeyMaterial, requestedAlias: string): Uint8Array {
  check(
    typeof material?.keyAlias === 'string' && material.keyAlias.trim() !== '',
    `La chiave creata per "${requestedAlias}" non indica il proprio alias.`,
  );
  const publicKey = pemBody(String(material.publicKeyPem), 'PUBLIC KEY');
  check(
    publicKey !== undefined && derSequence(publicKey)?.length === 2,
    'La chiave pubblica non è un PEM "PUBLIC KEY" con una SubjectPublicKeyInfo valida.',
  );
  const request = pemBody(String(material.csrPem), 'CERTIFICATE REQUEST');
  const parts = request ? derSequence(request) : undefined;
  const info = parts?.length === 3 ? derSequence(parts[0]!.whole) : undefined;
  check(
    info !== undefined && info.length >= 3,
    'La richiesta di certificato non è un PEM "CERTIFICATE REQUEST" PKCS#10 valido.',
  );
  check(
    sameBytes(info[2]!.whole, publicKey),
    'La richiesta di certificato è per una chiave diversa da quella pubblica restituita.',
  );
  return publicKey;
}

async function withScratchKeys<T>(
  keyStore: OrvoKeyStoreModule,
  work: (create: (alias: string) => Promise<DeviceKeyMaterial>) => Promise<T>,
): Promise<T> {
  const created = new Set<string>();
  const create = async (alias: string) => {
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
      const missing = (['createDeviceKey', 'deleteDeviceKey'] as const).filter(
        (name) => typeof keyStore[name] !== 'function',
      );
      check(
        missing.length === 0,
        `Il modulo chiavi non offre ${missing.join(', ')}: il tablet non può essere abilitato.`,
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
        const material = await create(scratchAlias());
        await keyStore.deleteDeviceKey(material.keyAlias);
        // A reset must get through on a tablet whose key has already gone.
        await keyStore.deleteDeviceKey(material.keyAlias);
        await keyStore.deleteDeviceKey(scratchAlias());
      });
    },
  },
];

export const keyStoreContract: ModuleContract<OrvoKeyStoreModule> = {
  module: 'OrvoKeyStore',
  whenAbsent: 'the app creates placeholder key material with no real key (debug only)',
  absentMessage:
    'Modulo chiavi Android non disponibile: il tablet non può ricevere un certificato.',
  rows,
};
