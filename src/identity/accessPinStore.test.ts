import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../core/localStore';
import {
  ACCESS_PIN_STATE_KEY,
  AccessPinStore,
  INVALID_PIN_MESSAGE,
  assertValidPin,
  hashPin,
} from './accessPinStore';

/** Textbook FNV-1a over the bytes of an ASCII text, in BigInt so it shares no 32-bit trick. */
function referenceFnv1a(text: string): string {
  let hash = 2166136261n;
  for (const byte of Buffer.from(text, 'ascii')) {
    hash = ((hash ^ BigInt(byte)) * 16777619n) % 4294967296n;
  }
  return hash.toString(16).padStart(8, '0');
}

describe('assertValidPin', () => {
  it.each(['0000', '01234', '123456', '9876'])('accepts %j', (pin) => {
    expect(() => assertValidPin(pin)).not.toThrow();
  });

  it.each([
    '123',
    '1234567',
    '12a4',
    '12 4',
    ' 1234',
    '1234\n',
    '+123',
    '-123',
    '١٢٣٤',
    '１２３４',
    '',
  ])('refuses %j', (pin) => {
    expect(() => assertValidPin(pin)).toThrow(INVALID_PIN_MESSAGE);
  });
});

describe('hashPin', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('the reference gives the published vector of %j', (text, expected) => {
    expect(referenceFnv1a(text)).toBe(expected);
  });

  it.each([
    ['', '', '3f0cb86d'],
    ['a', '1', 'dbbd3e69'],
    ['lq2x3k-4fzyo1ls1a', '1234', '90061c3d'],
    ['0-', '000000', '5081a214'],
  ])('hashes salt %j with pin %j over "salt:pin"', (salt, pin, expected) => {
    expect(referenceFnv1a(`${salt}:${pin}`)).toBe(expected);
    expect(hashPin(salt, pin)).toBe(expected);
  });

  it('always gives 8 lower-case hex digits and agrees with the reference on many inputs', () => {
    for (let pin = 0; pin < 3000; pin += 7) {
      const salt = pin.toString(36);
      expect(hashPin(salt, String(pin))).toBe(referenceFnv1a(`${salt}:${pin}`));
      expect(hashPin(salt, String(pin))).toMatch(/^[0-9a-f]{8}$/);
    }
  });

  it('takes whole UTF-16 code units, not just their low byte', () => {
    // U+0161 and U+0061 share the low byte 0x61.
    expect(hashPin('\u0161', '1')).not.toBe(hashPin('a', '1'));
  });
});

function makeStore(random = () => 0.123456789) {
  const local = new MemoryLocalStore();
  let now = Date.UTC(2024, 4, 1, 8, 0, 0, 0);
  const pins = new AccessPinStore(local, {
    clock: () => now,
    random: () => random(),
  });
  return { local, pins, advance: (ms: number) => (now += ms) };
}

describe('AccessPinStore', () => {
  it('stores only a salted hash in the documented record form', async () => {
    const { local, pins } = makeStore();
    expect(await pins.isConfigured()).toBe(false);
    await pins.setPin('0420');
    const record = await local.get<Record<string, string>>(ACCESS_PIN_STATE_KEY);
    const salt = `${Date.UTC(2024, 4, 1, 8).toString(36)}-${(0.123456789).toString(36).slice(2, 12)}`;
    expect(record).toEqual({
      salt,
      hash: hashPin(salt, '0420'),
      updatedAt: '2024-05-01T08:00:00.000Z',
    });
    expect(Object.keys(record ?? {})).toEqual(['salt', 'hash', 'updatedAt']);
    expect(JSON.stringify(record)).not.toContain('0420');
    expect(await pins.isConfigured()).toBe(true);
  });

  it('verifies only the exact PIN, without judging its form', async () => {
    const { pins } = makeStore();
    await pins.setPin('0420');
    expect(await pins.verifyPin('0420')).toBe(true);
    for (const wrong of ['420', '04200', '0421', '', ' 0420']) {
      expect(await pins.verifyPin(wrong)).toBe(false);
    }
  });

  it('gives a new salt and hash when the same PIN is set again, which still verifies', async () => {
    const randoms = [0.25, 0.75];
    const { local, pins, advance } = makeStore(() => randoms.shift() ?? 0.5);
    await pins.setPin('1234');
    const first = await local.get<Record<string, string>>(ACCESS_PIN_STATE_KEY);
    advance(1);
    await pins.setPin('1234');
    const second = await local.get<Record<string, string>>(ACCESS_PIN_STATE_KEY);
    expect(second?.salt).not.toBe(first?.salt);
    expect(second?.hash).not.toBe(first?.hash);
    expect(await pins.verifyPin('1234')).toBe(true);
  });

  it('keeps the earlier PIN when a new one is refused', async () => {
    const { pins } = makeStore();
    await pins.setPin('1234');
    await expect(pins.setPin('12a4')).rejects.toThrow(INVALID_PIN_MESSAGE);
    expect(await pins.verifyPin('1234')).toBe(true);
  });

  it('uses fewer salt digits when the random fraction is short', async () => {
    const { local, pins } = makeStore(() => 0);
    await pins.setPin('1234');
    const record = await local.get<Record<string, string>>(ACCESS_PIN_STATE_KEY);
    expect(record?.salt).toBe(`${Date.UTC(2024, 4, 1, 8).toString(36)}-`);
    expect(await pins.verifyPin('1234')).toBe(true);
  });

  it('clears the PIN', async () => {
    const { pins } = makeStore();
    await pins.setPin('1234');
    await pins.clearPin();
    expect(await pins.isConfigured()).toBe(false);
    expect(await pins.verifyPin('1234')).toBe(false);
  });

  it.each([
    ['a record without salt', { hash: '340ca71c' }],
    ['a record without hash', { salt: '' }],
    ['a record with a numeric hash', { salt: 'x', hash: 1234 }],
    ['a text', 'garbage'],
    ['a list', []],
  ])('treats %s as configured but never matching', async (_label, stored) => {
    const { local, pins } = makeStore();
    await local.set(ACCESS_PIN_STATE_KEY, stored);
    expect(await pins.isConfigured()).toBe(true);
    expect(await pins.verifyPin('')).toBe(false);
    expect(await pins.verifyPin('1234')).toBe(false);
  });
});
