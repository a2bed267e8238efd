import { describe, expect, it } from 'vitest';
import { createIndexedDbLocalStore } from './indexedDbLocalStore';

// Node has no IndexedDB, which stands here for a browser that refuses it (private mode, quota).
describe('IndexedDB local store without a usable database', () => {
  it.each([
    ['lettura', (store: ReturnType<typeof createIndexedDbLocalStore>) => store.getJson('k')],
    ['scrittura', (store: ReturnType<typeof createIndexedDbLocalStore>) => store.setJson('k', '1')],
    ['rimozione', (store: ReturnType<typeof createIndexedDbLocalStore>) => store.remove('k')],
  ])('reports a failed %s as an error naming the operation and the key', async (operation, run) => {
    await expect(run(createIndexedDbLocalStore())).rejects.toThrow(
      new RegExp(`^Archivio locale: ${operation} di "k" non riuscita \\(.+\\)$`),
    );
  });
});
