/**
 * The PIN's vault of the key store. A module without it keeps the PIN as a check only; one that
 * offers it must refuse every PIN but the one that wrapped the key, and keep nothing open after a
 * close. The rows use the PIN store's own derivation figures but far fewer rounds.
 */
import { PIN_VAULT_METHODS, type OrvoKeyStoreModule, type PinVaultMethods } from '../nativeModules';
import { check, type ContractRow, type ModuleContract } from './contractKit';
import { refuses, scratchAlias } from './keyStoreContract';

/**
 * The vault rows return this as the detail of a pass, which tells a module without a vault from
 * one whose vault was tested.
 */
export const PIN_VAULT_NOT_OFFERED = 'Vault del PIN non offerto: il PIN resta un controllo.';

const ROUNDS = 1000;
/**
 * The salt is fixed because opening must repeat the derivation exactly: the same PIN, salt and
 * rounds as when the key was wrapped.
 */
const SALT = 'lq2x3k-4fzyo1ls1a';
/**
 * Accents and the euro sign take several bytes in UTF-8, so a module that mishandles the encoding
 * fails the round trip. The lower-case word "token" is what a row later looks for in the sealed
 * text.
 */
const TEXT = '{"accessToken":"token àè€"}';
const TIME_LIMIT_MS = 30_000;

/**
 * The vault methods are optional on the module's own type; here they are required, so rows call
 * them without further checks.
 */
type Vault = OrvoKeyStoreModule & PinVaultMethods;

/**
 * Gives undefined when no vault method is offered and throws when only some are, since a caller
 * could otherwise create a vault it can't close or wrap again. Rows call this first and return
 * early on undefined.
 */
function vaultOf(keyStore: OrvoKeyStoreModule): Vault | undefined {
  const offered = PIN_VAULT_METHODS.filter((name) => typeof keyStore[name] === 'function');
  check(
    offered.length === 0 || offered.length === PIN_VAULT_METHODS.length,
    `Il modulo chiavi offre solo una parte del vault del PIN (${offered.join(', ')}).`,
  );
  // The check above has shown that all the methods are there, which is what makes the cast hold.
  return offered.length === 0 ? undefined : (keyStore as Vault);
}

/** Runs `work` on a vault and secret keys of the kit's own, all removed afterwards. */
async function withScratchVault(
  vault: Vault,
  work: (names: { vault: string; secret: string; other: string }) => Promise<void>,
): Promise<void> {
  const names = { vault: scratchAlias(), secret: scratchAlias(), other: scratchAlias() };
  try {
    // The secret keys must exist before the work wraps a vault with one of them. They are created
    // inside the try, so the first is still deleted if the second fails.
    await vault.createHmacKey(names.secret);
    await vault.createHmacKey(names.other);
    await work(names);
  } finally {
    // Closes the vault even when the row has already done so or never opened it; each step
    // swallows its error so that the next one runs.
    await vault.closePinVault(names.vault).catch(() => undefined);
    await vault.deleteHmacKey(names.secret).catch(() => undefined);
    await vault.deleteHmacKey(names.other).catch(() => undefined);
  }
}

