/*
 * Pins what the readers of untyped JSON accept; a refused value gives undefined, or false from
 * `isRecord`, and no exception.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, member, readNumber, readText } from './jsonValues';

describe('reading untyped JSON', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 'p1' }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['  Pompa 1 ', 'Pompa 1'],
    ['   ', undefined],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('readText(%j) is %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  // '1e999' has the form of a number but parses to Infinity, so the finite check refuses it;
  // '12,5' already fails the pattern.
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['12,5', undefined],
    ['12abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['1e999', undefined],
    [true, undefined],
  ])('readNumber(%j) is %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it('reads own members only, never what a record inherits', () => {
    // `JSON.parse` creates "__proto__" as an own member, where an object literal would set the
    // prototype. The record still inherits `constructor` and `toString`, which the lookups below
    // must not reach.
    const record = JSON.parse('{"__proto__": {"id": "x"}, "name": "Pompa"}') as Record<
      string,
      unknown
    >;
    expect(member(record, 'name')).toBe('Pompa');
    expect(member(record, 'constructor')).toBeUndefined();
    expect(member(record, 'toString')).toBeUndefined();
    expect(member(undefined, 'name')).toBeUndefined();
  });
});
