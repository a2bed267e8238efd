/*
 * Checks both local stores through their own `get`, `set` and `remove`. The native store runs over
 * an in-memory module whose map of texts the tests seed and inspect, so the written text and the
 * value read back can be checked separately.
 */
import { describe, expect, it } from 'vitest';
import { DamagedStoredValueError } from './damagedStoredValue';
import { MemoryLocalStore, NativeLocalStore, type LocalStoreModule } from './localStore';

/**
 * Seeding `initial` plants texts that `set` would not write, such as an empty or broken one.
 */
function textModule(initial: Record<string, string> = {}): LocalStoreModule & {
  texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    getJson: async (key) => texts.get(key),
    setJson: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  };
}

describe('local stores', () => {
  it.each([
    ['native', () => new NativeLocalStore(textModule())],
    ['memory', () => new MemoryLocalStore()],
  ])(
    '%s: a key never set reads as absent, and remove of a missing key is fine',
    async (_n, make) => {
      const store = make();
      await expect(store.get('missing')).resolves.toBeUndefined();
      await expect(store.remove('missing')).resolves.toBeUndefined();
    },
  );

  // Falsy values must not read as absent: '' is stored as the two-character text `""`, so it
  // passes the empty-text check in `get` and parses back to ''.
  it.each([false, 0, [], '', { nested: [1, 'a'] }])(
    'native: %j round-trips as itself',
    async (value) => {
      const store = new NativeLocalStore(textModule());
      await store.set('k', value);
      await expect(store.get('k')).resolves.toEqual(value);
    },
  );

  it('native: drops record members without a value and returns fresh copies', async () => {
    const module = textModule();
    const store = new NativeLocalStore(module);
    await store.set('k', { kept: 1, dropped: undefined });
    expect(module.texts.get('k')).toBe('{"kept":1}');
    const first = await store.get<{ kept: number }>('k');
    // Changes only the object parsed for `first`; the next `get` parses the stored text again.
    first!.kept = 2;
    await expect(store.get('k')).resolves.toEqual({ kept: 1 });
  });

  it('native: an empty stored text is absent, a text that is not JSON is a damaged value', async () => {
    const store = new NativeLocalStore(textModule({ empty: '', broken: '{not json' }));
    await expect(store.get('empty')).resolves.toBeUndefined();
    // One promise serves both expectations, so they examine the same rejection.
    const read = store.get('broken');
    await expect(read).rejects.toBeInstanceOf(DamagedStoredValueError);
    await expect(read).rejects.toMatchObject({
      message: 'Archivio locale danneggiato: il valore "broken" non è leggibile',
      storedText: '{not json',
    });
  });

  it('memory: hands out copies, so a caller changing what it read changes nothing stored', async () => {
    const store = new MemoryLocalStore();
    const value = { list: [1], dropped: undefined };
    await store.set('k', value);
    // `set` has already turned the value into text, so this push reaches only the caller's list.
    value.list.push(2);
    const read = await store.get<{ list: number[] }>('k');
    read!.list.push(3);
    await expect(store.get('k')).resolves.toEqual({ list: [1] });
  });
});
