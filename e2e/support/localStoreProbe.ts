import type { Page } from 'playwright-core';

/** Reads one key of the web host's local store straight from IndexedDB, as JSON. */
export async function readStoredValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(undefined);
            return;
          }
          const request = db.transaction('values').objectStore('values').get(wanted);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            const text = request.result as string | undefined;
            resolve(text === undefined ? undefined : JSON.parse(text));
          };
        };
      }),
    key,
  );
}