const rows: ContractRow<OrvoKeyStoreModule>[] = [
  {
    behaviour: 'opens the vault only with the PIN and the secret key that wrapped it',
    timeLimitMs: TIME_LIMIT_MS,
    async run(keyStore) {
      const vault = vaultOf(keyStore);
      if (!vault) return PIN_VAULT_NOT_OFFERED;
      await withScratchVault(vault, async ({ vault: alias, secret, other }) => {
        const wrapped = await vault.createPinVault(alias, secret, '2468', SALT, ROUNDS);
        check(typeof wrapped === 'string' && wrapped !== '', 'La chiave del vault non è un testo.');
        check(!wrapped.includes('2468'), 'La chiave avvolta contiene il PIN in chiaro.');
        // A new vault is open already, as the sealing row relies on. Closing it first makes the
        // attempts below start from a closed vault.
        await vault.closePinVault(alias);
        // The secret defaults to the one that wrapped the key, so each attempt changes one thing
        // at most.
        const opens = (pin: string, secretAlias = secret) =>
          vault.openPinVault(alias, secretAlias, pin, SALT, ROUNDS, wrapped);
        // A wrong PIN must answer false; a rejection would fail the row as an error. Both wrong
        // attempts come before the right one, so neither meets a vault that is already open.
        check((await opens('2469')) === false, 'Un PIN sbagliato ha aperto il vault.');
        check(
          (await opens('2468', other)) === false,
          "Il vault si apre con un'altra chiave segreta: la chiave del PIN non dipende dal modulo.",
        );
        check((await opens('2468')) === true, 'Il PIN giusto non apre il vault.');
      });
    },
  },
  {
    behaviour: 'seals texts bound to their name, and opens none once closed',
    timeLimitMs: TIME_LIMIT_MS,
    async run(keyStore) {
      const vault = vaultOf(keyStore);
      if (!vault) return PIN_VAULT_NOT_OFFERED;
      await withScratchVault(vault, async ({ vault: alias, secret }) => {
        await vault.createPinVault(alias, secret, '2468', SALT, ROUNDS);
        const sealed = await vault.sealWithPinVault(alias, 'api_session', TEXT);
        check(!sealed.includes('token'), 'Il testo sigillato contiene il testo in chiaro.');
        // Opening under the right name comes first. It proves the sealed text is good, so the
        // refusals that follow are due to the name or to the closed vault.
        check(
          (await vault.openWithPinVault(alias, 'api_session', sealed)) === TEXT,
          'Il testo aperto non è quello sigillato.',
        );
        // The name is part of the seal: a text sealed as api_session must not open as other_key,
        // even in the same open vault. The refusal has to be a rejection, not an empty answer.
        check(
          await refuses(vault.openWithPinVault(alias, 'other_key', sealed)),
          'Un testo sigillato si apre sotto un altro nome.',
        );
        await vault.closePinVault(alias);
        check(
          await refuses(vault.openWithPinVault(alias, 'api_session', sealed)),
          'Il vault chiuso apre ancora i testi.',
        );
        check(
          await refuses(vault.sealWithPinVault(alias, 'api_session', TEXT)),
          'Il vault chiuso sigilla ancora.',
        );
      });
    },
  },
  {
    behaviour: 'wraps the open vault anew for another PIN, keeping what it sealed',
    timeLimitMs: TIME_LIMIT_MS,
    async run(keyStore) {
      const vault = vaultOf(keyStore);
      if (!vault) return PIN_VAULT_NOT_OFFERED;
      await withScratchVault(vault, async ({ vault: alias, secret }) => {
        await vault.createPinVault(alias, secret, '2468', SALT, ROUNDS);
        const sealed = await vault.sealWithPinVault(alias, 'api_session', TEXT);
        // Wraps while the vault is open, with a new PIN and a new salt, and needs no old PIN. The
        // returned text is what opens the vault from now on.
        const rewrapped = await vault.rewrapPinVault(alias, secret, '9753', `${SALT}b`, ROUNDS);
        await vault.closePinVault(alias);
        // The secret key is right and still in place, so being closed is the one reason left to
        // refuse.
        check(
          await refuses(vault.rewrapPinVault(alias, secret, '1111', SALT, ROUNDS)),
          'Un vault chiuso si lascia avvolgere per un altro PIN.',
        );
        check(
          (await vault.openPinVault(alias, secret, '9753', `${SALT}b`, ROUNDS, rewrapped)) === true,
          'Il nuovo PIN non apre il vault avvolto di nuovo.',
        );
        // The text was sealed before the PIN changed. That it opens now shows that the rewrap kept
        // the vault's inner key and changed just its wrapping.
        check(
          (await vault.openWithPinVault(alias, 'api_session', sealed)) === TEXT,
          'Dopo il cambio di PIN il vault non apre più ciò che aveva sigillato.',
        );
      });
    },
  },
];

/**
 * A contract of its own beside the key store's, over the same module type, so a run can report the
 * vault separately from the basic key operations.
 */
export const pinVaultContract: ModuleContract<OrvoKeyStoreModule> = {
  module: 'OrvoKeyStore PIN vault',
  whenAbsent: 'the PIN stays an HMAC check; the session is sealed only by the local store',
  absentMessage: 'Modulo chiavi non disponibile: nessun vault del PIN.',
  rows,
};
