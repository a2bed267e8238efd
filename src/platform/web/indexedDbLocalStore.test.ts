/*
 * Runs the store against real WebCrypto while plain maps take the place of the record store and
 * the key vault, so a test can look at, or tamper with, exactly what was written. Most cases write
 * through `NativeLocalStore`, inspect or spoil the raw record in the map, then read it back
 * through the same module or a newly opened one. The separation they guard is between a value that
 * is damaged, which is kept aside, and an operation that failed, which is only reported.
 */
import { describe, expect, it } from 'vitest';
import { DamagedStoredValueError } from '../../core/damagedStoredValue';
import { recordShape, StoredValues } from '../../core/storedValues';
import { NativeLocalStore } from '../../core/localStore';
import type { StoreKeyVault } from '../browserKeyVault';
import {
  createIndexedDbLocalStore,
  type RawValuePersistence,
  type SealedValue,
} from './indexedDbLocalStore';

type Module = ReturnType<typeof createIndexedDbLocalStore>;

// Node has no IndexedDB, which stands here for a browser that refuses it (private mode, quota).
describe('IndexedDB local store without a usable database', () => {
  it.each([
    ['lettura', (store: Module) => store.getJson('k')],
    ['scrittura', (store: Module) => store.setJson('k', '1')],
    ['rimozione', (store: Module) => store.remove('k')],
  ])('reports a failed %s as an error naming the operation and the key', async (operation, run) => {
    // `setJson` seals before it stores, so a write may already fail while fetching the key; one
    // `try` covers both steps, and the message names `scrittura` either way. The `.+` requires the
    // cause's own text inside the parentheses.
    await expect(run(createIndexedDbLocalStore())).rejects.toThrow(
      new RegExp(`^Archivio locale: ${operation} di "k" non riuscita \\(.+\\)$`),
    );
  });
});

/** The object store and the key database, as maps: what IndexedDB would hold. */
function backend() {
  const records = new Map<string, unknown>();
  const keys = new Map<string, CryptoKey>();
  const persistence: RawValuePersistence = {
    get: async (key) => records.get(key),
    set: async (key, value) => void records.set(key, value),
    delete: async (key) => void records.delete(key),
  };
  const vault: StoreKeyVault = {
    async keep(name, create) {
      // `create` runs only for a name not yet held, so a later module receives the key the first
      // one made.
      if (!keys.has(name)) keys.set(name, await create());
      return keys.get(name)!;
    },
  };
  // Each call builds a module that has fetched no key yet but shares the same maps, as another tab
  // or a reload would.
  const open = () => createIndexedDbLocalStore('db', 'values', { persistence, vault });
  return { records, keys, persistence, vault, open, store: new NativeLocalStore(open()) };
}

const session = { accessToken: 'secret-bearer-token', deviceId: 'd-1', operatorId: 'op-1' };

/** Every way a stored record could show its text: as a string, or its bytes read as text. */
function visibleText(value: unknown): string {
  if (typeof value === 'string') return value;
  const sealed = value as SealedValue;
  // A single-byte decoding keeps ASCII as it is, so an unencrypted token would show up here word
  // for word.
  return new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
}

