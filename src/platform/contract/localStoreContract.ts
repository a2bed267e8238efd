/*
 * Exercises a text store through setJson, getJson and remove, comparing answers character by
 * character and never parsing them. Rows that write do so under random scratch keys from
 * withScratchKeys, which removes them whether the row passes or fails. Together they cover
 * absence, exact round trips, replacement, separate keys, large texts and overlapping writes. A
 * mismatch or a rejected call fails the row.
 */
import { createUuid } from '../../core/uuid';
import { LOCAL_STORE_UNAVAILABLE_MESSAGE } from '../hostLocalStore';
import type { OrvoLocalStoreModule } from '../nativeModules';
import { check, type ContractRow, type ModuleContract } from './contractKit';

/** Keys of the kit's own, which no store of the app uses. */
const scratchKey = (purpose: string) => `orvo_contract_${purpose}_${createUuid()}`;

/**
 * A store may answer absence as null, undefined or an empty string. The two-character text '""' is
 * a value and not empty, and so are 'false' and '0', because the comparison is strict.
 */
const isEmptyAnswer = (text: unknown) => text === null || text === undefined || text === '';

/**
 * Texts the app's stores write: JSON of every kind, accented letters and emoji, escapes (a lone
 * surrogate is written as one), and blanks that must not be trimmed.
 */
const ROUND_TRIP_TEXTS: readonly string[] = [
  'false',
  '0',
  '[]',
  '""',
  '{"nome":"Località Cà Bianca","nota":"àèìòù €  😀","vuoto":null}',
  JSON.stringify({ riga: 'a\nb\tc\\d"e', lone: '\ud83d' }),
  '  {"spazi":true}  ',
];

/** A queue with a few photos inline is several megabytes of JSON text. */
const LARGE_TEXT_LENGTH = 4 * 1024 * 1024;

async function withScratchKeys<T>(
  store: OrvoLocalStoreModule,
  count: number,
  work: (keys: string[]) => Promise<T>,
): Promise<T> {
  // The index tells the keys of one row apart in a trace, and the UUID keeps runs from meeting
  // each other's leftovers.
  const keys = Array.from({ length: count }, (_, index) => scratchKey(String(index)));
  try {
    return await work(keys);
  } finally {
    // Removals run together, and each swallows its own error, so one failure neither hides the
    // row's result nor ends the wait for the others.
    await Promise.all(keys.map((key) => store.remove(key).catch(() => undefined)));
  }
}

