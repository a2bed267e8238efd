/*
 * Runs the local store contract against an in-memory store, first sound and then with one fault at
 * a time built on top of it. The sound run must pass every row and leave the store empty. A faulty
 * run must fail exactly the rows listed beside the fault, each with a reason that matches its
 * pattern. The patterns quote the Italian messages of the contract's rows, so rewording a message
 * there means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import type { OrvoLocalStoreModule } from '../nativeModules';
import { memoryLocalStoreModule } from '../../testing/platform/memoryLocalStoreModule';
import { runModuleContract } from './contractKit';
import { localStoreContract } from './localStoreContract';

type Defect = (
  sound: OrvoLocalStoreModule & { texts: Map<string, string> },
) => OrvoLocalStoreModule;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Faults a native store is prone to, each with the rows that must catch it. */
const DEFECTS: [string, Defect, Record<string, RegExp>][] = [
  [
    'trims what it keeps',
    (sound) => ({ ...sound, setJson: (key, value) => sound.setJson(key, value.trim()) }),
    { 'gives back exactly the text last set, whatever JSON it holds': /torna come/ },
  ],
  [
    'answers "null" for a missing key',
    (sound) => ({ ...sound, getJson: async (key) => (await sound.getJson(key)) ?? 'null' }),
    {
      'keeps a text under a scratch key and forgets it on remove': /ancora il valore di prova/,
      'answers empty or absent for a key never set': /"null" invece di un valore assente/,
      'removes one key and leaves the others': /ancora un valore/,
    },
  ],
  [
    'forgets to remove',
    (sound) => ({ ...sound, remove: async () => undefined }),
    {
      'keeps a text under a scratch key and forgets it on remove': /ancora il valore di prova/,
      'removes one key and leaves the others': /ancora un valore/,
    },
  ],
  [
    'fails to remove a missing key',
    (sound) => ({
      ...sound,
      // Being async, this turns the throw into a rejection. The cleanup after each row swallows
      // such rejections, so only the row that removes a missing key itself reports the fault.
      remove: async (key) => {
        if (!sound.texts.has(key)) throw new Error(`chiave ${key} assente`);
        await sound.remove(key);
      },
    }),
    { 'removes a missing key without error': /errore: chiave orvo_contract_missing_.* assente/ },
  ],
  [
    'cuts texts at one megabyte',
    (sound) => ({ ...sound, setJson: (key, value) => sound.setJson(key, value.slice(0, 1 << 20)) }),
    { 'keeps a text of several megabytes whole': /caratteri torna con 1048576 caratteri/ },
  ],
  [
    'keeps every key in one stored text, read and written whole',
    (sound) => {
      const all = async () => JSON.parse(sound.texts.get('all') ?? '{}') as Record<string, string>;
      // Every call reads its own copy of the whole text, then writes that copy back. With 20
      // overlapping calls all of them start from the same content and the last one wins, so 19
      // keys are lost. Rows that await each write in turn still pass.
      const write = async (change: (values: Record<string, string>) => void) => {
        const values = await all();
        await tick();
        change(values);
        sound.texts.set('all', JSON.stringify(values));
      };
      return {
        getJson: async (key) => (await all())[key],
        setJson: (key, value) => write((values) => void (values[key] = value)),
        remove: (key) => write((values) => void delete values[key]),
      };
    },
    {
      'lands every one of many overlapping writes to different keys':
        /scritture su 20 fatte insieme/,
    },
  ],
];

describe('local store contract', () => {
  it('holds for a sound store, leaving none of its scratch keys behind', async () => {
    const sound = memoryLocalStoreModule();
    const outcomes = await runModuleContract(localStoreContract, sound, undefined);
    expect(outcomes.filter((outcome) => outcome.status !== 'passed')).toEqual([]);
    expect(outcomes[0]).toMatchObject({ detail: 'Scrittura, rilettura e rimozione riuscite.' });
    expect([...sound.texts.keys()]).toEqual([]);
  });

  it.each(DEFECTS)(
    'catches a store that %s, in the rows that name it',
    async (_name, defect, expected) => {
      // A fresh store for each fault keeps texts left by one faulty run out of the next.
      const outcomes = await runModuleContract(
        localStoreContract,
        defect(memoryLocalStoreModule()),
        undefined,
      );
      const failed = Object.fromEntries(
        outcomes.flatMap((outcome) =>
          outcome.status === 'failed' ? [[outcome.behaviour, outcome.reason]] : [],
        ),
      );
      // Equality works both ways: a row that misses the fault and an unlisted row that fails both
      // break the test. Sorting makes the order of the listed rows irrelevant.
      expect(Object.keys(failed).sort()).toEqual(Object.keys(expected).sort());
      for (const [behaviour, reason] of Object.entries(expected))
        expect(failed[behaviour]).toMatch(reason);
    },
  );
});