describe('IndexedDB local store at rest', () => {
  it('seals every value under a key that cannot be exported, and reads it back', async () => {
    const { records, keys, store } = backend();
    await store.set('api_session', session);
    const raw = records.get('api_session') as SealedValue;
    expect(raw.format).toBe('aes-gcm-v1');
    expect(raw.iv).toHaveLength(12);
    expect(visibleText(raw)).not.toContain('secret-bearer-token');
    // `JSON.stringify` writes an `ArrayBuffer` as `{}`, so this covers the other fields of the
    // record; the line above covers the data bytes.
    expect(JSON.stringify(raw)).not.toContain('secret-bearer-token');
    expect([...keys.values()].map((key) => [key.extractable, key.algorithm])).toEqual([
      [false, { name: 'AES-GCM', length: 256 }],
    ]);
    await expect(store.get('api_session')).resolves.toEqual(session);
  });

  it('draws a fresh IV for every write of the same value', async () => {
    const { records, store } = backend();
    const sealed: SealedValue[] = [];
    for (let i = 0; i < 3; i += 1) {
      await store.set('k', { same: true });
      sealed.push(records.get('k') as SealedValue);
    }
    // Joined into text because a `Set` compares arrays by identity and would count three even for
    // equal bytes.
    const ivs = new Set(sealed.map((value) => value.iv.join()));
    const data = new Set(sealed.map((value) => new Uint8Array(value.data).join()));
    expect([ivs.size, data.size]).toEqual([3, 3]);
  });

  it('reads a plain value stored before sealing, and seals it on its next write', async () => {
    const { records, store } = backend();
    // Put straight into the map, past `seal`: a bare string is what `open` returns unchanged.
    records.set('api_session', JSON.stringify(session));
    await expect(store.get('api_session')).resolves.toEqual(session);
    await store.set('api_session', { ...session, lastUsedAt: '2026-11-03T08:00:00.000Z' });
    expect(typeof records.get('api_session')).toBe('object');
    expect(visibleText(records.get('api_session'))).not.toContain('secret-bearer-token');
  });

  it('shares one key between two tabs over the same databases', async () => {
    const { open } = backend();
    const [first, second] = [new NativeLocalStore(open()), new NativeLocalStore(open())];
    await first.set('k', { from: 'first' });
    await expect(second.get('k')).resolves.toEqual({ from: 'first' });
  });

  it.each([
    {
      name: 'altered bytes',
      spoil: async ({ records }: ReturnType<typeof backend>) => {
        const sealed = records.get('k') as SealedValue;
        // Copied first, so the flip lands in a new record and not in the buffer of the old one.
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips the lowest bit, for example 0x10 to 0x11; one changed bit is enough for the
        // AES-GCM tag to fail.
        data[0] = (data[0] ?? 0) ^ 1;
        records.set('k', { ...sealed, data: data.buffer });
      },
    },
    {
      name: 'a value moved over from another key',
      spoil: async ({ records, store }: ReturnType<typeof backend>) => {
        await store.set('other', { x: 1 });
        // Same key and intact bytes, but sealed with `other` as additional data, so it does not
        // open as `k`.
        records.set('k', records.get('other'));
      },
    },
    {
      name: 'a value sealed under a lost key',
      spoil: async ({ keys }: ReturnType<typeof backend>) => {
        // The next module finds no key and has a new one made, which cannot open the old record.
        keys.clear();
      },
    },
    {
      name: 'a record of an unknown form',
      spoil: async ({ records }: ReturnType<typeof backend>) => {
        // Fails `isSealed`, so it is declared damaged before any key is fetched.
        records.set('k', { format: 'rot13', data: 'x' });
      },
    },
  ])('takes $name for a damaged value, kept aside before the next write', async ({ spoil }) => {
    const kit = backend();
    await kit.store.set('k', { y: 2 });
    await spoil(kit);
    // A new tab, so no key is remembered from before.
    const store = new NativeLocalStore(kit.open());
    await expect(store.get('k')).rejects.toBeInstanceOf(DamagedStoredValueError);
    await expect(store.get('k')).rejects.toThrow('Archivio locale danneggiato: ');

    // The fixed clock decides the name of the copy: 08:15:30Z becomes `20261103T081530000Z`.
    const values = new StoredValues(store, { clock: () => Date.parse('2026-11-03T08:15:30Z') });
    await expect(values.readForUpdate('k', recordShape('prova'))).resolves.toEqual({});
    const aside = await store.get<{ reason: string; text: string }>(
      'k_damaged_20261103T081530000Z',
    );
    expect(aside?.reason).toBe('unreadable');
    // Sealed records are kept as format, IV and data in Base64; the unknown form is kept as its
    // JSON.
    expect(aside?.text).toMatch(/^aes-gcm-v1:|^\{"format":"rot13"/);
  });

  it('reports a key that cannot be read as a failed read, not as damage', async () => {
    const { persistence, store } = backend();
    await store.set('k', { y: 2 });
    // The record is intact and only the vault rejects. Calling this damage would let an update set
    // a good value aside and start again from `{}`.
    const broken = createIndexedDbLocalStore('db', 'values', {
      persistence,
      vault: { keep: async () => Promise.reject(new Error('database chiavi bloccato')) },
    });
    // Turns the rejection into a value for two checks; if the read succeeded, the last one would
    // fail on the returned text.
    const failure = await broken.getJson('k').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(DamagedStoredValueError);
    expect(String(failure)).toContain('Archivio locale: lettura di "k" non riuscita');
  });
});
