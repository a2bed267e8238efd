/**
 * The device key's signing operations, which only a host without mutual TLS offers (the web
 * host's requests carry proofs signed with the key). Kept apart from the key store's table: the
 * check of a signature needs WebCrypto, which the Android engine lacks and the Android module has
 * no use for.
 */
import { utf8Bytes } from '../../core/sha256';
import type { DevicePublicKeyJwk, OrvoKeyStoreModule } from '../nativeModules';
import { decodeBase64Url, derSequence, sameBytes } from './bytes';
import { check, type ContractRow, type ModuleContract } from './contractKit';
import { checkKeyMaterial, scratchAlias, withScratchKeys } from './keyStoreContract';

const KEY_TIME_LIMIT_MS = 30_000;

export const SIGNING_NOT_OFFERED =
  'Firma non prevista: le richieste provano la chiave con il TLS reciproco.';

/**
 * The accented letters take two bytes each in UTF-8 and the euro sign three, so a module that
 * signs the text in another encoding gives a signature that fails to verify.
 */
const PROOF_TEXT = 'POST https://gateway.velmora.example/api/mobile/events àè€';

type Signer = Required<Pick<OrvoKeyStoreModule, 'signWithDeviceKey' | 'getDevicePublicKey'>>;

/**
 * Answers the module as a signer when it has both operations and undefined when it has neither.
 * Having just one fails the row, because a signature can only be checked together with the public
 * key.
 */
function signer(keyStore: OrvoKeyStoreModule): Signer | undefined {
  const { signWithDeviceKey, getDevicePublicKey } = keyStore;
  const offered = [signWithDeviceKey, getDevicePublicKey].filter((op) => typeof op === 'function');
  check(
    offered.length !== 1,
    'Il modulo chiavi offre solo una tra signWithDeviceKey e getDevicePublicKey.',
  );
  return offered.length === 2 ? (keyStore as Signer) : undefined;
}

/** The point of a P-256 SubjectPublicKeyInfo: 0x04, then x and y of 32 bytes each. */
function pointOf(publicKey: Uint8Array): Uint8Array {
  // Element 1 is the BIT STRING that follows the algorithm. Its content is the count of unused
  // bits (0), the marker 0x04 and the two coordinates: 1 + 1 + 64 = 66 bytes.
  const bits = derSequence(publicKey)?.[1]?.content;
  check(
    bits !== undefined && bits.length === 66 && bits[0] === 0 && bits[1] === 4,
    'La chiave pubblica non è un punto P-256 non compresso.',
  );
  return bits.subarray(2);
}

function checkJwk(jwk: DevicePublicKeyJwk, point: Uint8Array) {
  check(
    jwk?.kty === 'EC' && jwk.crv === 'P-256',
    `La chiave pubblica JWK è ${JSON.stringify(jwk)} invece di una chiave EC P-256.`,
  );
  // A missing coordinate becomes the text "undefined", whose 9 letters leave a remainder of 1
  // modulo 4, so decoding answers absent and the check below fails.
  const x = decodeBase64Url(String(jwk.x));
  const y = decodeBase64Url(String(jwk.y));
  check(
    x !== undefined &&
      y !== undefined &&
      sameBytes(x, point.subarray(0, 32)) &&
      sameBytes(y, point.subarray(32)),
    'La chiave pubblica JWK non è quella del PEM restituito alla creazione.',
  );
}

/**
 * Answers undefined, not false, on an engine without WebCrypto, so the caller can tell an
 * unchecked signature from a wrong one.
 */
async function verifies(jwk: DevicePublicKeyJwk, signature: Uint8Array, text: string) {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const key = await subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  // Copies into fresh buffers: WebCrypto takes no view over a shared one.
  return subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new Uint8Array(signature),
    new Uint8Array(utf8Bytes(text)),
  );
}

const rows: ContractRow<OrvoKeyStoreModule>[] = [
  {
    behaviour: 'signs with the device key: ES256 signatures that its public key verifies',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      const signing = signer(keyStore);
      if (!signing) return SIGNING_NOT_OFFERED;
      await withScratchKeys(keyStore, async (create) => {
        const alias = scratchAlias();
        const material = await create(alias);
        // The point from the PEM is the reference for the JWK, so both forms of the public key are
        // known to agree before a signature is judged.
        const point = pointOf(checkKeyMaterial(material, alias));
        const jwk = await signing.getDevicePublicKey(material.keyAlias);
        checkJwk(jwk, point);
        // ES256 in JOSE form is r and s joined at 32 bytes each, which makes 86 base64url
        // characters without padding.
        const signature = decodeBase64Url(
          String(await signing.signWithDeviceKey(material.keyAlias, PROOF_TEXT)),
        );
        check(
          signature !== undefined && signature.length === 64,
          'La firma non è di 64 byte (r e s) in base64url senza padding.',
        );
        const valid = await verifies(jwk, signature, PROOF_TEXT);
        // Compared with false so that undefined, from an engine without WebCrypto, does not fail
        // the row.
        check(valid !== false, 'La firma non è verificata dalla chiave pubblica del dispositivo.');
        // One added character must spoil the signature, which shows that the check above depends
        // on the text.
        check(
          (await verifies(jwk, signature, `${PROOF_TEXT}!`)) !== true,
          'La firma vale anche per un testo diverso.',
        );
      });
    },
  },
  {
    behaviour: 'refuses to sign under an alias without a key',
    timeLimitMs: KEY_TIME_LIMIT_MS,
    async run(keyStore) {
      const signing = signer(keyStore);
      if (!signing) return SIGNING_NOT_OFFERED;
      // The alias is fresh and no key was created under it. Whatever error the module gives counts
      // as the refusal; only an answer fails the row.
      let refused = false;
      try {
        await signing.signWithDeviceKey(scratchAlias(), PROOF_TEXT);
      } catch {
        refused = true;
      }
      check(refused, 'Un alias senza chiave ha dato una firma.');
    },
  },
];

export const deviceSigningContract: ModuleContract<OrvoKeyStoreModule> = {
  module: 'OrvoKeyStore signing',
  whenAbsent: 'protected calls carry no proof; the Android host proves the key by mutual TLS',
  absentMessage: 'Modulo chiavi non disponibile: nessuna firma delle richieste.',
  rows,
};
