/*
 * Runs `LumoDocumentFiles` over a memory store with a limit of 100 bytes and checks what remains
 * after keeping, opening and clearing. Sizes reach `keep` as plain numbers, so the limit is tested
 * with contents of a few letters. The index and the contents are separate stored values, and the
 * cases look at both sides. The last case goes through `LumoOfflineStore`, whose clearing has to
 * reach the same keys.
 */
import { MemoryLocalStore } from '../../core/localStore';
import { LumoOfflineStore } from './lumoOfflineStore';
import {
  documentFileKey,
  LUMO_DOCUMENT_FILES_INDEX_KEY,
  LumoDocumentFiles,
} from './lumoDocumentFiles';

const file = (text: string) => ({
  dataUrl: `data:application/pdf;base64,${btoa(text)}`,
  mimeType: 'application/pdf',
});

function kit(maxBytes = 100) {
  const store = new MemoryLocalStore();
  let now = Date.parse('2026-12-01T08:00:00.000Z');
  // The clock moves on by a second at each reading, so two openings cannot share a time and the
  // least recently opened file is always definite.
  const files = new LumoDocumentFiles(store, { clock: () => (now += 1000), maxBytes });
  return { store, files };
}

describe('document files kept offline', () => {
  it('keeps files within the limit by dropping the least recently opened, and their contents', async () => {
    const { store, files } = kit();
    await files.keep('https://g/a.pdf', file('a'), 40);
    await files.keep('https://g/b.pdf', file('b'), 40);
    // Opening "a" makes "b" the oldest: the next file pushes "b" out, not "a".
    expect((await files.open('https://g/a.pdf'))?.dataUrl).toBe(file('a').dataUrl);
    await expect(files.keep('https://g/c.pdf', file('c'), 40)).resolves.toBe(true);

    expect([...(await files.keptUrls())].sort()).toEqual(['https://g/a.pdf', 'https://g/c.pdf']);
    await expect(store.get(documentFileKey('https://g/b.pdf'))).resolves.toBeUndefined();
    await expect(files.open('https://g/b.pdf')).resolves.toBeUndefined();
  });

  it('refuses a file larger than the whole limit and drops nothing for it', async () => {
    const { files } = kit();
    await files.keep('https://g/a.pdf', file('a'), 60);
    await expect(files.keep('https://g/big.pdf', file('big'), 101)).resolves.toBe(false);
    expect([...(await files.keptUrls())]).toEqual(['https://g/a.pdf']);
  });

  it('replaces a file kept again instead of counting it twice', async () => {
    const { files } = kit();
    await files.keep('https://g/a.pdf', file('old'), 60);
    // Counted twice this would be 120 of 100; the earlier entry for the same address is left out
    // first, so the total is 60.
    await files.keep('https://g/a.pdf', file('new'), 60);
    expect((await files.open('https://g/a.pdf'))?.dataUrl).toBe(file('new').dataUrl);
  });

  it('forgets an entry whose content is gone, and reads a damaged index as empty', async () => {
    const { store, files } = kit();
    await files.keep('https://g/a.pdf', file('a'), 10);
    // Takes the content away without telling the index: `open` then finds no value and rewrites
    // the index without the entry.
    await store.remove(documentFileKey('https://g/a.pdf'));
    await expect(files.open('https://g/a.pdf')).resolves.toBeUndefined();
    expect((await files.keptUrls()).size).toBe(0);

    await store.set(LUMO_DOCUMENT_FILES_INDEX_KEY, { not: 'a list' });
    expect((await files.keptUrls()).size).toBe(0);
    await expect(files.keep('https://g/b.pdf', file('b'), 10)).resolves.toBe(true);
  });

  it('goes with the registry when the caches are cleared', async () => {
    const store = new MemoryLocalStore();
    const lumo = new LumoOfflineStore(store);
    await lumo.documentFiles.keep('https://g/a.pdf', file('a'), 10);
    await lumo.clearCaches();
    await expect(store.get(documentFileKey('https://g/a.pdf'))).resolves.toBeUndefined();
    await expect(store.get(LUMO_DOCUMENT_FILES_INDEX_KEY)).resolves.toBeUndefined();
  });
});