const rows: ContractRow<OrvoLocalStoreModule>[] = [
  {
    behaviour: 'keeps a text under a scratch key and forgets it on remove',
    selfCheckLabel: 'Archivio locale',
    async run(store) {
      return withScratchKeys(store, 1, async ([key]) => {
        // The random value makes the text new on each run, so an old value left in the store can't
        // pass for the one just written.
        const text = JSON.stringify({ verifica: 'Verifica tablet', valore: createUuid() });
        await store.setJson(key!, text);
        check(
          (await store.getJson(key!)) === text,
          "L'archivio locale ha restituito un testo diverso da quello appena scritto.",
        );
        // An explicit removal, since it is part of what is tested; the helper's later one then
        // meets a missing key.
        await store.remove(key!);
        check(
          isEmptyAnswer(await store.getJson(key!)),
          "L'archivio locale restituisce ancora il valore di prova dopo la rimozione.",
        );
        return 'Scrittura, rilettura e rimozione riuscite.';
      });
    },
  },
  {
    behaviour: 'answers empty or absent for a key never set',
    // Nothing is written here, so the key needs no cleanup helper.
    async run(store) {
      const answer = await store.getJson(scratchKey('never-set'));
      check(
        isEmptyAnswer(answer),
        `Una chiave mai scritta restituisce ${JSON.stringify(answer)} invece di un valore assente.`,
      );
    },
  },
  {
    behaviour: 'gives back exactly the text last set, whatever JSON it holds',
    async run(store) {
      await withScratchKeys(store, ROUND_TRIP_TEXTS.length, async (keys) => {
        // All texts are written before any is read. A store that mixed up its keys, or kept just
        // the latest text, would pass if each were read straight after its write.
        for (const [index, text] of ROUND_TRIP_TEXTS.entries()) {
          await store.setJson(keys[index]!, text);
        }
        for (const [index, text] of ROUND_TRIP_TEXTS.entries()) {
          const answer = await store.getJson(keys[index]!);
          check(
            answer === text,
            `Il testo ${JSON.stringify(text)} torna come ${JSON.stringify(answer)}.`,
          );
        }
      });
    },
  },
  {
    behaviour: 'replaces the earlier text under the same key',
    async run(store) {
      await withScratchKeys(store, 1, async ([key]) => {
        await store.setJson(key!, '{"versione":1,"coda":["a","b","c"]}');
        // The second text is shorter on purpose, 14 characters after 35. A store that wrote over
        // the old text without cutting it would leave a tail behind, and the exact comparison
        // would show it.
        await store.setJson(key!, '{"versione":2}');
        const answer = await store.getJson(key!);
        check(
          answer === '{"versione":2}',
          `Dopo la sostituzione la chiave vale ${JSON.stringify(answer)}.`,
        );
      });
    },
  },
  {
    behaviour: 'removes one key and leaves the others',
    async run(store) {
      // Both keys are set before one is removed, so a removal that clears too much is seen on the
      // kept key.
      await withScratchKeys(store, 2, async ([gone, kept]) => {
        await store.setJson(gone!, '"via"');
        await store.setJson(kept!, '"resta"');
        await store.remove(gone!);
        check(isEmptyAnswer(await store.getJson(gone!)), 'La chiave rimossa ha ancora un valore.');
        check(
          (await store.getJson(kept!)) === '"resta"',
          "La rimozione di una chiave ha cambiato anche un'altra chiave.",
        );
      });
    },
  },
  {
    behaviour: 'removes a missing key without error',
    async run(store) {
      // There is nothing to compare: the row passes if the promise resolves.
      await store.remove(scratchKey('missing'));
    },
  },
  {
    behaviour: 'keeps a text of several megabytes whole',
    timeLimitMs: 30_000,
    async run(store) {
      await withScratchKeys(store, 1, async ([key]) => {
        const piece = '{"foto":"' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef'.repeat(1024) + '"},';
        // A piece is 9 + 32 × 1024 + 3 = 32,780 characters, and 4,194,304 / 32,780 rounds up to
        // 128 pieces. With the brackets and the final {} the text has 4,195,844 characters. That
        // {} follows the last piece's comma and keeps the array valid JSON.
        const text = '[' + piece.repeat(Math.ceil(LARGE_TEXT_LENGTH / piece.length)) + '{}]';
        await store.setJson(key!, text);
        const answer = await store.getJson(key!);
        // The message gives lengths, because quoting the texts would put megabytes into the
        // report. Equal lengths mean that the content changed.
        check(
          answer === text,
          `Un testo di ${text.length} caratteri torna con ${typeof answer === 'string' ? answer.length : 0} caratteri o cambiato.`,
        );
      });
    },
  },
  {
    behaviour: 'lands every one of many overlapping writes to different keys',
    async run(store) {
      await withScratchKeys(store, 20, async (keys) => {
        // Every write starts before any is awaited. A store that reads all its data, changes one
        // key and writes everything back would lose some of them here.
        await Promise.all(keys.map((key, index) => store.setJson(key, String(index))));
        const answers = await Promise.all(keys.map((key) => store.getJson(key)));
        // Each key holds its own index, "0" to "19", so a value that landed under the wrong key
        // counts as lost too.
        const lost = answers.filter((answer, index) => answer !== String(index)).length;
        check(
          lost === 0,
          `${lost} scritture su ${keys.length} fatte insieme non sono state salvate.`,
        );
      });
    },
  },
];

/**
 * The absent message is the one the host's local store exports, so both use the same text.
 */
export const localStoreContract: ModuleContract<OrvoLocalStoreModule> = {
  module: 'OrvoLocalStore',
  whenAbsent: 'the app does not start: it shows an error screen instead of forgetting every draft',
  absentMessage: LOCAL_STORE_UNAVAILABLE_MESSAGE,
  rows,
};
