/*
 * Checks how damaged stored values are read and preserved. Most cases plant a raw text under `k`,
 * read it through a shape, then compare the value handed back with the entries moved aside and the
 * reports announced. A plain `read` must leave the store alone, while `readForUpdate` must save
 * the damage first and fail if it cannot. The last block tests the salvage of cut-off list texts
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { createTextStore } from '../testing/core/textStore';
import { DamagedStoredValueError } from './damagedStoredValue';
import {
  listShape,
  recordListShape,
  recordShape,
  StoredValues,
  wholeElementsOf,
  type StoredShape,
} from './storedValues';
import type { LocalStore } from './localStore';

/**
 * A fixed time makes aside keys predictable: the stamp drops `-`, `:` and `.`, so
 * 2026-11-03T08:15:30.250Z becomes 20261103T081530250Z.
 */
const clock = () => Date.parse('2026-11-03T08:15:30.250Z');
const list = recordListShape('elenco di prova');
// Cases mix shapes; the value read is checked by equality only.
type AnyShape = StoredShape<unknown>;
const record = recordShape('record di prova');

// In the truncated case the text does not parse, so the value comes from the shape's salvage and
// the whole text goes aside. The other cases parse, and only what the shape rejected goes aside.
describe('StoredValues', () => {
  it.each([
    {
      name: 'truncated JSON',
      text: '[{"id":"a"},{"id":',
      shape: list as AnyShape,
      value: [{ id: 'a' }],
      aside: { reason: 'unreadable', text: '[{"id":"a"},{"id":' },
    },
    {
      name: 'a record where a list belongs',
      text: '{"id":"a"}',
      shape: list,
      value: [],
      aside: { reason: 'wrong_shape', value: { id: 'a' } },
    },
    {
      name: 'a list where a record belongs',
      text: '[1]',
      shape: record as AnyShape,
      value: {},
      aside: { reason: 'wrong_shape', value: [1] },
    },
    {
      name: 'a list with elements that are not records',
      text: '[{"id":"a"},null,"x",{"id":"b"},[2]]',
      shape: list,
      value: [{ id: 'a' }, { id: 'b' }],
      aside: {
        reason: 'bad_elements',
        elements: [
          { index: 1, value: null },
          { index: 2, value: 'x' },
          { index: 4, value: [2] },
        ],
      },
    },
  ])('moves $name aside before an update and goes on with what is readable', async (c) => {
    const texts = createTextStore({ k: c.text });
    const values = new StoredValues(texts.store, { clock });

    // The plain read comes first, to show that it gives the same value yet leaves nothing aside.
    await expect(values.read('k', c.shape)).resolves.toEqual(c.value);
    expect(texts.aside('k')).toEqual([]);

    await expect(values.readForUpdate('k', c.shape)).resolves.toEqual(c.value);
    expect(texts.aside('k')).toEqual([
      { key: 'k', movedAt: '2026-11-03T08:15:30.250Z', ...c.aside },
    ]);
    expect(texts.reports).toEqual([
      expect.objectContaining({
        key: 'k',
        asideKey: 'k_damaged_20261103T081530250Z',
        reason: c.aside.reason,
        message: `Archivio locale danneggiato: ${c.shape.what}`,
      }),
    ]);
    // The damage stays where it was until the caller's write replaces it.
    expect(texts.texts.get('k')).toBe(c.text);
  });

  it.each([
    ['absent', undefined, []],
    ['null', 'null', []],
    ['a readable list', '[{"id":"a"}]', [{ id: 'a' }]],
  ])('reads %s without moving anything aside', async (_name, text, value) => {
    // An absent key and a stored `null` both count as empty, not as damage.
    const texts = createTextStore(text === undefined ? {} : { k: text });
    await expect(new StoredValues(texts.store).readForUpdate('k', list)).resolves.toEqual(value);
    expect(texts.reports).toEqual([]);
  });

  it('gives two damages of one key in the same millisecond their own places', async () => {
    const texts = createTextStore({ k: '{' });
    const values = new StoredValues(texts.store, { clock });
    await values.readForUpdate('k', list);
    // This text is valid JSON but no list, so it is a second damage of another kind. With the
    // clock unchanged, its first candidate key is taken and the next attempt appends `_2`.
    texts.texts.set('k', '"again"');
    await values.readForUpdate('k', list);
    expect(texts.reports.map((report) => report.asideKey)).toEqual([
      'k_damaged_20261103T081530250Z',
      'k_damaged_20261103T081530250Z_2',
    ]);
    expect(texts.aside('k')).toHaveLength(2);
  });

  it('refuses the update in Italian when the damage cannot be moved aside', async () => {
    const texts = createTextStore({ k: '{"broken' });
    // Reads still work and only writes fail, so the damage is recognised and a free aside key
    // found before the move breaks down.
    const failing: LocalStore = {
      get: (key) => texts.store.get(key),
      remove: (key) => texts.store.remove(key),
      set: async () => {
        throw new Error('QuotaExceededError');
      },
    };
    const update = new StoredValues(failing, { clock }).readForUpdate('k', list);
    await expect(update).rejects.toBeInstanceOf(DamagedStoredValueError);
    await expect(update).rejects.toThrow('Archivio locale danneggiato: elenco di prova');
    // The refused update leaves the damaged text in place, still the only copy.
    expect(texts.texts.get('k')).toBe('{"broken');
  });

  it('passes on a store failure that is not damage', async () => {
    // A plain `Error` says nothing about the stored text, so it must reach the caller unchanged
    // instead of being read as an empty value.
    const failing: LocalStore = {
      get: async () => {
        throw new Error('disk gone');
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    await expect(new StoredValues(failing).readForUpdate('k', list)).rejects.toThrow('disk gone');
  });

  it('keeps aside list elements that fail a custom element rule', async () => {
    const texts = createTextStore({ k: '[1,"two",3]' });
    const numbers = listShape('numeri', (e): e is number => typeof e === 'number');
    await expect(new StoredValues(texts.store).readForUpdate('k', numbers)).resolves.toEqual([
      1, 3,
    ]);
    // The index is the position in the stored list, not among the rejected elements: 'two' is at 1
    // in `[1,"two",3]`.
    expect(texts.aside('k')).toEqual([
      expect.objectContaining({ elements: [{ index: 1, value: 'two' }] }),
    ]);
  });
});

describe('wholeElementsOf', () => {
  // A cut may fall anywhere, so brackets inside strings must not count, nor may an escaped quote
  // end a string. A bare element counts only once a comma or bracket follows: in `[1, "dos", true,
  // 4` the 4 could be the start of a longer number, so the text is cut after `true` and closed
  // with `]`.
  it.each([
    [
      'a list cut inside its third record',
      '[{"a":1},{"b":"x]},"},{"c":',
      [{ a: 1 }, { b: 'x]},' }],
    ],
    ['a list missing only its bracket', '[{"a":1},{"b":[2,3]}', [{ a: 1 }, { b: [2, 3] }]],
    ['bare elements', '[1, "dos", true, 4', [1, 'dos', true]],
    ['an escaped quote in a string', '["a\\"b", {"c"', ['a"b']],
    ['nothing whole', '[{"op":"put","dra', []],
    ['no list at all', '{"drafts": [1, 2', []],
  ])('gives back %s up to its last whole element', (_name, text, elements) => {
    expect(wholeElementsOf(text)).toEqual(elements);
  });
});
